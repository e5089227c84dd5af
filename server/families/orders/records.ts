import { stmt, type Db } from '../../db.js';

import { productImage } from '../catalogue/schema.js';
import type { OrderLineRow, OrderRow } from './schema.js';
import { fromFen } from '../../money.js';

/**
 * The orders tab shows every item picture by the order's `shangjia_id`, the detail by each
 * item's own, so the picture address is made for the screen that asks.
 */
export type ImageRule = 'order' | 'item';

/** An order's lines in the order they were submitted. */
export const orderLines = (db: Db, orderId: number): OrderLineRow[] =>
  stmt<[number], OrderLineRow>(db, 'SELECT * FROM mall_order_lines WHERE order_id = ? ORDER BY position').all(orderId);

export function linesOf(db: Db, orderIds: number[]): Map<number, OrderLineRow[]> {
  const byOrder = new Map<number, OrderLineRow[]>();
  for (const id of orderIds) byOrder.set(id, orderLines(db, id));
  return byOrder;
}

export function mallOrderRecord(o: OrderRow, lines: OrderLineRow[], origin: string, rule: ImageRule) {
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
