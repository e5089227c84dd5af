import { now, pluck, stmt, type Db } from '../../db.js';
import { refundUnused } from '../../payments.js';
import { returnTianmaStock } from '../catalogue/schema.js';
import { move, type Actor } from '../lifecycle/moves.js';
import { stockNeeds } from './lines.js';
import { orderLines } from './records.js';

const REFUND_NOTE = { lapsed: '订单超时未支付，已取消', cancelled: '订单已取消' } as const;

/**
 * Cancels an unpaid order and gives back, in the caller's transaction, what it held: the Tianma
 * stock taken when it was placed, and any payment for it that the payment service settled but no
 * confirmation used (the app was closed between the two). (A coupon is spent, and points are given,
 * only once an order is paid or received, so an unpaid one holds neither.) The move refuses an
 * order that is no longer unpaid, so this happens once whatever races it.
 */
export async function cancelUnpaid(db: Db, orderId: number, reason: 'lapsed' | 'cancelled', actor: Actor, at = now()): Promise<void> {
  await move(db, 'order', orderId, reason, actor, { set: { pay_deadline: null, update_time: at }, at });
  for (const [articleno, num] of stockNeeds(await orderLines(db, orderId))) await returnTianmaStock(db, articleno, num);
  const o = (await stmt<[number], { user_id: number; number: string }>(db, 'SELECT user_id, number FROM mall_orders WHERE id = ?').get(orderId))!;
  await refundUnused(db, o.user_id, `order:${o.number}`, REFUND_NOTE[reason]);
}

/** Unpaid orders whose deadline has passed, the earliest first. */
export const lapsedOrders = async (db: Db, at: number, limit: number): Promise<number[]> =>
  await pluck<[number, number], number>(db, 'SELECT id FROM mall_orders WHERE status = 0 AND deleted = 0 AND pay_deadline <= ? ORDER BY pay_deadline LIMIT ?').all(at, limit);

export const nextOrderDeadline = async (db: Db): Promise<number | null> =>
  (await pluck<[], number | null>(db, 'SELECT MIN(pay_deadline) FROM mall_orders WHERE status = 0 AND deleted = 0 AND pay_deadline IS NOT NULL').get()) ?? null;
