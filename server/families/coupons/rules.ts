import { now, stmt, pluck, type Db } from '../../db.js';
import { owned, refuse } from '../../http/envelope.js';

import type { CouponRow, HeldCouponRow } from './schema.js';
import { fromFen } from '../../money.js';

/** Validity dates are shown as China dates, whatever the server's zone. */
export function chinaDate(t: number): string {
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 10);
}

/** A coupon as the screens show it; `id` is the offer's, or the held coupon's on the user's own list. */
export function couponRecord(c: CouponRow, id = c.id) {
  return {
    id,
    name: c.name,
    num: c.num,
    money: fromFen(c.money_fen),
    content: c.content,
    start_time: chinaDate(c.start_at),
    end_time: chinaDate(c.end_at),
    c1: c.c1,
    c2: c.c2,
  };
}

export async function heldCoupon(db: Db, heldId: number): Promise<HeldCouponRow | undefined> {
  return await stmt<[number], HeldCouponRow>(
    db,
    `SELECT c.*, uc.id AS held_id, uc.user_id, uc.used_at, uc.used_for
     FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.id = ?`,
  ).get(heldId);
}

/**
 * What a coupon is checked against: the order's amount and the mall products in it. Without
 * `productIds` the products are not checked: the payment confirmation checks them on the order.
 */
export interface CouponTarget {
  amountFen: number;
  productIds?: number[];
}

/**
 * The user's held coupon `heldId` if it may pay part of an order of `target`; otherwise a refusal
 * saying why. The same rules answer the picker's check and the payment confirmation.
 */
export async function usableCoupon(db: Db, userId: number, heldId: number, target: CouponTarget): Promise<HeldCouponRow> {
  const c = owned(await heldCoupon(db, heldId), userId, '优惠券不存在', '无权使用该优惠券');
  if (c.used_at !== null) refuse('该优惠券已使用');
  const t = now();
  if (t < c.start_at || t >= c.end_at) refuse('该优惠券不在有效期内');
  if (target.amountFen < c.min_fen) refuse(`订单金额未满${fromFen(c.min_fen)}元，不能使用该优惠券`);
  // WeChat Pay takes no payment of 0, so a coupon must leave something to pay.
  if (c.money_fen >= target.amountFen) refuse('优惠券金额需低于订单金额');
  const { productIds } = target;
  if (productIds) {
    const limited = await pluck<[number], number>(db, 'SELECT product_id FROM coupon_products WHERE coupon_id = ?').all(c.id);
    if (limited.length > 0 && !productIds.some((p) => limited.includes(p))) refuse('该优惠券不适用于当前商品');
  }
  return c;
}

/** Marks a held coupon used for an order; call inside the transaction that records the payment. */
export async function spendCoupon(db: Db, heldId: number, orderNumber: string): Promise<void> {
  const r = await stmt(db, 'UPDATE user_coupons SET used_at = ?, used_for = ? WHERE id = ? AND used_at IS NULL').run(now(), orderNumber, heldId);
  if (r.changes !== 1) refuse('该优惠券已使用');
}
