/*
 * Sends forged writes to the server's POST routes and shows that they are refused without touching
 * the database. The paths come from Fastify's printed route tree, so a newly added route is tried
 * without being listed here. `ATTEMPTS` pairs a way of forging a request with the code it must
 * get, and `fingerprint` hashes the tables before and after. The remaining tests check the wording
 * of the refusals and that the app's own requests still get through.
 */
import crypto from 'node:crypto';
import { stmt, tablesOf } from '../db.js';
import { describe, expect, it } from 'vitest';
import { testServer, upload, PICTURES } from '../test/harness.js';

/**
 * The configured origin is one of the four sources accepted in the last test.
 */
const t = testServer({ appOrigins: ['https://shop.example'] });

/** Every POST route the server has, from Fastify's own listing of its routes. */
function postRoutes(): string[] {
  const stack: string[] = [];
  const found: string[] = [];
  for (const line of t.server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Takes from a tree line its indentation, its piece of the path and its methods in brackets;
    // other lines are skipped.
    const m = /^(.*?)[└├]── (\S+) \(([^)]*)\)/.exec(line);
    if (!m) continue;
    // A level is indented by four characters, so eight characters before the branch mean depth 2.
    const depth = m[1].length / 4;
    // Drops the pieces left from a deeper or neighbouring branch. Going from depth 2 back to depth
    // 1 keeps only the piece at depth 0, and the new one is then put at 1.
    stack.length = depth;
    stack[depth] = m[2];
    const full = stack.join('').replace(/^\/+/, '/');
    if (m[3].split(', ').includes('POST')) found.push(full);
  }
  return found;
}

/** Everything the database holds, to show that a refused request changed nothing. */
async function fingerprint(): Promise<string> {
  const tables = await tablesOf(t.db);
  const h = crypto.createHash('sha256');
  // The table's name goes into the hash with its rows, so equal rows in another table give another
  // result. Sorting by the first column keeps the row order from changing the hash.
  for (const name of tables) h.update(name).update(JSON.stringify(await stmt(t.db, `SELECT * FROM "${name}" ORDER BY 1`).all()));
  return h.digest('hex');
}

/** What a page of another site can send with the user's cookie; `own` is this server's origin. */
const ATTEMPTS: [string, (own: string, userId: number) => { headers: Record<string, string>; body?: BodyInit }, number][] = [
  ['an empty text/plain body', () => ({ headers: { 'content-type': 'text/plain' }, body: '' }), 415],
  ['no content type at all', () => ({ headers: {}, body: new Uint8Array(0) }), 415],
  ['a url-encoded form', (_own, id) => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `user_id=${id}` }), 415],
  ['JSON from another port of the same host', (own, id) => ({ headers: { 'content-type': 'application/json', origin: own.replace(/:\d+$/, ':1') }, body: JSON.stringify({ user_id: id }) }), 403],
  ['JSON from a sandboxed frame (Origin null)', (_own, id) => ({ headers: { 'content-type': 'application/json', origin: 'null' }, body: JSON.stringify({ user_id: id }) }), 403],
  ['JSON whose Referer is another site', (_own, id) => ({ headers: { 'content-type': 'application/json', referer: 'http://evil.example/page' }, body: JSON.stringify({ user_id: id }) }), 403],
];

describe('writes from other sites', () => {
  it('refuses every kind of cross-site attempt on every state-changing path, changing nothing', async () => {
    // The `/dataoke` routes are left out of this check.
    const paths = postRoutes().filter((p) => !p.startsWith('/dataoke'));
    // The paths the issue names, so a broken listing cannot pass for an empty one.
    expect(paths).toEqual(expect.arrayContaining(['/wx/User/zhuxiao', '/wx/login/logout', '/wx/User/site_submit', '/wx/Shangcheng/pay_success', '/wx/fabu/uploadImg', '/sandbox/wxpay/settle']));
    const c = await t.newUser();
    // Logs in by plain `fetch` to get hold of the cookie itself, as the attempts set their own
    // headers. Only the name=value part before the first ";" is sent back.
    const cookie = (await fetch(`${t.base}/wx/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: c.phone, password: 'fresh-pass' }) })).headers
      .getSetCookie()[0]
      .split(';')[0];
    // Taken after the login, so whatever the login stores is already included.
    const before = await fingerprint();
    // Failures are collected instead of stopping at the first, so one run names every path and
    // attempt that went wrong.
    const wrong: string[] = [];
    for (const p of paths) {
      for (const [label, make, code] of ATTEMPTS) {
        // The upload path refuses a body that is no multipart form itself (400), or Fastify does (415).
        const expected = p === '/wx/fabu/uploadImg' && code === 415 ? [400, 415] : [code];
        // The id is the signed-in user's own, so a 403 cannot come from a `user_id` that differs
        // from the session's. For the other-port attempt only the port of the server's origin is
        // changed, for example 4321 to 1.
        const { headers, body } = make(t.base, c.userId!);
        const res = await fetch(t.base + p, { method: 'POST', headers: { ...headers, cookie }, body });
        const reply = (await res.json()) as { code: number; msg: string };
        // The code compared is the one in the JSON body, not the HTTP status.
        if (!expected.includes(reply.code)) wrong.push(`${p} with ${label}: ${JSON.stringify(reply)}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(await fingerprint()).toBe(before);
    // Still signed in, the account still there.
    expect((await c.post('wx/User/index', { user_id: c.userId })).body.data.user.phone).toBe(c.phone);
  });

  it('says why in the reply', async () => {
    const c = await t.as('user');
    const send = (headers: Record<string, string>, body: string) => c.request('POST', 'wx/User/zhuxiao', { headers, body });
    expect((await send({ 'content-type': 'text/plain' }, '')).body).toEqual({ code: 415, msg: '请求内容须为JSON' });
    expect((await send({ 'content-type': 'application/json', origin: 'http://evil.example' }, '{}')).body).toEqual({ code: 403, msg: '拒绝来自其他网站的请求' });
    // `zhuxiao` was called twice with this user's session; the account must still answer.
    expect((await c.post('wx/User/index', { user_id: c.userId })).body.code).toBe(200);
  });

  it('lets the app\'s own requests through: its origin, a configured one, none at all, and an upload', async () => {
    const c = await t.as('user');
    const addresses = () => t.value('SELECT COUNT(*) FROM addresses WHERE user_id = ?', c.userId);
    const before = await addresses();
    const add = (headers: Record<string, string>) =>
      c.request('POST', 'wx/User/addressAdd', { headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify({ name: '张三', phone: '13912345678', shenfen: '浙江省', address: '杭州市', qu: '西湖区', content: '文三路1号' }) });
    // The empty entry sends neither Origin nor Referer, which is accepted as long as the body is
    // JSON.
    const sources: Record<string, string>[] = [{ origin: t.base }, { origin: 'https://shop.example' }, { referer: `${t.base}/pages/index/index` }, {}];
    for (const headers of sources) {
      expect((await add(headers)).body.code, JSON.stringify(headers)).toBe(200);
    }
    // One new address for each of the four sources, so an accepted reply also means a stored row.
    expect(await addresses()).toBe(before + 4);
    // An upload is no JSON, yet must not be caught by the content type check.
    expect((await upload(c, PICTURES.png)).body.code).toBe(200);
  });
});
