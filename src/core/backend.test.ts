/*
 * Drives the backend client over the test platform's scripted HTTP and looks at both ends: the
 * request as it was sent (address, method, body, time-out) and the reply as the caller gets it.
 * Replies are set per path before the call, or held and answered later. The last test also follows
 * the session, which the client changes when a 401 comes back.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/platform/test/screen';
import { flush } from '@/platform/test';
import type { BackendPath } from '@/protocol';

// The client's own behaviour, shown on paths and fields the protocol does not list.
const raw = (path: string) => path as BackendPath;
/**
 * `never` fits every parameter type, so unlisted fields pass the type check; the value itself is
 * unchanged.
 */
const loose = (fields: Record<string, unknown>) => fields as never;

describe('backend client', () => {
  it('appends the path to baseUrl exactly as written, a doubled slash kept', async () => {
    const ctx = createTestContext();
    // The replies do not matter here, so the calls are not awaited; `flush` lets the requests go
    // out before they are read.
    void ctx.backend.post('/wx/index/shoucang', loose({}));
    void ctx.backend.post('wx/User/site', loose({}));
    await flush();
    expect(ctx.platform.http.requests.map((r) => r.url)).toEqual(['http://backend.test//wx/index/shoucang', 'http://backend.test/wx/User/site']);
  });

  it('posts one JSON body in field order, leaving out fields without a value', async () => {
    const ctx = createTestContext();
    // `undefined` and null are left out, while the empty title and the 0 are values and must be
    // sent.
    void ctx.backend.post('wx/index/article_list', loose({ page: 1, pid: undefined, title: '', user: null, n: 0 }));
    await flush();
    const [req] = ctx.platform.http.requests;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.stringify(req.body)).toBe('{"page":1,"title":"","n":0}');
  });

  it('sends GET fields URL-encoded, after a query the path already carries', async () => {
    const ctx = createTestContext();
    // The path already has a `?`, so `note` is joined with `&`. Its own `&` and `=` must be
    // escaped to %26 and %3D, or they would read as another field.
    void ctx.backend.get(raw('wx/Wxpay/ceshi?money=1.2&user_id=3'), loose({ note: 'a&b=c 橙' }));
    await flush();
    expect(ctx.platform.http.requests[0].url).toBe('http://backend.test/wx/Wxpay/ceshi?money=1.2&user_id=3&note=a%26b%3Dc%20%E6%A9%99');
  });

  // In each row a reply did arrive, so `transport` stays false. The code comes from the body
  // alone: status 500 with code 200 reads as 200, and a body that is no JSON object has no code.
  it.each([
    ['a success', { code: 200, msg: '好', data: { x: 1 }, article: [1] }, { code: 200, msg: '好', data: { x: 1 }, transport: false }],
    ['a refusal', { code: 400, msg: '不行' }, { code: 400, msg: '不行', data: undefined, transport: false }],
    ['a body that is not JSON', { raw: '<html>502</html>', status: 502 }, { code: undefined, msg: '', transport: false }],
    ['a JSON array', { raw: '[200]' }, { code: undefined, transport: false }],
    ['an envelope with an error status line', { raw: '{"code":200,"msg":"ok"}', status: 500 }, { code: 200, msg: 'ok', transport: false }],
  ])('reads %s as an envelope whatever the status', async (_name, reply, expected) => {
    const ctx = createTestContext();
    ctx.platform.http.on('wx/x', reply as never);
    const r = await ctx.backend.post(raw('wx/x'));
    expect(r).toMatchObject(expected);
  });

  it.each([['transport'], ['timeout']] as const)('tells a %s failure apart from a reply', async (kind) => {
    const ctx = createTestContext();
    ctx.platform.http.on('wx/x', kind);
    const r = await ctx.backend.post(raw('wx/x'));
    expect(r.transport).toBe(true);
  });

  it('uploads one file in the part "file" with a 60 s time-out', async () => {
    const ctx = createTestContext();
    const seen: { timeout?: number } = {};
    // Bound first, because the method is replaced just below and the wrapper still needs the
    // original with its own `this`.
    const orig = ctx.platform.http.upload.bind(ctx.platform.http);
    ctx.platform.http.upload = (req) => {
      seen.timeout = req.timeoutMs;
      return orig(req);
    };
    ctx.platform.http.on('wx/fabu/uploadImg', { image: 'uploads/u/a.png' });
    // No part name is passed, so the "file" checked below is the client's default.
    const r = await ctx.backend.upload('wx/fabu/uploadImg', { path: 'blob:1', size: 3 });
    expect(ctx.platform.http.requests[0].upload?.name).toBe('file');
    expect(seen.timeout).toBe(60000);
    // The test of `transport` narrows the type before `body` is read; a lost reply gives false and
    // fails the comparison.
    expect(!r.transport && r.body.image).toBe('uploads/u/a.png');
  });

  it('forgets the stored id when the backend says the session is gone, and only that id', async () => {
    const ctx = createTestContext({ userId: 7 });
    ctx.platform.http.on('wx/User/index', { code: 401, msg: '请先登录' });
    expect(await ctx.backend.post('wx/User/index', { user_id: 7 })).toMatchObject({ code: 401 });
    expect(ctx.session.id).toBe('');

    // Another refusal, or no reply at all, says nothing about the session.
    ctx.session.set(8);
    ctx.platform.http.on('wx/User/index', { code: 403, msg: '无权操作其他用户的数据' });
    await ctx.backend.post('wx/User/index');
    ctx.platform.http.on('wx/User/index', 'transport');
    await ctx.backend.post('wx/User/index');
    expect(ctx.session.id).toBe(8);

    // An answer to a request sent before a sign-in leaves the new sign-in alone.
    ctx.platform.http.hold('wx/User/site');
    const late = ctx.backend.post('wx/User/site');
    // The order matters: the request must leave while 8 is signed in, and only then is 9 set and
    // the 401 delivered. Without this flush the request might not have left yet when the id
    // changes.
    await flush();
    ctx.session.set(9);
    ctx.platform.http.requests.at(-1)!.answer({ code: 401, msg: '请先登录' });
    // Waits until the client has dealt with the 401; reading the id sooner would prove nothing.
    await late;
    expect(ctx.session.id).toBe(9);
  });
});
