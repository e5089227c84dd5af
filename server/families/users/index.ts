import type { Family } from '../family.js';
import { ok, refuse } from '../../http/envelope.js';
import { checkNewPassword, hashPassword, verifyPassword } from '../../http/auth.js';
import { publicRoutes } from '../../http/scope.js';
import { addColumns, now, stmt } from '../../db.js';
import { seedUsers } from './seed.js';
import { sendoutRoutes } from './sendout.js';
import { FailedSignIns } from './attempts.js';

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  nickname: string;
  headimgurl: string;
  haoma: string;
  integral: number;
  rbac: number;
  is_qishou: number;
  is_hehuo: number;
  is_quyu: number;
  inviter_id: number | null;
  status: number;
  create_time: number;
  zsname: string;
  zhifubao: string;
  cancelled_at: number | null;
}

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  headimgurl TEXT NOT NULL DEFAULT '',
  haoma TEXT NOT NULL UNIQUE,
  -- points balance; never negative
  integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  rbac INTEGER NOT NULL DEFAULT 1,
  is_qishou INTEGER NOT NULL DEFAULT 0,
  is_hehuo INTEGER NOT NULL DEFAULT 0,
  is_quyu INTEGER NOT NULL DEFAULT 0,
  inviter_id INTEGER REFERENCES users(id),
  -- 1 active, 0 cancelled
  status INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL,
  -- legal name and Alipay account, bound on the account security screen
  zsname TEXT NOT NULL DEFAULT '',
  zhifubao TEXT NOT NULL DEFAULT '',
  cancelled_at INTEGER
);
CREATE INDEX IF NOT EXISTS users_inviter ON users(inviter_id);
`;

/** Invitation codes: six characters that are not easily mistaken for each other. */
export function newInviteCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let s = '';
  for (let i = 0; i < 6; i++) s += alphabet[Math.floor(Math.random() * alphabet.length)];
  return s;
}

export const users: Family = {
  name: 'users',
  schema,
  migrations: [
    // The profile columns came after the first databases.
    (db) => addColumns(db, 'users', [['zsname', "TEXT NOT NULL DEFAULT ''"], ['zhifubao', "TEXT NOT NULL DEFAULT ''"], ['cancelled_at', 'INTEGER']]),
  ],
  seed: seedUsers,
  routes(app, deps) {
    const { db, sessions, sms, config } = deps;
    const byPhone = async (phone: string) => await stmt<[string], UserRow>(db, 'SELECT * FROM users WHERE phone = ? AND status = 1').get(phone);

    const failures = new FailedSignIns(db, config);

    publicRoutes(app, deps, (route) => {
      route.post('/wx/login/login', async ({ fields: f, ip }, reply) => {
        const phone = f.text('phone', { max: 20, label: '手机号' });
        const password = f.text('password', { max: 100, label: '密码' });
        await failures.refuseWhileLocked(phone, ip);
        const user = await byPhone(phone);
        // Unknown numbers count against the address only: there is no password of theirs to guess.
        if (!user) {
          await failures.take(ip);
          refuse('该手机号未注册');
        }
        // The try is counted before the check, so tries arriving together cannot pass the limit.
        await failures.take(ip, phone);
        // The same path signs in with an SMS code in the password field.
        if (!verifyPassword(password, user.password_hash)) {
          const viaCode = await sms.check(phone, password);
          if (viaCode !== 'ok') refuse(viaCode === 'wrong' ? '您的验证码输入有误' : '账号或密码错误');
        }
        await failures.succeeded(ip, phone);
        await sessions.open(reply, user.id);
        return ok(user.id, '登录成功');
      });

      route.post('/wx/login/register', async ({ fields: f }) => {
        const phone = f.phone('phone');
        const password = f.text('password', { max: 100, label: '密码' });
        checkNewPassword(password);
        if (await stmt(db, 'SELECT 1 FROM users WHERE phone = ?').get(phone)) refuse('该手机号已注册');
        // Administrators are known by their numbers, and registering proves no ownership of one: a
        // listed number that has no account yet is not open to whoever claims it first.
        if (config.adminPhones.includes(phone)) refuse('该手机号暂不支持注册，请联系客服');
        let code = newInviteCode();
        while (await stmt(db, 'SELECT 1 FROM users WHERE haoma = ?').get(code)) code = newInviteCode();
        const id = (await stmt(db, 'INSERT INTO users (phone, password_hash, nickname, haoma, create_time) VALUES (?, ?, ?, ?, ?)')
          .run(phone, hashPassword(password), `橙柚用户${phone.slice(-4)}`, code, now())).lastInsertRowid;
        return ok(Number(id), '注册成功');
      });

      // Ends this phone's session only: the cookie says whose it is, so a `user_id` beside it is not read.
      route.post('/wx/login/logout', async (req, reply) => {
        await sessions.close(req, reply);
        return ok(undefined, '已退出');
      });
    });

    sendoutRoutes(app, deps);
  },
};
