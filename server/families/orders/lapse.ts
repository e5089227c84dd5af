import { now, pluck, stmt, type Db } from '../../db.js';
import { returnTianmaStock } from '../catalogue/schema.js';
import { move, type Actor } from '../lifecycle/moves.js';
import { stockNeeds } from './lines.js';
import { orderLines } from './records.js';
import type { OrderRow } from './schema.js';

/**
 * Cancels an unpaid order and gives back, in the caller's transaction, what it held: the Tianma
 * stock taken when it was placed, and a coupon bound to it before payment. The move refuses an
 * order that is no longer unpaid, so this happens once whatever races it.
 */
export function cancelUnpaid(db: Db, orderId: number, reason: 'lapsed' | 'cancelled', actor: Actor, at = now()): void {
  move(db, 'order', orderId, reason, actor, { set: { pay_deadline: null, update_time: at }, at });
  const o = stmt<[number], OrderRow>(db, 'SELECT * FROM mall_orders WHERE id = ?').get(orderId)!;
  for (const [articleno, num] of stockNeeds(orderLines(db, orderId))) returnTianmaStock(db, articleno, num);
  if (o.coupon_id !== null) stmt(db, 'UPDATE user_coupons SET used_at = NULL, used_for = NULL WHERE id = ? AND used_for = ?').run(o.coupon_id, o.number);
}

/** Unpaid orders whose deadline has passed, the earliest first. */
export const lapsedOrders = (db: Db, at: number, limit: number): number[] =>
  pluck<[number, number], number>(db, 'SELECT id FROM mall_orders WHERE status = 0 AND deleted = 0 AND pay_deadline <= ? ORDER BY pay_deadline LIMIT ?').all(at, limit) as number[];

export const nextOrderDeadline = (db: Db): number | null =>
  (pluck(db, 'SELECT MIN(pay_deadline) FROM mall_orders WHERE status = 0 AND deleted = 0 AND pay_deadline IS NOT NULL').get() as number | null) ?? null;
