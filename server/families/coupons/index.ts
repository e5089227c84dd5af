/*
 * Gathers the coupon tables, seed and endpoints into one `Family` and passes on the rules for
 * checking and spending coupons.
 */
import type { Family } from '../family.js';
import { couponSchema } from './schema.js';
import { couponRoutes } from './routes.js';
import { seedCoupons } from './seed.js';

export { usableCoupon, spendCoupon, heldCoupon, couponRecord, type CouponTarget } from './rules.js';

export const coupons: Family = {
  name: 'coupons',
  schema: couponSchema,
  seed: seedCoupons,
  routes: couponRoutes,
};
