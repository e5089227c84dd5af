/*
 * Defines the tables for carts, orders, order lines and refund requests, the steps that bring an
 * older database to the same shape, and the status numbers and row types the order code works
 * with. The parts have to agree by hand: a query's row type is not checked against the SQL, so a
 * new column needs a place in the table text, a migration and the interface. Status numbers
 * likewise appear in the table's CHECK, in `ORDER_STATUS` and in the condition of an index.
 */
import { addColumns, widenCheck, type Schema } from '../../db.js';
import type { PricedLine } from './lines.js';

/**
 * Carts, mall orders and refund requests. An order keeps its own copy of every line and of the
 * delivery address as they were when it was placed, so later catalogue or address edits never
 * change an order.
 */
export const orderSchema = `
CREATE TABLE IF NOT EXISTS cart_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  xinghao_name TEXT NOT NULL,
  taocan_name TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL CHECK (num BETWEEN 1 AND 999),
  create_time INTEGER NOT NULL,
  UNIQUE (user_id, product_id, xinghao_name, taocan_name)
);

-- status: 0 unpaid, 1 paid, 2 shipped, 3 received, 4 completed, 5 refund requested, 6 refunded, 7 cancelled unpaid
CREATE TABLE IF NOT EXISTS mall_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 7),
  -- the goods total; the payment is this less the coupon
  money_fen INTEGER NOT NULL CHECK (money_fen > 0),
  integral_z INTEGER NOT NULL DEFAULT 0,
  -- the merchant of all lines, 0 for the service's own goods or a mix of shops
  shangjia_id INTEGER NOT NULL DEFAULT 0,
  -- 1 bought at once, 2 from the cart
  type INTEGER NOT NULL,
  -- 1 a Tianma order
  pingtai_type INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  addr_name TEXT NOT NULL,
  addr_phone TEXT NOT NULL,
  addr_shenfen TEXT NOT NULL,
  addr_address TEXT NOT NULL,
  addr_qu TEXT NOT NULL,
  addr_content TEXT NOT NULL,
  -- 0 not paid, 1 WeChat Pay
  pay_type INTEGER NOT NULL DEFAULT 0,
  paid_fen INTEGER,
  -- the held coupon (user_coupons.id) that paid part of it
  coupon_id INTEGER,
  coupon_fen INTEGER NOT NULL DEFAULT 0,
  pay_time INTEGER,
  -- an unpaid order is cancelled by the server at this time; NULL when it never lapses
  pay_deadline INTEGER,
  wuliu TEXT NOT NULL DEFAULT '',
  wuliu_num TEXT NOT NULL DEFAULT '',
  -- hidden from the user's lists after "删除订单"; kept for the books
  deleted INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS mall_orders_user ON mall_orders(user_id, deleted, status, id);
-- the "全部" tab: every state, newest first, without sorting
CREATE INDEX IF NOT EXISTS mall_orders_user_all ON mall_orders(user_id, deleted, id);

CREATE TABLE IF NOT EXISTS mall_order_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES mall_orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  -- the mall product's id, or the Tianma articleno
  product_id INTEGER NOT NULL,
  pingtai_type INTEGER NOT NULL DEFAULT 0,
  shangjia_id INTEGER NOT NULL DEFAULT 0,
  shopname TEXT NOT NULL,
  -- path below baseUrl
  image TEXT NOT NULL,
  xinghao_name TEXT NOT NULL,
  taocan_name TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL,
  num INTEGER NOT NULL CHECK (num >= 1),
  jifen INTEGER NOT NULL DEFAULT 0,
  UNIQUE (order_id, position)
);

CREATE TABLE IF NOT EXISTS refund_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES mall_orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  yuanyin TEXT NOT NULL,
  -- what is to be paid back: the amount asked for, at most what was paid for the order
  jine_fen INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  -- the state the order was in when the refund was asked for
  from_status INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  -- once the backend has refunded the order: what its payment paid back, and when
  refunded_fen INTEGER,
  settled_at INTEGER
);
CREATE INDEX IF NOT EXISTS refund_requests_order ON refund_requests(order_id);
`;

export const orderMigrations: Schema['migrations'] = [
  // Refunds were only asked for until the backend settled them.
  (db) => addColumns(db, 'refund_requests', [['refunded_fen', 'INTEGER'], ['settled_at', 'INTEGER']]),
  // Unpaid orders lapse at a stored deadline, into the new state 7.
  async (db) => {
    // Orders that exist already get NULL here, which means they never lapse.
    await addColumns(db, 'mall_orders', [['pay_deadline', 'INTEGER']]);
    // Without the wider range the database would reject an order being set to state 7.
    await widenCheck(db, 'mall_orders', 'CHECK (status BETWEEN 0 AND 6)', 'CHECK (status BETWEEN 0 AND 7)');
    // Must follow the new column, which it names. It holds unpaid, undeleted orders alone, so an
    // order leaves it once paid or cancelled; SQLite can use it for a query whose conditions imply
    // the same two.
    await db.exec('CREATE INDEX IF NOT EXISTS mall_orders_deadline ON mall_orders(pay_deadline) WHERE status = 0 AND deleted = 0');
  },
];

/**
 * These numbers are stored in orders and sent to the app as they are, so changing one would give
 * existing rows another meaning.
 */
export const ORDER_STATUS = { unpaid: 0, paid: 1, shipped: 2, received: 3, completed: 4, refundRequested: 5, refunded: 6, cancelled: 7 } as const;

/** States from which the user may delete an order (no state change: it leaves the lists). */
export const REMOVABLE: readonly number[] = [ORDER_STATUS.unpaid, ORDER_STATUS.received, ORDER_STATUS.completed, ORDER_STATUS.cancelled];

/**
 * The refund route accepts an exact match and stores the text itself, so rewording an entry leaves
 * older requests with the old words. Its field check also limits a reason to 20 characters.
 */
export const REFUND_REASONS = ['商品信息拍错', '不想要了', '地址电话填错', '商品价格问题', '缺货', '未按规定发货'] as const;

/**
 * A user has one row per product and pair of option names, so the same choice again must raise
 * `num`, within 1 to 999, and not insert. `taocan_name` is empty text when there is none, because
 * SQLite treats NULLs as distinct in a UNIQUE rule and would let duplicates in.
 */
export interface CartRow {
  id: number;
  user_id: number;
  product_id: number;
  xinghao_name: string;
  taocan_name: string;
  num: number;
  create_time: number;
}

export interface OrderRow {
  id: number;
  number: string;
  user_id: number;
  status: number;
  /**
   * The goods total in fen before any coupon, above zero by the table's CHECK.
   */
  money_fen: number;
  /**
   * Points credited when receipt is confirmed; at 0 the route skips the credit.
   */
  integral_z: number;
  shangjia_id: number;
  type: number;
  pingtai_type: number;
  content: string;
  addr_name: string;
  addr_phone: string;
  addr_shenfen: string;
  addr_address: string;
  addr_qu: string;
  addr_content: string;
  pay_type: number;
  /**
   * Null until paid, which order records show as 0. With a 5000 fen total and an 800 fen coupon it
   * becomes 4200.
   */
  paid_fen: number | null;
  coupon_id: number | null;
  /**
   * 0 without a coupon, so `paidFen` can subtract it with no null check.
   */
  coupon_fen: number;
  pay_time: number | null;
  pay_deadline: number | null;
  wuliu: string;
  wuliu_num: string;
  /**
   * 0 or 1. The user's lists and `ownOrder` leave out rows marked 1, while `settleRefund` reads an
   * order whatever its mark.
   */
  deleted: number;
  create_time: number;
  update_time: number;
}

/** A stored order line: the priced line as it was at submission, with its place in the order. */
export interface OrderLineRow extends PricedLine {
  id: number;
  order_id: number;
  /**
   * Unique within an order and the sort key when lines are read, so they come back as submitted.
   */
  position: number;
}
