/*
 * Checks that a page's first requests go out before its screen code arrives, and that the screen
 * then takes those replies instead of asking again. `hostFor` opens a page with its code held back
 * until `arrive` is called, so a test can look at the requests on either side of that moment. Some
 * tests drive `HeadStart` directly for matching and expiry. The closing table opens each declaring
 * screen with and without the head start and compares what was sent.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '@/core/context';
import type { Screen } from '@/core/screen';
import { flush } from '@/platform/test';
import { createTestContext, type TestContext } from '@/platform/test/screen';
import type { Query } from '@/platform/port';
import { DetailScreen } from '@/pages/index/detail';
import { JdScreen } from '@/pages/index/jd';
import { ShangjiaScreen } from '@/pages/index/shangjia';
import { TaobaoScreen } from '@/pages/index/taobao';
import { PlaceRequestScreen } from '@/pages/index/peisong_add';
import { CarScreen } from '@/pagesD/index/car';
import { OrderTabScreen } from '@/pagesD/index/order';
import { QuerenScreen } from '@/pagesD/index/queren';
import { HallScreen } from '@/pagesE/index/dating';
import { MineScreen } from '@/pagesE/index/index';
import { ShujuTongjiScreen } from '@/pagesE/index/shuju_tongji';
import { SiteScreen } from '@/pagesE/index/site';
import { FIRST_REPLY_WAIT_MS, HEAD_START_MS, HeadStart } from './head-start';
import { PageHost, type ScreenModule } from './host';
import { pageInfo } from './pages';
import { FIRST_REQUESTS } from './screens';
import type { FirstRequest } from '@/core/first-request';
import type { BackendPath } from '@/protocol';

// Paths outside the protocol: the head start passes any request through.
const A = 'a' as BackendPath;
const B = 'b' as BackendPath;

/**
 * The first category's id, 3, is the `pid` expected in the list request sent on from this reply.
 */
const categories = { code: 200, msg: 'ok', data: { category: [{ id: 3, name: '家电' }, { id: 4, name: '数码' }] } };
const product = { code: 200, msg: 'ok', data: { aid: 7, shangjia_id: 0, title: '橙子', imgs: [], detailImgs: [], xinghao: [], minBuyNum: 1 } };

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is already
 * assigned when the function returns.
 */
function deferred() {
  let resolve!: (m: ScreenModule) => void;
  const promise = new Promise<ScreenModule>((r) => (resolve = r));
  return { promise, resolve };
}

/** Opens `path` through the page host as the shell does, with its code arriving when `arrive` is called. */
function hostFor(path: string, Make: new (ctx: ScreenContext) => Screen, ctx: TestContext, query: Query) {
  const d = deferred();
  // No guard is passed, so pages open here without a sign-in screen even when the context has no
  // user.
  const host = new PageHost(pageInfo(path)!, ctx, () => d.promise, {} as never, FIRST_REQUESTS[path]);
  host.onLoad(query);
  host.onShow();
  // Only resolves the module promise; the screen exists after a later `flush`.
  return { host, arrive: () => d.resolve({ default: {} as never, Screen: Make }) };
}

describe('head start of a screen\'s first request', () => {
  it('sends the product request at the tap, before the code, and the screen takes that reply', async () => {
    const ctx = createTestContext();
    ctx.platform.http.on('wx/index/detail', product);
    const { host, arrive } = hostFor('pages/index/detail', DetailScreen, ctx, { id: '7' });
    // Checked before anything is awaited, so the request must have left while the page was being
    // opened.
    expect(ctx.platform.http.requests.map((r) => [r.path, r.body])).toEqual([['wx/index/detail', { aid: '7' }]]);
    await flush();
    arrive();
    await flush();
    // Still one request after the screen has loaded: its own call was answered by the one sent
    // ahead.
    expect(ctx.platform.http.to('wx/index/detail')).toHaveLength(1);
    expect((host.state.screen as DetailScreen).list?.title).toBe('橙子');
  });

  it('hands the screen a request still on its way, and a failed one as it failed', async () => {
    const ctx = createTestContext();
    // Keeps the reply open until `answer` is called further down.
    ctx.platform.http.hold('wx/index/detail');
    const { host, arrive } = hostFor('pages/index/detail', DetailScreen, ctx, { id: '7' });
    arrive();
    await flush();
    // The code is here but not the reply: the screen waits a little for it, then opens without.
    await ctx.platform.timers.advance(FIRST_REPLY_WAIT_MS - 1);
    expect(host.state.screen).toBeNull();
    // The last millisecond of the 200: at 199 there is no screen yet, at 200 it opens without its
    // data.
    await ctx.platform.timers.advance(1);
    await flush();
    const screen = host.state.screen as DetailScreen;
    expect(screen.list).toBeNull();
    // The screen's own call is now waiting on the held request, so its loading indicator shows.
    expect(ctx.platform.log.some((e) => e.kind === 'loading')).toBe(true);
    ctx.platform.http.to('wx/index/detail')[0].answer('transport');
    await flush();
    // The screen holds the very promise that failed, so the failure reaches it without a second
    // request.
    expect(ctx.platform.http.to('wx/index/detail')).toHaveLength(1);
    // A transport failure ends the loading indicator and says nothing, as without the head start.
    expect(ctx.platform.log.filter((e) => e.kind === 'toast')).toEqual([]);
    expect(ctx.platform.log.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading').at(-1)?.kind).toBe('hideLoading');
    expect(screen.list).toBeNull();
  });

  it('sends nothing ahead for a page closed before its code came, nor keeps a reply for a hidden page', async () => {
    const ctx = createTestContext();
    // `always` keeps the answer in place for both requests this test expects.
    ctx.platform.http.on('wx/index/detail', product, { always: true });
    const { host, arrive } = hostFor('pages/index/detail', DetailScreen, ctx, { id: '7' });
    // Hiding the page drops what was sent ahead, so the total of two is that request plus the
    // screen's own.
    host.onHide();
    arrive();
    await flush();
    // Hidden before it arrived: the screen asks afresh when it opens.
    expect(ctx.platform.http.to('wx/index/detail')).toHaveLength(2);
  });

  it('takes each reply once, matches fields in any order and without empty ones, and lets other calls through', async () => {
    const ctx = createTestContext();
    ctx.platform.http.on(() => true, { code: 200, msg: 'ok', data: 1 }, { always: true });
    // The constructor sends at once, which is why one request is counted before any call is made.
    const hs = new HeadStart(ctx.backend, [{ path: A, fields: { x: 1, y: '2', z: undefined } } as FirstRequest], () => ctx.platform.timers.now());
    expect(ctx.platform.http.requests).toHaveLength(1);
    // Matches although the order differs and `w` is extra: null and undefined fields are left out
    // and names sorted, so both sides give the key `POST a [["x",1],["y","2"]]`.
    await hs.backend.post(A, { y: '2', x: 1, w: null });
    expect(ctx.platform.http.requests).toHaveLength(1);
    // The reply was removed when it was taken, so the same call now goes out, as do the two after
    // it.
    await hs.backend.post(A, { x: 1, y: '2' });
    await hs.backend.post(B, {});
    await hs.backend.get(A, { x: 1, y: '2' });
    // One request sent ahead plus the three that found nothing waiting.
    expect(ctx.platform.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST a', 'POST a', 'POST b', 'GET a']);
  });

  it('sends a list\'s first page as soon as its categories are in, before the code, and the screen takes both', async () => {
    const ctx = createTestContext({ userId: 5 });
    ctx.platform.http.on('wx/index/index_jd', categories);
    ctx.platform.http.on('wx/index/article_list_jd', { code: 200, msg: 'ok', article: [{ skuId: 9, skuName: '橙汁' }] });
    const { host, arrive } = hostFor('pages/index/jd', JdScreen, ctx, {});
    // Lets the categories reply arrive while the code is still missing; the list request is sent
    // on from it.
    await flush();
    expect(ctx.platform.http.requests.map((r) => [r.path, r.body])).toEqual([
      ['wx/index/index_jd', { user_id: 5 }],
      ['wx/index/article_list_jd', { page: 1, pid: 3, skuName: '' }],
    ]);
    arrive();
    await flush();
    await flush();
    // Neither the categories nor the list was asked for again.
    expect(ctx.platform.http.requests).toHaveLength(2);
    const screen = host.state.screen as JdScreen;
    expect(screen.tab_bar.map((c) => c.id)).toEqual([3, 4]);
    expect(screen.article_list).toEqual([{ skuId: 9, skuName: '橙汁' }]);
  });

  it('sends no page ahead after refused categories or a page closed before they came', async () => {
    const refused = createTestContext({ userId: 5 });
    // With a refused reply there is no category to ask a page for, so nothing may follow.
    refused.platform.http.on('wx/index/index_jd', { code: 500, msg: 'no' });
    hostFor('pages/index/jd', JdScreen, refused, {});
    await flush();
    expect(refused.platform.http.requests.map((r) => r.path)).toEqual(['wx/index/index_jd']);

    const closed = createTestContext({ userId: 5 });
    closed.platform.http.hold('wx/index/index_jd');
    const { host } = hostFor('pages/index/jd', JdScreen, closed, {});
    // Closing comes before the answer: the follow-up is decided when the reply arrives, and by
    // then the head start has been dropped.
    host.onUnload();
    closed.platform.http.to('wx/index/index_jd')[0].answer(categories);
    await flush();
    expect(closed.platform.http.requests.map((r) => r.path)).toEqual(['wx/index/index_jd']);
  });

  it('drops a reply nobody asked for within its time', async () => {
    const ctx = createTestContext();
    ctx.platform.http.on(() => true, { code: 200, msg: 'ok', data: 1 }, { always: true });
    const hs = new HeadStart(ctx.backend, [{ path: A, fields: {} } as FirstRequest], () => ctx.platform.timers.now());
    // One past the limit matters, since a reply aged exactly `HEAD_START_MS` is still handed out.
    await ctx.platform.timers.advance(HEAD_START_MS + 1);
    // No timer clears old replies; this call finds them stale, drops them and goes out itself,
    // making the second request.
    await hs.backend.post(A, {});
    expect(ctx.platform.http.to('a')).toHaveLength(2);
    // The stale reply was cleared, not merely passed over.
    expect(hs.waiting).toBe(0);
  });

  // Each declaration against the screen it stands for: opened through the host, the screen sends
  // nothing twice, and no more requests go out than without the head start, so every declared
  // request is one the screen really makes.
  const cases: { path: string; Make: new (ctx: ScreenContext) => Screen; query?: Query; replies?: Record<string, Record<string, unknown>> }[] = [
    { path: 'pages/index/detail', Make: DetailScreen, query: { id: '7' }, replies: { 'wx/index/detail': product } },
    { path: 'pages/index/jd', Make: JdScreen, replies: { 'wx/index/index_jd': categories } },
    { path: 'pages/index/taobao', Make: TaobaoScreen, replies: { 'wx/index/index_taobao': { code: 200, msg: 'ok', data: { category: [{ id: 8, title: '水果' }] } } } },
    { path: 'pages/index/shangjia', Make: ShangjiaScreen, query: { id: '6' }, replies: { 'wx/shangjia/index': { code: 200, msg: 'ok', data: { category: [{ id: 2, title: '鲜果' }], banner: [], shangjia: {} } } } },
    { path: 'pages/index/peisong_add', Make: PlaceRequestScreen },
    { path: 'pagesD/index/car', Make: CarScreen },
    { path: 'pagesD/index/order', Make: OrderTabScreen },
    { path: 'pagesD/index/queren', Make: QuerenScreen, query: { data: JSON.stringify([{ id: 7, xinghao_name: '大', taocan_name: '', shuliang: 2 }]), type: '1' } },
    { path: 'pagesE/index/dating', Make: HallScreen },
    { path: 'pagesE/index/index', Make: MineScreen },
    { path: 'pagesE/index/shuju_tongji', Make: ShujuTongjiScreen, replies: { 'wx/user/shuju_tongji_q': { code: 200, msg: 'ok', hehuo: [], daili: [] } } },
    { path: 'pagesE/index/site', Make: SiteScreen },
  ];
  it('covers every screen that declares its first requests', () => {
    // Compares both ways, so a screen added to `FIRST_REQUESTS` fails here until it has a case
    // above, and so does a case whose declaration was removed.
    expect(cases.map((c) => c.path).sort()).toEqual(Object.keys(FIRST_REQUESTS).sort());
  });
  it.each(cases)('$path asks for nothing twice', async ({ path, Make, query = {}, replies = {} }) => {
    const ctx = createTestContext({ userId: 5, path });
    for (const [p, r] of Object.entries(replies)) ctx.platform.http.on(p, r);
    // Called directly to learn how many requests are declared; the host evaluates the declaration
    // again for itself.
    const declared = FIRST_REQUESTS[path](query, ctx.session);
    expect(declared.length).toBeGreaterThan(0);
    const { arrive } = hostFor(path, Make, ctx, query);
    // Read before any flush, so requests sent on from a reply are not in this count yet.
    const ahead = ctx.platform.http.requests.length;
    // Fewer would mean that a declared request was not sent, for instance because two share a key.
    expect(ahead).toBe(declared.length);
    arrive();
    await flush();
    await flush();
    // Method, path and fields together identify a request; a GET keeps its fields in `query`, a
    // POST in `body`.
    const sent = ctx.platform.http.requests.map((r) => `${r.method} ${r.path} ${JSON.stringify(r.method === 'GET' ? r.query : r.body)}`);
    // A set drops repeats, so equal sizes mean no request went out twice; the full list is printed
    // on failure.
    expect(new Set(sent).size, sent.join('\n')).toBe(sent.length);

    const plain = createTestContext({ userId: 5, path });
    for (const [p, r] of Object.entries(replies)) plain.platform.http.on(p, r);
    // The same screen built without the host, so what it sends is what it asks for on its own.
    const screen = new Make(plain);
    screen.onLoad(query);
    screen.onShow();
    await flush();
    await flush();
    const without = plain.platform.http.requests.map((r) => `${r.method} ${r.path} ${JSON.stringify(r.method === 'GET' ? r.query : r.body)}`);
    // Sorted because the head start may change the order. This catches what the check for repeats
    // can't: a declaration with one wrong field goes out beside the screen's real request, and the
    // two differ, so only the comparison with the plain run shows the extra one.
    expect(sent.sort()).toEqual(without.sort());
  });
});
