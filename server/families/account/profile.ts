import type { FastifyInstance } from 'fastify';
import type { Deps } from '../family.js';
import type { UserRow } from '../users/index.js';
import { Fields } from '../../http/fields.js';
import { ok, okWith, refuse } from '../../http/envelope.js';
import { checkClaim, checkNewPassword, hashPassword } from '../../http/auth.js';
import { signedInRoutes, visitorRoutes } from '../../http/scope.js';
import { now, stmt, atomically } from '../../db.js';
import { siteSetting } from './settings.js';
import { isOwnUpload } from './upload.js';

/** The members of the user record the app reads; never the password hash. */
export function publicUser(u: UserRow) {
  return {
    id: u.id,
    headimgurl: u.headimgurl,
    nickname: u.nickname,
    is_hehuo: u.is_hehuo,
    is_quyu: u.is_quyu,
    haoma: u.haoma,
    integral: u.integral,
    rbac: u.rbac,
    is_qishou: u.is_qishou,
    phone: u.phone,
  };
}

const ALIPAY_ACCOUNT = /^(1[3-9]\d{9}|[A-Za-z0-9._%+-]{1,40}@[A-Za-z0-9.-]{1,40}\.[A-Za-z]{2,10})$/;

export function profileRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, sessions, sms, config } = deps;

  /** The session's user; inside `userinfo` the body may name it again, as `id`. */
  const me = async (userId: number, info?: Fields): Promise<UserRow> => {
    if (info) checkClaim(userId, info.raw('id'));
    return await stmt<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ? AND status = 1').get(userId) ?? refuse('账号不存在或已注销', 401);
  };
  const phoneTaken = async (phone: string, userId: number) => await stmt(db, 'SELECT id FROM users WHERE phone = ? AND id != ?').get(phone, userId);
  /** A number the user may change to. The administrators are known by their numbers; nobody takes one over. */
  const checkNewNumber = async (phone: string, userId: number) => {
    if (config.adminPhones.includes(phone)) refuse('该手机号不可用');
    if (await phoneTaken(phone, userId)) refuse('该手机号已被其他账号使用');
  };

  signedInRoutes(app, deps, (route) => {
    route.post('/wx/User/index', async ({ userId }) => {
      return ok({ user: publicUser(await me(userId)), site: { jubao: config.servicePhone } });
    });

    route.post('/wx/User/site', async ({ userId }) => {
      const u = await me(userId);
      return okWith({ res: { id: u.id, nickname: u.nickname, phone: u.phone, headimgurl: u.headimgurl, zsname: u.zsname, zhifubao: u.zhifubao } });
    });

    route.post('/wx/User/site_submit', async ({ fields: f, userId }) => {
      const info = f.object('userinfo', '个人信息');
      const u = await me(userId, info);
      const nickname = info.text('nickname', { max: 20, label: '昵称' });
      const phone = info.phone('phone');
      const headimgurl = info.optionalText('headimgurl', 200, '头像');
      if (headimgurl !== u.headimgurl && !await isOwnUpload(db, headimgurl, u.id)) refuse('头像图片无效，请重新上传');
      if (phone !== u.phone) {
        await checkNewNumber(phone, u.id);
        // The new number must be the person's own: a code texted to it proves that, and only once.
        const code = f.optionalText('yanzheng', 10, '验证码');
        if (!code) refuse('请输入新手机号收到的验证码');
        if ((await sms.check(phone, code)) !== 'ok') refuse('您的验证码输入有误');
      }
      await atomically(db, async (db) => {
        await stmt(db, 'UPDATE users SET nickname = ?, phone = ?, headimgurl = ? WHERE id = ?').run(nickname, phone, headimgurl, u.id);
        // A code sent to the former number would otherwise sign in to whoever registers it next.
        if (phone !== u.phone) await stmt(db, 'DELETE FROM sms_codes WHERE phone = ?').run(u.phone);
      });
      return ok(undefined, '个人信息已完善');
    });

    // A code for the number the user changes to, which has no account of its own yet.
    route.post('/wx/User/phone_code', async ({ fields: f, userId }) => {
      const u = await me(userId);
      const phone = f.phone('phone');
      if (phone === u.phone) refuse('新手机号与当前手机号相同');
      await checkNewNumber(phone, u.id);
      if (config.sms === 'none') refuse('短信服务未开通，暂时无法发送验证码', 503);
      const sent = await sms.send(phone);
      if (!sent.sent) refuse(sent.reason, 429);
      return ok(undefined, '发送成功');
    });

    route.post('/wx/User/save_password', async ({ fields: f, userId }, reply) => {
      const info = f.object('userinfo', '提交内容');
      const u = await me(userId, info);
      const password = info.optionalText('password', 100, '新密码');
      const changesPassword = password !== '';
      const changesPayee = info.has('zsname') || info.has('zhifubao');
      if (!changesPassword && !changesPayee) refuse('请填写要修改的内容');
      if (changesPassword) checkNewPassword(password, '新密码');
      let zsname = '';
      let zhifubao = '';
      if (changesPayee) {
        zsname = info.text('zsname', { max: 20, label: '真实姓名' });
        zhifubao = info.text('zhifubao', { max: 60, label: '支付宝账号' });
        if (!ALIPAY_ACCOUNT.test(zhifubao)) refuse('支付宝账号格式有误');
      }
      // Checked last, so a refused input does not use up a try of the code.
      const code = f.text('yanzheng', { max: 10, label: '验证码' });
      if (await sms.check(u.phone, code) !== 'ok') refuse('您的验证码输入有误');
      await atomically(db, async (db) => {
        if (changesPassword) await stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), u.id);
        if (changesPayee) await stmt(db, 'UPDATE users SET zsname = ?, zhifubao = ? WHERE id = ?').run(zsname, zhifubao, u.id);
      });
      if (changesPassword) {
        // A new password ends every other session; this phone carries on with a fresh one.
        await sessions.closeAllOf(u.id);
        await sessions.open(reply, u.id);
      }
      return ok(undefined, changesPassword ? '已修改' : '已绑定');
    });

    route.post('/wx/User/zhuxiao', async (req, reply) => {
      const u = await me(req.userId);
      await atomically(db, async (db) => {
        // The row stays so orders, errands and fans keep their user; the number is freed for a new
        // registration and nothing signs in to the old account again.
        await stmt(
          db,
          "UPDATE users SET status = 0, cancelled_at = ?, phone = phone || '#' || id, password_hash = '', zsname = '', zhifubao = '' WHERE id = ?",
        ).run(now(), u.id);
        await stmt(db, 'DELETE FROM sms_codes WHERE phone = ?').run(u.phone);
        await sessions.closeAllOf(u.id, db);
      });
      await sessions.close(req, reply);
      return ok(undefined, '已注销');
    });
  });

  visitorRoutes(app, deps, (route) => {
    route.post('/wx/User/guanyu', async () => ok({ zhengce: await siteSetting(db, 'zhengce'), yisi: await siteSetting(db, 'yisi'), xieyi: await siteSetting(db, 'xieyi') }));
  });
}
