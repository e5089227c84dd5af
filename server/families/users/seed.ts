import type { Deps } from '../family.js';
import { hashPassword } from '../../http/auth.js';
import { now, stmt, inOrder } from '../../db.js';
import { found } from '../../rows.js';

/** The demo accounts named in the README; all share the demo password setting. */
export const DEMO_USERS = [
  { key: 'user', phone: '13800000001', nickname: '柚子小满', haoma: 'CY0001', integral: 120, is_qishou: 0, is_hehuo: 0, is_quyu: 0 },
  { key: 'rider', phone: '13800000002', nickname: '骑手阿强', haoma: 'CY0002', integral: 60, is_qishou: 1, is_hehuo: 0, is_quyu: 0 },
  { key: 'partner', phone: '13800000003', nickname: '合伙人老陈', haoma: 'CY0003', integral: 300, is_qishou: 0, is_hehuo: 2, is_quyu: 0 },
  { key: 'agent', phone: '13800000004', nickname: '区域代理王姐', haoma: 'CY0004', integral: 260, is_qishou: 0, is_hehuo: 0, is_quyu: 2 },
  { key: 'admin', phone: '13800000005', nickname: '橙柚管理员', haoma: 'CY0005', integral: 999, is_qishou: 0, is_hehuo: 2, is_quyu: 2 },
] as const;

export type DemoUserKey = (typeof DEMO_USERS)[number]['key'];

/**
 * The stored password of a seeded account: the demo password in demo mode; none outside it (an
 * empty hash never verifies), as a published password would open every seeded account.
 */
export const seededPasswordHash = (config: Deps['config']): string => (config.demo ? hashPassword(config.demoPassword) : '');

export async function seedUsers({ db, config, pictures }: Deps): Promise<void> {
  // One hash for all demo accounts keeps the first start quick; each still verifies on its own.
  const hash = seededPasswordHash(config);
  const insert = stmt(
    db,
    `INSERT INTO users (phone, password_hash, nickname, headimgurl, haoma, integral, rbac, is_qishou, is_hehuo, is_quyu, create_time)
     VALUES (@phone, @hash, @nickname, @headimgurl, @haoma, @integral, 1, @is_qishou, @is_hehuo, @is_quyu, @t)`,
  );
  await inOrder(DEMO_USERS, async (u, i) => {
    const headimgurl = pictures.write(`demo/avatar/${u.key}.png`, avatarSvg(u.nickname.slice(0, 1), 20 + i * 60));
    await insert.run({ ...u, hash, headimgurl, t: now() - 86400 * (40 - i) });
  });
}

/** Looks a demo user's id up by its key. */
export async function demoUserId(deps: Pick<Deps, 'db'>, key: DemoUserKey): Promise<number> {
  const phone = DEMO_USERS.find((u) => u.key === key)!.phone;
  return (found(await stmt<[string], { id: number }>(deps.db, 'SELECT id FROM users WHERE phone = ?').get(phone))).id;
}

export function avatarSvg(letter: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" fill="hsl(${hue},70%,62%)"/>
  <circle cx="80" cy="64" r="30" fill="#fff" opacity="0.9"/>
  <ellipse cx="80" cy="138" rx="52" ry="36" fill="#fff" opacity="0.9"/>
  <text x="80" y="76" font-size="30" text-anchor="middle" fill="hsl(${hue},60%,40%)" font-weight="bold">${letter}</text>
</svg>`;
}
