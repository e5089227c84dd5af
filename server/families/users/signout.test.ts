/*
 * Signs in over HTTP, keeps the raw session cookie, signs out and replays that cookie to see what
 * the server still accepts. `sessionOf` yields the cookie, `signOut` posts it to the logout path,
 * and `withCookie` and `sessionCount` then look at the result from the client's side and from the
 * `sessions` table. The tests share one server and its database, so they compare with counts or
 * rows taken just before the sign-out instead of fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { stmt } from '../../db.js';
import { testServer } from '../../test/harness.js';

const t = testServer();

const USER = '13800000001';
const RIDER = '13800000002';

/** Signs in and answers the session cookie as the phone sends it back, so it can be replayed after sign-out. */
async function sessionOf(phone: string): Promise<string> {
  // `Set-Cookie` arrives as the pair plus attributes, such as `cy_sid=abc; Max-Age=60; Path=/`;
  // cutting at the first `;` leaves `cy_sid=abc`, the form a `Cookie` header needs.
  const res = await fetch(`${t.base}/wx/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password: 'chengyou123' }) });
  return res.headers.getSetCookie()[0].split(';')[0];
}

/** A request that carries `cookie` whatever the server answered before. */
const withCookie = (cookie: string, path: string, json: unknown = {}) => t.client().request('POST', path, { json, headers: { cookie } });

const signOut = (headers: Record<string, string>, body: unknown = {}) =>
  fetch(`${t.base}/wx/login/logout`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

const sessionCount = () => t.value('SELECT COUNT(*) FROM sessions');

describe('sign-out', () => {
  it('ends this phone\'s session, expires its cookie, and the old cookie reads nothing any more', async () => {
    const phone = await sessionOf(USER);
    const otherPhone = await sessionOf(USER);
    const userId = (await withCookie(phone, 'wx/User/index')).body.data.user.id;
    // Taken after both sign-ins, because each of them adds a row; the sign-out must then remove
    // one of the user's two.
    const before = await sessionCount();

    const res = await signOut({ cookie: phone }, { user_id: userId });
    expect(await res.json()).toEqual({ code: 200, msg: '已退出' });
    const cleared = res.headers.getSetCookie();
    expect(cleared).toHaveLength(1);
    expect(cleared[0]).toMatch(/^cy_sid=;/);
    expect(cleared[0]).toMatch(/Expires=Thu, 01 Jan 1970 00:00:00 GMT/);
    expect(cleared[0]).toMatch(/Path=\//);
    expect(cleared[0]).toMatch(/HttpOnly/);
    expect(await sessionCount()).toBe(before - 1);

    for (const path of ['wx/User/index', 'wx/User/site', 'wx/user/addresslist']) {
      expect((await withCookie(phone, path, { user_id: userId })).body, path).toEqual({ code: 401, msg: '请先登录' });
    }
    // Another phone of the same user stays signed in.
    expect((await withCookie(otherPhone, 'wx/User/index', { user_id: userId })).body.code).toBe(200);
  });

  it('goes by the cookie alone: a `user_id` of another account ends none of its sessions', async () => {
    const mine = await sessionOf(USER);
    const riders = await sessionOf(RIDER);
    const riderId = (await withCookie(riders, 'wx/User/index')).body.data.user.id;
    // Counts the rider's rows alone: the sign-out below does delete the session behind `mine`, so
    // the total would drop by one.
    const riderSessions = () => t.value('SELECT COUNT(*) FROM sessions WHERE user_id = ?', riderId);
    const before = await riderSessions();
    expect(await (await signOut({ cookie: mine }, { user_id: riderId })).json()).toEqual({ code: 200, msg: '已退出' });
    expect(await riderSessions()).toBe(before);
    expect((await withCookie(riders, 'wx/User/index', { user_id: riderId })).body.code).toBe(200);
  });

  // `Sessions.close` skips the delete without a token, and an unknown token hashes to a
  // `token_hash` that no row has; both still get the success reply.
  it.each([
    ['no cookie', {}],
    ['an unknown cookie', { cookie: 'cy_sid=not-a-session' }],
  ])('answers "已退出" with %s and ends no session', async (_case, headers) => {
    await sessionOf(USER);
    // Whole rows in a fixed order are compared, since a count would miss one session being swapped
    // for another.
    const before = await stmt(t.db, 'SELECT * FROM sessions ORDER BY token_hash').all();
    const res = await signOut(headers as Record<string, string>);
    expect(await res.json()).toEqual({ code: 200, msg: '已退出' });
    expect(await stmt(t.db, 'SELECT * FROM sessions ORDER BY token_hash').all()).toEqual(before);
  });

  it('ends the session once: signing out again with the same cookie changes nothing', async () => {
    const phone = await sessionOf(USER);
    await signOut({ cookie: phone });
    const before = await sessionCount();
    expect(await (await signOut({ cookie: phone })).json()).toEqual({ code: 200, msg: '已退出' });
    expect(await sessionCount()).toBe(before);
  });
});
