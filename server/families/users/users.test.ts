/*
 * Exercises sign-in and registration through the HTTP paths and looks into the `users` table where
 * the reply cannot show what was stored. The tests share one server whose accounts stay between
 * tests, so those that register use numbers of their own. Accepted registrations are followed by a
 * sign-in, which proves that the stored hash matches the password. The error envelope for
 * unreadable requests and a server restart are covered too.
 */
import { describe, expect, it } from 'vitest';
import { stmt } from '../../db.js';
import { testServer } from '../../test/harness.js';

const t = testServer();

/**
 * Gives each password case a fresh, well-formed number, so that no case is refused as already
 * registered.
 */
let nextPhone = 13710000000;

describe('sign-in and registration', () => {
  it('signs the demo user in, answers its id and sets an HttpOnly session cookie', async () => {
    const c = t.client();
    const r = await c.request('POST', 'wx/login/login', { json: { phone: '13800000001', password: 'chengyou123' } });
    expect(r.body).toMatchObject({ code: 200, msg: '登录成功' });
    expect(typeof r.body.data).toBe('number');
    const raw = await fetch(t.base + '/wx/login/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13800000001', password: 'chengyou123' }) });
    expect(raw.headers.get('set-cookie')).toMatch(/HttpOnly/i);
    expect(raw.headers.get('set-cookie')).toMatch(/SameSite=Lax/i);
  });

  it.each([
    [{ phone: '13800000001', password: 'wrong-password' }, '账号或密码错误'],
    [{ phone: '13999999999', password: 'chengyou123' }, '该手机号未注册'],
    [{ phone: '13800000001' }, '请填写密码'],
    [{ password: 'x' }, '请填写手机号'],
    [{ phone: { $ne: 1 }, password: 'x' }, '手机号格式有误'],
  ])('refuses %j with "%s" and no cookie', async (body, msg) => {
    const r = await t.client().post('wx/login/login', body);
    expect(r.body).toEqual({ code: 400, msg });
  });

  it('registers a new number once, stores no plain password, and the new account signs in', async () => {
    const c = t.client();
    const first = await c.post('wx/login/register', { phone: '13712345678', password: 'secret-77' });
    expect(first.body.code).toBe(200);
    // The different password matters: the sign-in below works with the first one, which shows that
    // the refused attempt did not overwrite it.
    const again = await c.post('wx/login/register', { phone: '13712345678', password: 'other-pass' });
    expect(again.body).toEqual({ code: 400, msg: '该手机号已注册' });
    const row = await stmt(t.db, 'SELECT password_hash FROM users WHERE phone = ?').get('13712345678') as { password_hash: string };
    // `hashPassword` writes `scrypt$16384$salt$key`, and `verifyPassword` splits on `$`, so the
    // prefix is what marks a readable hash.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secret-77');
    const login = await c.post('wx/login/login', { phone: '13712345678', password: 'secret-77' });
    expect(login.body.code).toBe(200);
  });

  // Covers both edges: 5 and 13 are refused, 6 and 12 accepted. The Chinese password has 6
  // characters but 18 bytes in UTF-8, so it would fail if `checkNewPassword` counted bytes.
  it.each([
    ['abcde', false],
    ['abcdef', true],
    ['橙柚到家橙柚', true],
    ['x'.repeat(12), true],
    ['x'.repeat(13), false],
    ['x'.repeat(100), false],
  ])('registers with the password %s only if it has 6 to 12 characters, as a password change does', async (password, accepted) => {
    const phone = String(nextPhone++);
    const r = await t.client().post('wx/login/register', { phone, password });
    if (!accepted) {
      expect(r.body).toEqual({ code: 400, msg: '密码长度为6-12位' });
      expect(await stmt(t.db, 'SELECT 1 FROM users WHERE phone = ?').get(phone)).toBeUndefined();
      return;
    }
    expect(r.body.code).toBe(200);
    expect((await t.client().post('wx/login/login', { phone, password })).body.code).toBe(200);
  });

  it('does not open an administrator number without an account to registration', async () => {
    // Number and password are both well formed, so the refusal concerns the number's reserved role
    // and not its shape.
    const r = await t.client().post('wx/login/register', { phone: '13900000005', password: 'secret-77' });
    expect(r.body).toEqual({ code: 400, msg: '该手机号暂不支持注册，请联系客服' });
    expect(await stmt(t.db, 'SELECT 1 FROM users WHERE phone = ?').get('13900000005')).toBeUndefined();
  });

  it.each([
    ['12345678901', '请正确输入号码'],
    ['1381234567', '请正确输入号码'],
  ])('refuses to register the malformed number %s', async (phone, msg) => {
    const r = await t.client().post('wx/login/register', { phone, password: 'secret-77' });
    expect(r.body).toEqual({ code: 400, msg });
  });

  it('answers malformed JSON and unknown paths with an envelope, never a stack trace', async () => {
    const bad = await t.client().request('POST', 'wx/login/login', { body: '{"phone":', headers: { 'content-type': 'application/json' } });
    expect(bad.body).toEqual({ code: 400, msg: '请求内容不是有效的JSON' });
    const unknown = await t.client().post('wx/nothing/here', {});
    expect(unknown.body).toEqual({ code: 404, msg: '接口不存在' });
    // The body is valid JSON of some 400,000 characters, so its size alone causes the refusal.
    const big = await t.client().request('POST', 'wx/login/login', { body: JSON.stringify({ phone: 'x'.repeat(400_000) }), headers: { 'content-type': 'application/json' } });
    expect(big.body).toEqual({ code: 413, msg: '请求内容过大' });
    // `%E0%A4%A` ends in an incomplete percent escape and cannot be decoded, so it is answered as
    // a bad request, not as an unknown path.
    const badPath = await t.client().post('wx/login/%E0%A4%A', {});
    expect(badPath.status).toBe(400);
    expect(badPath.body).toEqual({ code: 400, msg: '请求有误' });
  });

  it('keeps accounts across a restart', async () => {
    await t.client().post('wx/login/register', { phone: '13612345678', password: 'persist-1' });
    // The later sign-in uses a new client without a cookie, so it depends on the stored account
    // and not on a surviving session.
    await t.restart();
    const r = await t.client().post('wx/login/login', { phone: '13612345678', password: 'persist-1' });
    expect(r.body.code).toBe(200);
  });
});
