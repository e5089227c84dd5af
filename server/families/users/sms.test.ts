/*
 * Asks the server for sign-in codes, reads them back from the `sms_outbox` table and tries them at
 * the login path, then checks the demo page that lists the messages. `send` fills the outbox,
 * `lastCode` fetches the code from it, and `signInWithCode` submits it. Limits and expiry are
 * reached by moving the shared `clock` instead of waiting, so tests that get a code from the
 * shared server call `freshClock` first. Two tests start a server with settings of their own and
 * close it themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { stmt } from '../../db.js';
import { testServer, startTestServer, clock, lastCode, otherCode, type Client } from '../../test/harness.js';
import { SMS_RULES } from '../../sms.js';

const t = testServer();

const USER = '13800000001';
const RIDER = '13800000002';

afterEach(() => clock.restore());

// Each test starts an hour after the last, clear of the resend and hourly limits.
const freshClock = () => clock.advance(3601);

const outboxSize = () => t.value('SELECT COUNT(*) FROM sms_outbox');
const send = (c: Client, phone: unknown) => c.post('wx/login/sendout', { phone });
/**
 * A code travels in the `password` field of the ordinary login path, so the server has to tell
 * codes and passwords apart itself.
 */
const signInWithCode = (c: Client, phone: string, code: string) => c.post('wx/login/login', { phone, password: code });

describe('sending codes', () => {
  it('sends a code to a registered number, answers by `status`, and the code is only in the outbox', async () => {
    freshClock();
    const c = t.client();
    const before = await outboxSize();
    const r = await send(c, USER);
    expect(r.body).toEqual({ code: 200, status: 200, msg: '发送成功' });
    expect(await outboxSize()).toBe(before + 1);
    const code = await lastCode(t, USER);
    expect(r.text).not.toContain(code);
    const login = await signInWithCode(c, USER, code);
    const id = await t.value('SELECT id FROM users WHERE phone = ?', USER);
    expect(login.body).toEqual({ code: 200, msg: '登录成功', data: id });
  });

  // The first number fails on its second digit (2 is outside 3–9), the next two have 10 and 12
  // digits, and inner spaces survive the `trim` in `Fields.text`. The last number is well formed
  // but has no account.
  it.each([
    ['12012345678', '请正确输入号码'],
    ['1381234567', '请正确输入号码'],
    ['138123456789', '请正确输入号码'],
    ['138 1234 567', '请正确输入号码'],
    [{ $gt: '' }, '手机号格式有误'],
    ['', '请填写手机号'],
    ['13999999999', '该手机号未注册'],
  ])('refuses %j with status 400 "%s" and sends nothing', async (phone, msg) => {
    const before = await outboxSize();
    const r = await send(t.client(), phone);
    expect(r.body).toEqual({ code: 400, status: 400, msg });
    expect(await outboxSize()).toBe(before);
  });

  it('refuses a resend within a minute and more than ten sends an hour', async () => {
    freshClock();
    const c = t.client();
    expect((await send(c, RIDER)).body.status).toBe(200);
    const tooSoon = await send(c, RIDER);
    expect(tooSoon.body).toEqual({ code: 429, status: 429, msg: '发送过于频繁，请稍后再试' });
    // Starts at 1 because the first send already counts, so the loop brings the accepted sends to
    // exactly `perHour`; the refused resend does not use one up. The steps must add up to less
    // than an hour, or early sends would drop out of the limit before the last try.
    for (let i = 1; i < SMS_RULES.perHour; i++) {
      clock.advance(SMS_RULES.resendSeconds + 1);
      expect((await send(c, RIDER)).body.status).toBe(200);
    }
    const before = await outboxSize();
    // Moves past the resend gap once more, so that the refusal below comes from the hourly limit;
    // its different message confirms which limit answered.
    clock.advance(SMS_RULES.resendSeconds + 1);
    const eleventh = await send(c, RIDER);
    expect(eleventh.body).toEqual({ code: 429, status: 429, msg: '今日发送次数过多，请稍后再试' });
    expect(await outboxSize()).toBe(before);
    // An hour after the refused try, the accepted sends are more than 3600 seconds old and no
    // longer count.
    clock.advance(3600);
    expect((await send(c, RIDER)).body.status).toBe(200);
  });
});

describe('signing in with a code', () => {
  it('refuses the code of another number', async () => {
    freshClock();
    await send(t.client(), USER);
    // Both numbers now have a code waiting, so the refusal below turns on whose code it is, not on
    // a missing one.
    await send(t.client(), RIDER);
    const c = t.client();
    const r = await signInWithCode(c, USER, await lastCode(t, RIDER));
    expect(r.body).toEqual({ code: 400, msg: '您的验证码输入有误' });
    // The refused try did not sign the phone in.
    expect((await c.post('wx/User/index', {})).body.code).toBe(401);
  });

  it('accepts only the newest code once a newer one was sent', async () => {
    freshClock();
    await send(t.client(), USER);
    const old = await lastCode(t, USER);
    clock.advance(SMS_RULES.resendSeconds + 1);
    await send(t.client(), USER);
    const newer = await lastCode(t, USER);
    // Two draws can give the same code. The old one would then be the valid one, and trying it
    // here would use it up before the next line.
    if (old !== newer) expect((await signInWithCode(t.client(), USER, old)).body).toEqual({ code: 400, msg: '您的验证码输入有误' });
    expect((await signInWithCode(t.client(), USER, newer)).body.code).toBe(200);
  });

  it('uses a code up: the same code does not sign in twice', async () => {
    freshClock();
    await send(t.client(), USER);
    const code = await lastCode(t, USER);
    expect((await signInWithCode(t.client(), USER, code)).body.code).toBe(200);
    expect((await signInWithCode(t.client(), USER, code)).body.code).not.toBe(200);
  });

  it('refuses an expired code', async () => {
    freshClock();
    await send(t.client(), USER);
    const code = await lastCode(t, USER);
    clock.advance(SMS_RULES.ttlSeconds + 1);
    const r = await signInWithCode(t.client(), USER, code);
    expect(r.body.code).toBe(400);
  });

  it('refuses even the right code after too many wrong tries', async () => {
    // The code's own bound, on a server whose sign-in lock would come later.
    const loose = await startTestServer({ loginMaxFails: SMS_RULES.tries + 2 });
    try {
      await send(loose.client(), USER);
      const code = await lastCode(loose, USER);
      const wrong = otherCode(code);
      // The loop and the final try make `tries + 1` attempts, one short of `loginMaxFails`, so the
      // sign-in lock stays out of the result.
      for (let i = 0; i < SMS_RULES.tries; i++) expect((await signInWithCode(loose.client(), USER, wrong)).body.msg).toBe('您的验证码输入有误');
      // The message is no longer the wrong-code one, which separates a used-up code from one more
      // failed try.
      expect((await signInWithCode(loose.client(), USER, code)).body).toEqual({ code: 400, msg: '账号或密码错误' });
    } finally {
      await loose.close();
    }
  });
});

describe('demo outbox', () => {
  it('lists messages newest first as an escaped phone-friendly page and as JSON', async () => {
    const db = t.db;
    // `clock.now` is in milliseconds and `sent_at` in seconds. The two hours date both rows ahead
    // of the current clock, and the one second between them rules out a tie in the order.
    const base = Math.floor(clock.now / 1000) + 7200;
    await stmt(db, 'INSERT INTO sms_outbox (phone, text, sent_at) VALUES (?, ?, ?)').run('13800000009', '旧消息', base);
    await stmt(db, 'INSERT INTO sms_outbox (phone, text, sent_at) VALUES (?, ?, ?)').run('13800000009', '<script>alert(1)</script>&', base + 1);
    const page = await t.client().get('demo/sms');
    expect(page.status).toBe(200);
    expect(page.text).toContain('<meta name="viewport"');
    expect(page.text).toContain('演示短信收件箱');
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&amp;');
    expect(page.text).not.toContain('<script>alert(1)');
    expect(page.text.indexOf('&lt;script&gt;')).toBeLessThan(page.text.indexOf('旧消息'));
    // The JSON carries the text unescaped, since escaping belongs to the HTML page; `slice(0, 2)`
    // leaves out messages from earlier tests.
    const json = await t.client().get('demo/sms.json');
    expect(json.body.code).toBe(200);
    expect(json.body.list.slice(0, 2)).toEqual([
      { phone: '13800000009', text: '<script>alert(1)</script>&', sent_at: base + 1 },
      { phone: '13800000009', text: '旧消息', sent_at: base },
    ]);
  });

  it('does not exist outside demo mode, where no code is sent at all', async () => {
    const live = await startTestServer({ demo: false, sms: 'none', wxpay: 'none' });
    // `finally` closes this extra server even when an assertion throws.
    try {
      for (const p of ['demo/sms', 'demo/sms.json']) {
        const r = await live.client().get(p);
        expect(r.status).toBe(404);
        expect(r.text).not.toContain('验证码');
      }
      expect((await live.client().post('wx/login/sendout', { phone: USER })).body.status).toBe(503);
    } finally {
      await live.close();
    }
  });
});
