/*
 * Serves the coupon screens: listing offers, collecting one, listing the user's own and checking a
 * picked one against an order. Offers are open to visitors, while the other three need a session.
 * Collecting runs in one transaction, where a refusal at any step undoes the whole. The check for
 * an order only reads: it turns the request into fen and product ids and leaves the decision to
 * `usableCoupon`.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../family.js';
import { now, stmt, atomically } from '../../db.js';
import { ok, okWith, refuse } from '../../http/envelope.js';
import { signedInRoutes, visitorRoutes } from '../../http/scope.js';
import type { CouponRow, HeldCouponRow } from './schema.js';
import { couponRecord, usableCoupon } from './rules.js';
import { toFen } from '../../money.js';

/** "12,15" → [12, 15]; the picker hands the order's product ids over as one text. */
export function productIdList(text: string): number[] {
  // Blank pieces are dropped, so "12,,15" gives two ids and " , " gives an empty list.
  const parts = text.split(',').map((s) => s.trim()).filter(Boolean);
  if (parts.length > 100) refuse('商品参数有误');
  return parts.map((s) => {
    const n = /^\d{1,10}$/.test(s) ? Number(s) : NaN;
    // NaN fails this comparison as well, so one test refuses both "abc" and "0".
    if (!(n > 0)) refuse('商品参数有误');
    return n;
  });
}

export function couponRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  visitorRoutes(app, deps, (route) => {
    route.post('/wx/youhui/index', async ({ userId }) => {
      // A signed-out visitor is looked up as user 0, which leaves each offer marked as not
      // collected.
      const offers = await stmt<[number, number], CouponRow & { is_lingqu: number }>(
        db,
        `SELECT c.*, CASE WHEN EXISTS (SELECT 1 FROM user_coupons uc WHERE uc.coupon_id = c.id AND uc.user_id = ?) THEN 1 ELSE 0 END AS is_lingqu
         FROM coupons c WHERE c.status = 1 AND c.end_at > ? ORDER BY c.sort, c.id`,
      ).all(userId ?? 0, now());
      return okWith({ list: offers.map((c) => ({ ...couponRecord(c), is_lingqu: c.is_lingqu })) });
    });
  });

  signedInRoutes(app, deps, (route) => {
    route.post('/wx/youhui/lingqu', async ({ fields: f, userId }) => {
      const couponId = f.id('youhui_id', '优惠券');
      await atomically(db, async (db) => {
        const c = (await stmt<[number], CouponRow>(db, 'SELECT * FROM coupons WHERE id = ? AND status = 1').get(couponId)) ?? refuse('优惠券不存在', 404);
        // `end_at` itself is already too late. The start is not checked, so a coupon can be
        // collected ahead of its first day.
        if (now() >= c.end_at) refuse('优惠券已过期');
        if (await stmt(db, 'SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?').get(userId, couponId)) refuse('您已领取过该优惠券');
        // Checks and lowers the stock in one statement, so two requests for the last coupon cannot
        // both get it: the first takes `num` from 1 to 0, the second changes no row.
        const taken = await stmt(db, 'UPDATE coupons SET num = num - 1 WHERE id = ? AND num > 0').run(couponId);
        if (taken.changes !== 1) refuse('优惠券已领完');
        // The table's unique pair of user and coupon backs the earlier lookup if two requests from
        // one user overlap.
        await stmt(db, 'INSERT INTO user_coupons (user_id, coupon_id, create_time) VALUES (?, ?, ?)').run(userId, couponId, now());
      });
      return ok(undefined, '领取成功');
    });

    // Only coupons the user can still spend: used and expired ones are of no use on the picker.
    route.post('/wx/youhui/my_youhui', async ({ userId }) => {
      const held = await stmt<[number, number], HeldCouponRow>(
        db,
        `SELECT c.*, uc.id AS held_id, uc.user_id, uc.used_at, uc.used_for
         FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
         WHERE uc.user_id = ? AND uc.used_at IS NULL AND c.end_at > ? ORDER BY c.end_at, uc.id`,
      ).all(userId, now());
      // `id` becomes the holding's id, which the picker must send back to `queren`; the offer's id
      // moves to `youhui_id`.
      return okWith({ list: held.map((c) => ({ ...couponRecord(c, c.held_id), youhui_id: c.id })) });
    });

    route.post('/wx/youhui/queren', async ({ fields: f, userId }) => {
      // Despite the field's name this is the holding's id, whereas `lingqu` takes the offer's id
      // under the same name.
      const heldId = f.id('youhui_id', '优惠券');
      const amountFen = toFen(f.money('money', { label: '订单金额' }));
      // The orders tab and the order detail send no products; the payment confirmation checks
      // the coupon against the order's own lines, so an empty list is not a refusal here.
      const products = f.optionalText('pingtai_shop', 2000, '商品');
      // Undefined skips the product check, but an empty array does not: it fails for a coupon
      // limited to products.
      await usableCoupon(db, userId, heldId, { amountFen, productIds: products === '' ? undefined : productIdList(products) });
      return ok(undefined, '可以使用');
    });
  });
}
