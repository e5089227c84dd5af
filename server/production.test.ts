import { describe, expect, it } from 'vitest';
import { pluck } from './db.js';
import { ConfigError, loadConfig } from './config.js';
import { DEMO_USERS } from './families/users/seed.js';
import { verifyPassword } from './http/auth.js';
import { testServer } from './test/harness.js';

describe('production mode (DEMO_MODE=0)', () => {
  it.each([
    [{}, /needs SMS_GATEWAY/],
    [{ SMS_GATEWAY: 'none' }, /needs WXPAY_KEYS/],
    [{ SMS_GATEWAY: 'https://sms.example/send', WXPAY_KEYS: 'none' }, /SMS_GATEWAY=.*only "none"/],
    [{ SMS_GATEWAY: 'none', WXPAY_KEYS: 'mch:1900000109' }, /WXPAY_KEYS=.*only "none"/],
  ])('refuses to start with %j', (env, message) => {
    expect(() => loadConfig({ DEMO_MODE: '0', ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DEMO_MODE: '0', ...env })).toThrow(message);
  });

  it('starts when both are named, and demo mode needs neither', () => {
    expect(loadConfig({ DEMO_MODE: '0', SMS_GATEWAY: 'none', WXPAY_KEYS: 'none' })).toMatchObject({ demo: false, sms: 'none', wxpay: 'none' });
    expect(loadConfig({})).toMatchObject({ demo: true, sms: 'outbox', wxpay: 'sandbox' });
  });

  const t = testServer({ demo: false, sms: 'none', wxpay: 'none' });

  it('no seeded account opens with the published password, the administrator\'s neither', async () => {
    for (const u of DEMO_USERS) {
      const r = await t.client().post('wx/login/login', { phone: u.phone, password: 'chengyou123' });
      expect(r.body, u.key).toEqual({ code: 400, msg: '账号或密码错误' });
    }
    // Nor does any other seeded account.
    const hashes = await pluck(t.db, 'SELECT password_hash FROM users').all() as string[];
    expect(hashes.filter((h) => verifyPassword('chengyou123', h))).toEqual([]);
    expect(await t.value('SELECT COUNT(*) FROM sessions')).toBe(0);
  });

  it('says plainly that no code can be sent, keeps none, and has no outbox', async () => {
    const r = await t.client().post('wx/login/sendout', { phone: DEMO_USERS[0].phone });
    expect(r.body).toEqual({ code: 503, status: 503, msg: '短信服务未开通，暂时无法发送验证码' });
    expect(await t.value('SELECT COUNT(*) FROM sms_codes')).toBe(0);
    expect(await t.value('SELECT COUNT(*) FROM sms_outbox')).toBe(0);
    expect((await t.client().get('demo/sms.json')).status).toBe(404);
  });

  it('a new account works, but takes no payment and has no sandbox', async () => {
    const c = await t.newUser();
    expect((await c.post('wx/User/index', { user_id: c.userId })).body.code).toBe(200);
    expect((await c.get('wx/Wxpay/ceshi', { money: 1, user_id: c.userId! })).body).toEqual({ code: 503, msg: '微信支付暂未开通' });
    expect(await t.value('SELECT COUNT(*) FROM payments WHERE user_id = ?', c.userId)).toBe(0);
    expect((await c.post('sandbox/wxpay/settle', { prepayid: 'x', outcome: 'paid' })).body).toEqual({ code: 404, msg: '接口不存在' });
  });
});
