import { inJsonIds, stmt, type Db } from '../../db.js';

import { productImage } from '../catalogue/schema.js';
import type { ReplyCacheSettings, WatchedTable } from '../../cache.js';
import type { OrderLineRow, OrderRow } from './schema.js';
import { fromFen } from '../../money.js';

/**
 * The orders tab shows every item picture by the order's `shangjia_id`, the detail by each
 * item's own, so the picture address is made for the screen that asks.
 */
export type ImageRule = 'order' | 'item';

/** The cart and the orders tab are cached whole per user, as the feeds are; a reply of 200 orders is large, so fewer are kept. */
export const listCacheSettings: ReplyCacheSettings = { enabled: true, maxPages: 200, foreignCheckMs: 1000 };

/**
 * What a user's cart and order pages are read from. A write to one user's cart, orders or their
 * lines empties both lists of that user (an order is placed from the cart); a product change
 * empties every cart, as the cart shows the products as they stand.
 */
export const LIST_TABLES: readonly WatchedTable[] = [
  { table: 'cart_entries', user: '$.user_id' },
  { table: 'mall_orders', user: '$.user_id' },
  { table: 'mall_order_lines', user: '(SELECT user_id FROM mall_orders WHERE id = $.order_id)' },
];
export const CART_TABLES: readonly WatchedTable[] = [...LIST_TABLES, { table: 'products' }];

/** An order's lines in the order they were submitted. */
export const orderLines = async (db: Db, orderId: number): Promise<OrderLineRow[]> =>
  await stmt<[number], OrderLineRow>(db, 'SELECT * FROM mall_order_lines WHERE order_id = ? ORDER BY position').all(orderId);

/** The columns an order record shows; a list reads only these, as every column read costs. */
export const RECORD_COLUMNS =
  'id, number, status, money_fen, shangjia_id, integral_z, pingtai_type, content, addr_name, addr_phone, addr_shenfen, addr_address, addr_qu, addr_content, pay_type, coupon_fen, paid_fen, wuliu, wuliu_num, create_time';

export type RecordOrder = Pick<
  OrderRow,
  'id' | 'number' | 'status' | 'money_fen' | 'shangjia_id' | 'integral_z' | 'pingtai_type' | 'content' | 'addr_name' | 'addr_phone' | 'addr_shenfen' | 'addr_address' | 'addr_qu' | 'addr_content' | 'pay_type' | 'coupon_fen' | 'paid_fen' | 'wuliu' | 'wuliu_num' | 'create_time'
>;

type RecordLine = Pick<OrderLineRow, 'id' | 'order_id' | 'product_id' | 'shangjia_id' | 'image' | 'shopname' | 'xinghao_name' | 'price_fen' | 'num'>;

/** The lines of many orders in one query, as a list of orders shows them. */
export async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, RecordLine[]>> {
  const byOrder = new Map<number, RecordLine[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const lines = await stmt<[string], RecordLine>(
    db,
    `SELECT id, order_id, product_id, shangjia_id, image, shopname, xinghao_name, price_fen, num
     FROM mall_order_lines WHERE order_id ${inJsonIds(db)} ORDER BY order_id, position`,
  ).all(JSON.stringify(orderIds));
  for (const l of lines) byOrder.get(l.order_id)!.push(l);
  return byOrder;
}

export function mallOrderRecord(o: RecordOrder, lines: RecordLine[], origin: string, rule: ImageRule) {
  return {
    id: o.id,
    number: o.number,
    status: o.status,
    money: fromFen(o.money_fen),
    shangjia_id: o.shangjia_id,
    integral_z: o.integral_z,
    pingtai_type: o.pingtai_type,
    content: o.content,
    shop_info: lines.map((l) => ({
      id: l.id,
      shop_id: l.product_id,
      shangjia_id: l.shangjia_id,
      image: productImage(origin, rule === 'order' ? o.shangjia_id : l.shangjia_id, l.image),
      shopname: l.shopname,
      xinghao_name: l.xinghao_name,
      price: fromFen(l.price_fen),
      num: l.num,
    })),
    wuliu: o.wuliu,
    wuliu_num: o.wuliu_num,
    address: { name: o.addr_name, phone: o.addr_phone, shenfen: o.addr_shenfen, address: o.addr_address, qu: o.addr_qu, content: o.addr_content },
    pay_type: o.pay_type,
    youhui_money: fromFen(o.coupon_fen),
    pay_money: o.paid_fen === null ? 0 : fromFen(o.paid_fen),
    create_time: o.create_time,
  };
}
