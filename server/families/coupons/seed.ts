import type { Deps } from '../family.js';
import { now, stmt, pluck, inOrder } from '../../db.js';
import { demoUserId } from '../users/seed.js';
import { toFen } from '../../money.js';
import { found } from '../../rows.js';

const DAY = 86400;

/** Offers valid around the first start, so the demo always has coupons to collect and spend. */
const OFFERS = [
  { key: 'new', name: '新人立减券', money: 5, min: 20, content: '满20元可用，全场通用', days: [-10, 90], num: 200, c1: '#ff9a44', c2: '#fc6076', held: true },
  { key: 'man50', name: '满50减10', money: 10, min: 50, content: '满50元可用，全场通用', days: [-5, 60], num: 120, c1: '#f6d365', c2: '#fda085', held: true },
  { key: 'fresh', name: '生鲜专享券', money: 8, min: 30, content: '满30元可用，限指定商品', days: [-3, 45], num: 80, c1: '#96e6a1', c2: '#43c6ac', held: true, limited: true },
  { key: 'man100', name: '满100减20', money: 20, min: 100, content: '满100元可用，全场通用', days: [-20, 30], num: 50, c1: '#a18cd1', c2: '#fbc2eb', held: true },
  { key: 'weekend', name: '周末特惠券', money: 15, min: 80, content: '满80元可用，全场通用', days: [-1, 30], num: 60, c1: '#ffecd2', c2: '#fcb69f', held: false },
  { key: 'flash', name: '限量秒杀券', money: 30, min: 150, content: '满150元可用，数量有限', days: [-2, 20], num: 0, c1: '#89f7fe', c2: '#66a6ff', held: false },
] as const;

export type DemoCouponKey = (typeof OFFERS)[number]['key'];

export async function seedCoupons(deps: Deps): Promise<void> {
  const { db } = deps;

  const t = now();
  const userId = await demoUserId(deps, 'user');
  // The limited coupon applies to the first products of the mall's own range.
  const limitedTo = await pluck<[], number>(db, 'SELECT id FROM products WHERE status = 1 ORDER BY id LIMIT 3').all();
  const insert = stmt(
    db,
    `INSERT INTO coupons (name, money_fen, min_fen, content, start_at, end_at, num, c1, c2, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  await inOrder(OFFERS, async (o, i) => {
    // A coupon the demo user holds was taken from the offer like any collected one.
    const left = o.held ? o.num - 1 : o.num;
    const id = Number((await insert.run(o.name, toFen(o.money), toFen(o.min), o.content, t + o.days[0] * DAY, t + o.days[1] * DAY, left, o.c1, o.c2, i)).lastInsertRowid);
    if ('limited' in o) for (const p of limitedTo) await stmt(db, 'INSERT INTO coupon_products (coupon_id, product_id) VALUES (?, ?)').run(id, p);
    if (o.held) await stmt(db, 'INSERT INTO user_coupons (user_id, coupon_id, create_time) VALUES (?, ?, ?)').run(userId, id, t - DAY);
  });
}

/** The demo user's held coupon of a seeded offer. */
export async function demoHeldCouponId(deps: Pick<Deps, 'db'>, userId: number, key: DemoCouponKey): Promise<number> {
  const name = OFFERS.find((o) => o.key === key)!.name;
  return found(await pluck<[number, string], number>(deps.db, 'SELECT uc.id FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.user_id = ? AND c.name = ?').get(userId, name));
}
