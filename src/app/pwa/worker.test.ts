/*
 * Runs the worker's cache hooks outside a service worker, calling them by hand in the order a
 * request would, and checks the address rules that decide what may be cached. The hooks are first
 * rebuilt from their source text, so the tests cover them in the form they take in the built
 * worker. One `state` object per request carries the key, the network's outcome and the reload
 * flag from hook to hook. The last network outcome lives on `globalThis` and so outlasts a
 * request, which makes the order of calls matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KEPT_AT_HEADER, OFFLINE_COPY_HEADER } from '@/platform/web/http';
import { isCatalogueRead, PICTURE } from './rules';
import { catalogueCopies, keptAt, type WorkerPlugin } from './worker-plugins';

/** Each hook as the worker's build writes it: its source text alone, with nothing around it. */
function asBuilt(plugin: WorkerPlugin): Required<WorkerPlugin> {
  const out: Record<string, unknown> = {};
  // `new Function` sees only globals, not this module's or the plugin module's scope. A hook that
  // used an import or a shared constant would throw a ReferenceError when called here.
  for (const [name, fn] of Object.entries(plugin)) out[name] = new Function(`return (${String(fn)})`)();
  return out as Required<WorkerPlugin>;
}
const copies = asBuilt(catalogueCopies);
/**
 * The header names come from the page's http module while the hooks spell them out themselves, so
 * a difference between the two fails these tests.
 */
const kept = asBuilt(keptAt);

/**
 * `init` is spread last, so a test can override any default, as the reload case does with `cache:
 * 'no-cache'`.
 */
const post = (body: object, init: RequestInit = {}) =>
  new Request('http://app.test/wx/index/article_list', { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' }, ...init });

describe('the worker\'s catalogue copies', () => {
  it('keeps each POST under its own GET key with the body, the same key for reading and writing', async () => {
    const state = {};
    const first = post({ page: 1, pid: 3 });
    const key = await copies.cacheKeyWillBeUsed({ request: first, state });
    // The body {"page":1,"pid":3} percent-encoded. It follows `?body=` because the address has no
    // query yet; otherwise `&body=` would be added.
    expect(key).toBe('http://app.test/wx/index/article_list?body=%7B%22page%22%3A1%2C%22pid%22%3A3%7D');
    // The network was sent the copy Workbox handed over: the page's request still has its body.
    const sent = await copies.requestWillFetch({ request: first.clone(), state });
    await sent.text();
    // The same `state` returns the key promise it already holds, so reading and writing can't end
    // up under different keys.
    expect(await copies.cacheKeyWillBeUsed({ request: first, state })).toBe(key);
    expect(await copies.cacheKeyWillBeUsed({ request: post({ page: 2, pid: 3 }), state: {} })).not.toBe(key);
  });

  it('hands out a copy as it is while the network answers or is slow, marked when the network failed, and none for a reload', async () => {
    // Makes a new response each time, because a response body can be read only once.
    const copy = () => new Response('{"code":200}', { headers: { [KEPT_AT_HEADER]: '1700000000000' } });
    // `requestWillFetch` has to come before the outcome: it creates the promise that
    // `fetchDidSucceed` and `fetchDidFail` settle. For 'slow' neither is called, so the copy goes
    // out after the hook's 50 ms wait, and the outcome remembered from the previous request
    // decides whether it is marked.
    const outcome = async (network: 'answered' | 'failed' | 'slow', request = post({ page: 1 })) => {
      const state = {};
      await copies.cacheKeyWillBeUsed({ request, state });
      await copies.requestWillFetch({ request: request.clone(), state });
      if (network === 'answered') await copies.fetchDidSucceed({ response: new Response('{}'), state });
      if (network === 'failed') await copies.fetchDidFail({ state, originalRequest: request });
      return copies.cachedResponseWillBeUsed({ cachedResponse: copy(), state });
    };
    const marked = async (network: 'answered' | 'failed' | 'slow') => (await outcome(network))?.headers.get(OFFLINE_COPY_HEADER) === '1';
    // These checks depend on their order. 'slow' is unmarked after an answer, marked after a
    // failure, and unmarked again after the next answer, although its own request is the same each
    // time.
    expect(await marked('answered')).toBe(false);
    expect(await marked('slow')).toBe(false);
    expect(await marked('failed')).toBe(true);
    // Once a request found the network gone, a copy whose own request has no news yet is marked too,
    // until a request gets through.
    expect(await marked('slow')).toBe(true);
    expect(await marked('answered')).toBe(false);
    expect(await marked('slow')).toBe(false);
    const offline = await outcome('failed');
    expect([offline?.headers.get(OFFLINE_COPY_HEADER), offline?.headers.get(KEPT_AT_HEADER), await offline?.text()]).toEqual(['1', '1700000000000', '{"code":200}']);
    // `no-cache` sets the reload flag in `cacheKeyWillBeUsed`, and the copy is then withheld even
    // though the network failed.
    expect(await outcome('failed', post({ page: 1 }, { cache: 'no-cache' }))).toBeNull();
  });

  // The test above ends on a failed request, which leaves `networkDown` true. Without this reset
  // the next test's slow copy would be marked, and no later message would be sent.
  afterEach(() => {
    delete (globalThis as { networkDown?: boolean }).networkDown;
    delete (globalThis as { clients?: unknown }).clients;
  });

  it('tells the page afterwards when the network fails after a copy went out unmarked', async () => {
    const told: unknown[] = [];
    (globalThis as { clients?: unknown }).clients = { get: async (id: string) => (id === 'page-1' ? { postMessage: (m: unknown) => told.push(m) } : undefined) };
    const request = post({ page: 1 });
    const state = {};
    await copies.cacheKeyWillBeUsed({ request, state });
    await copies.requestWillFetch({ request: request.clone(), state });
    const copy = new Response('{}', { headers: { [KEPT_AT_HEADER]: '1700000000000' } });
    // No outcome has been reported yet, so this takes the 50 ms path. It also notes the copy's
    // `x-kept-at` in `state`, which the failure below needs for its message.
    expect((await copies.cachedResponseWillBeUsed({ cachedResponse: copy, state }))?.headers.get(OFFLINE_COPY_HEADER)).toBeNull();
    await copies.fetchDidFail({ state, event: { clientId: 'page-1' }, originalRequest: request });
    expect(told).toEqual([{ type: 'offline-copy', url: 'http://app.test/wx/index/article_list', keptAt: '1700000000000' }]);
  });

  it('keeps only whole answers, stamped with the time they were kept', async () => {
    expect(await kept.cacheWillUpdate({ response: new Response('{}', { status: 500 }) })).toBeNull();
    const before = Date.now();
    const stored = await kept.cacheWillUpdate({ response: new Response('{"code":200}', { headers: { 'content-type': 'application/json' } }) });
    // At least, not greater than: both times may fall in the same millisecond.
    expect(Number(stored?.headers.get(KEPT_AT_HEADER))).toBeGreaterThanOrEqual(before);
    expect(stored?.headers.get('content-type')).toBe('application/json');
    expect(await stored?.text()).toBe('{"code":200}');
  });
});

// The rules pair method with address: POST is held against the backend paths and GET against the
// Dataoke ones, so a GET of 'wx/index/index' is refused. Matching is case-sensitive, which keeps
// 'wx/Index/index' out, and a path must be followed by the end, '?' or '#', which keeps 'index_x'
// out.
describe('what the worker may answer from a copy', () => {
  it.each([
    ['POST', 'http://app.test/wx/index/index', true],
    ['POST', 'http://app.test/wx/index/article_list', true],
    ['POST', 'http://app.test/wx/index/detail', true],
    ['POST', 'http://app.test/wx/shangjia/article_list', true],
    ['POST', 'http://app.test/wx/index/tianma_detail', true],
    // Another host, a base path, a path written with its own "/"
    ['POST', 'https://api.example.com/shop/wx/index/index', true],
    ['POST', 'http://app.test//wx/index/detail', true],
    ['GET', 'http://app.test/dataoke/api/dels/jd/goods/get-details?appKey=k&skuIds=1', true],
    ['GET', 'http://app.test/dataoke-v2/tiktok/tiktok-materials-products-details?productIds=2', true],
    // Signed-in, money and stock: never
    ['POST', 'http://app.test/wx/Shangcheng/car', false],
    ['POST', 'http://app.test/wx/Shangcheng/queren_order', false],
    ['POST', 'http://app.test/wx/Order/order', false],
    ['GET', 'http://app.test/wx/Wxpay/ceshi?money=1&user_id=3', false],
    ['POST', 'http://app.test/wx/User/index', false],
    ['POST', 'http://app.test/wx/youhui/index', false],
    ['POST', 'http://app.test/wx/Index/jifen_pay', false],
    ['POST', 'http://app.test/wx/index/xiadan', false],
    ['POST', 'http://app.test/wx/login/login', false],
    ['GET', 'http://app.test/dataoke/api/dels/jd/kit/promotion-union-convert?materialId=1&subUnionId=3', false],
    // Near misses
    ['POST', 'http://app.test/wx/index/index_x', false],
    ['POST', 'http://app.test/wx/Index/index', false],
    ['GET', 'http://app.test/wx/index/index', false],
  ] as const)('%s %s: %s', (method, url, kept) => {
    expect(isCatalogueRead(method, url)).toBe(kept);
  });

  it('tells pictures by their address', () => {
    // The extension may be in capitals and may be followed by a query, but must end the path:
    // 'a.png.json' is no picture.
    expect(['http://app.test/static/image/logo.png', 'https://img.example.com/a/b.JPG?x=1', 'http://app.test/uploads/demo/p.webp'].every((u) => PICTURE.test(u))).toBe(true);
    expect(['http://app.test/wx/index/index', 'http://app.test/assets/index.js', 'http://app.test/a.png.json'].some((u) => PICTURE.test(u))).toBe(false);
  });
});
