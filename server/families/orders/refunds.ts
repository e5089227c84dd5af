import { atomically, now, stmt, type Db } from '../../db.js';
import { refuse } from '../../http/envelope.js';
import { takeBackPurchasePoints } from '../account/points.js';
import { returnTianmaStock } from '../catalogue/schema.js';
import type { Deps } from '../family.js';
import { stockNeeds } from './lines.js';
import { orderLines } from './records.js';
import { ORDER_STATUS, type OrderRow } from './schema.js';
import { BACKEND, move } from '../lifecycle/moves.js';

/** What the user paid for an order: its amount less the coupon, which is never paid out. */
export const paidFen = (o: Pick<OrderRow, 'money_fen' | 'coupon_fen'>): number => o.money_fen - o.coupon_fen;

/**
 * A refund request of the order, from the state it is in, for `jineFen` at most what was paid; call
 * it with the order's move to state 5.
 */
export async function recordRefund(db: Db, r: { order: Pick<OrderRow, 'id' | 'user_id' | 'money_fen' | 'coupon_fen' | 'status'>; jineFen: number; yuanyin: string; content: string; at: number }): Promise<void> {
  await stmt(db, 'INSERT INTO refund_requests (order_id, user_id, yuanyin, jine_fen, content, from_status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    r.order.id,
    r.order.user_id,
    r.yuanyin,
    Math.min(r.jineFen, paidFen(r.order)),
    r.content,
    r.order.status,
    r.at,
  );
}

/**
 * The backend refunds an order whose refund was asked for: the order becomes refunded, its payment
 * pays back the amount asked (never more than was paid for the order, whatever the request says),
 * Tianma items go back on stock and the points a confirmed receipt gave are taken back. Answers the fen paid back; refuses, changing nothing, when the
 * order waits for no refund or has no payment to pay it back from. Settling a refunded order again
 * answers what the first settlement paid back, and changes nothing.
 */
export function settleRefund({ db, payments }: Pick<Deps, 'db' | 'payments'>, orderId: number): Promise<number> {
  return atomically(db, async (db) => {
    const o = await stmt<[number], OrderRow>(db, 'SELECT * FROM mall_orders WHERE id = ?').get(orderId) ?? refuse('订单不存在', 404);
    if (o.status === ORDER_STATUS.refunded) {
      const settled = await stmt<[number], { refunded_fen: number }>(db, 'SELECT refunded_fen FROM refund_requests WHERE order_id = ? AND settled_at IS NOT NULL ORDER BY id DESC LIMIT 1').get(o.id);
      if (settled) return settled.refunded_fen;
    }
    if (o.status !== ORDER_STATUS.refundRequested) refuse('该订单没有待处理的退款申请');
    const t = now();
    await move(db, 'order', o.id, 'refunded', BACKEND, { set: { update_time: t }, at: t });
    const request =
      await stmt<[number], { id: number; jine_fen: number }>(db, 'SELECT id, jine_fen FROM refund_requests WHERE order_id = ? AND settled_at IS NULL ORDER BY id DESC LIMIT 1').get(o.id) ??
      refuse('该订单没有待处理的退款申请');
    const fen = Math.min(request.jine_fen, paidFen(o));
    if (!await payments.refund(db, `order:${o.number}`, fen)) refuse('未找到该订单的微信支付');
    await stmt(db, 'UPDATE refund_requests SET refunded_fen = ?, settled_at = ? WHERE id = ?').run(fen, t, request.id);
    for (const [articleno, num] of stockNeeds(await orderLines(db, o.id))) await returnTianmaStock(db, articleno, num);
    // A received order that is refunded gives back the points its receipt brought.
    await takeBackPurchasePoints(db, o.user_id, `order:${o.number}`);
    return fen;
  });
}
