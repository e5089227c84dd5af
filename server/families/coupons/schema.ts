/** Coupons on offer, the ones users collected, and the products a coupon is limited to. */
export const couponSchema = `
CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  money_fen INTEGER NOT NULL CHECK (money_fen > 0),
  -- the order must reach this amount; always above money_fen so a coupon never pays a whole order
  min_fen INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  -- how many are left to collect
  num INTEGER NOT NULL CHECK (num >= 0),
  c1 TEXT NOT NULL,
  c2 TEXT NOT NULL,
  -- 1 on offer, 0 withdrawn
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  CHECK (min_fen > money_fen),
  CHECK (end_at > start_at)
);
-- A coupon with rows here is good only for orders holding one of these mall products.
CREATE TABLE IF NOT EXISTS coupon_products (
  coupon_id INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  PRIMARY KEY (coupon_id, product_id)
);
CREATE TABLE IF NOT EXISTS user_coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  create_time INTEGER NOT NULL,
  used_at INTEGER,
  -- the number of the order it paid for
  used_for TEXT,
  UNIQUE (user_id, coupon_id)
);
CREATE INDEX IF NOT EXISTS user_coupons_user ON user_coupons(user_id, used_at);
`;

/**
 * A row of `coupons` as stored. Amounts are whole fen, so 5 yuan is 500, and `couponRecord`
 * converts them for the screens; times are Unix seconds.
 */
export interface CouponRow {
  id: number;
  name: string;
  money_fen: number;
  /**
   * An order of exactly this amount qualifies.
   */
  min_fen: number;
  content: string;
  start_at: number;
  /**
   * Exclusive, while `start_at` is inclusive: a coupon is usable from the start second up to, but
   * not including, this one.
   */
  end_at: number;
  num: number;
  c1: string;
  c2: string;
  status: number;
  sort: number;
}

/**
 * A holding joined with its offer. The inherited `id` is still the offer's, so updates to
 * `user_coupons` must go by `held_id`.
 */
export interface HeldCouponRow extends CouponRow {
  held_id: number;
  user_id: number;
  /**
   * Null means unspent. `spendCoupon` sets it only while it is null, so a second spend changes no
   * row and is refused.
   */
  used_at: number | null;
  used_for: string | null;
}
