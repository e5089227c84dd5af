import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { MAX_PAYMENT } from './payment.js';
import { now, stmt, pluck, atomically, type Db } from '../../db.js';
import type { Deps } from '../family.js';
import { ok, okWith, refuse, Refusal } from '../../http/envelope.js';
import { getAddress } from '../addresses/schema.js';
import { getTianmaItem, outOfStock, productImage, takeTianmaStock } from '../catalogue/schema.js';
import { created, lastEvent, move, type Actor } from '../lifecycle/moves.js';
import { spendCoupon, usableCoupon } from '../coupons/index.js';
import { idList } from './cart.js';
import { ownOrder } from './orders.js';
import { checkStock, linePoints, lineTotal, pricedLines, stockNeeds, type PricedLine } from './lines.js';
import { ORDER_STATUS, type OrderRow } from './schema.js';
import { toFen, fromFen } from '../../money.js';
import { publicRoutes, signedInRoutes } from '../../http/scope.js';
import { found } from '../../rows.js';

/** Order numbers: China date and time to the second, then six random digits. */
export async function newOrderNumber(db: Db, t = now()): Promise<string> {
  const stamp = new Date((t + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  for (;;) {
    const n = `${stamp}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`;
    if (!await stmt(db, 'SELECT 1 FROM mall_orders WHERE number = ?').get(n)) return n;
  }
}

export interface NewOrder {
  userId: number;
  type: number;
  pingtaiType: number;
  content: string;
  address: { name: string; phone: string; shenfen: string; address: string; qu: string; content: string };
  lines: PricedLine[];
  createTime?: number;
  /** When the order lapses unpaid; none for an order that never does. */
  payDeadline?: number | null;
}

/**
 * Writes an unpaid order with its own copy of the lines and the address, and its first event;
 * returns its row. Call it inside a transaction.
 */
export async function insertOrder(db: Db, o: NewOrder): Promise<OrderRow> {
  const shops = new Set(o.lines.map((l) => l.shangjia_id));
  const t = o.createTime ?? now();
  const number = await newOrderNumber(db, t);
  const id = Number(
    (await stmt(
      db,
      `INSERT INTO mall_orders (number, user_id, status, money_fen, integral_z, shangjia_id, type, pingtai_type, content,
         addr_name, addr_phone, addr_shenfen, addr_address, addr_qu, addr_content, create_time, update_time, pay_deadline)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      number,
      o.userId,
      lineTotal(o.lines),
      linePoints(o.lines),
      shops.size === 1 ? [...shops][0] : 0,
      o.type,
      o.pingtaiType,
      o.content,
      o.address.name,
      o.address.phone,
      o.address.shenfen,
      o.address.address,
      o.address.qu,
      o.address.content,
      t,
      t,
      o.payDeadline ?? null,
    )).lastInsertRowid,
  );
  const line = stmt(
    db,
    `INSERT INTO mall_order_lines (order_id, position, product_id, pingtai_type, shangjia_id, shopname, image, xinghao_name, taocan_name, price_fen, num, jifen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [i, l] of o.lines.entries()) await line.run(id, i, l.product_id, l.pingtai_type, l.shangjia_id, l.shopname, l.image, l.xinghao_name, l.taocan_name, l.price_fen, l.num, l.jifen);
  await created(db, 'order', id, { by: 'customer', userId: o.userId }, t);
  return found(await stmt<[number], OrderRow>(db, 'SELECT * FROM mall_orders WHERE id = ?').get(id));
}

/** The mall products of an order, which a limited coupon is checked against. */
export async function orderProductIds(db: Db, orderId: number): Promise<number[]> {
  return await pluck<[number], number>(db, 'SELECT DISTINCT product_id FROM mall_order_lines WHERE order_id = ? AND pingtai_type = 0').all(orderId);
}

export function checkoutRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, payments, config } = deps;

  publicRoutes(app, deps, (route) => {
    // Prices the lines for order confirmation; public, like the catalogue it reads.
    route.post('/wx/Shangcheng/queren_order', async ({ fields: f, origin }) => {
      const lines = (await pricedLines(db, f.list('data', { max: 50, label: '商品' }), false)).map((l) => ({
        aid: l.product_id,
        id: l.product_id,
        shangjia_id: l.shangjia_id,
        mainImg: productImage(origin, l.shangjia_id, l.image),
        shopname: l.shopname,
        xinghao_name: l.xinghao_name,
        taocan_name: l.taocan_name,
        price: fromFen(l.price_fen),
        shuliang: l.num,
        money: fromFen(l.price_fen * l.num),
        jifen: l.jifen,
        integral_z: l.jifen * l.num,
      }));
      return okWith({ data: lines, list: lines });
    });
  });

  signedInRoutes(app, deps, (route) => {
    route.post('/wx/Shangcheng/order_submit', async ({ fields: f, userId }) => {
      const type = f.int('type', { min: 1, max: 2, label: '订单类型' });
      const pingtaiType = f.int('pingtai_type', { min: 0, max: 1, fallback: 0, label: '订单类型' });
      if (pingtaiType === 1 && type === 2) refuse('订单类型有误');
      const addressId = f.int('address_id', { min: 0, fallback: 0, label: '收货地址' });
      if (addressId === 0) refuse('请选择邮寄地址');
      const content = f.optionalText('content', 200, '备注');
      // What the screen showed the user; the order is charged the catalogue's total, never this.
      const shownFen = toFen(f.money('zongjia', { label: '订单金额' }));
      const lines = await pricedLines(db, f.list('data', { max: 50, label: '商品' }), pingtaiType === 1);
      const cartIds = type === 2 ? idList(f.list('car_info', { optional: true, max: 100, label: '购物车商品' }), '购物车商品') : [];
      const addr = await getAddress(db, userId, addressId);
      if (!addr) refuse('收货地址不存在', 404);
      const total = lineTotal(lines);
      if (total <= 0) refuse('订单金额有误');
      // An order that no single payment could settle would stay unpaid for ever.
      if (total > toFen(MAX_PAYMENT)) refuse(`单笔订单金额不能超过${MAX_PAYMENT}元`);
      // A price changed since the screen was loaded: the user confirms the new total first.
      if (shownFen !== total) refuse('商品价格已变动，请重新确认订单');
      await checkStock(db, lines);

      const order = await atomically(db, async (db) => {
        for (const id of cartIds) {
          const owner = await pluck<[number], number>(db, 'SELECT user_id FROM cart_entries WHERE id = ?').get(id);
          // An entry already gone was settled by an earlier submission of the same screen.
          if (owner === undefined) continue;
          if (owner !== userId) refuse('无权操作其他用户的购物车', 403);
          await stmt(db, 'DELETE FROM cart_entries WHERE id = ?').run(id);
        }
        // The order holds its Tianma stock until it is paid or lapses; a sold-out item refuses it all.
        for (const [articleno, num] of stockNeeds(lines)) {
          if (!await takeTianmaStock(db, articleno, num)) refuse(outOfStock((await getTianmaItem(db, articleno))?.inner_num ?? 0));
        }
        const t = now();
        return insertOrder(db, { userId, type, pingtaiType, content, address: addr, lines, createTime: t, payDeadline: t + Math.round(config.unpaidMinutes * 60) });
      });
      return okWith({ ordernum: order.number }, '下单成功');
    });

    // Marks an order paid only against a WeChat payment the sandbox settled for this user, of exactly
    // the amount due; the call itself proves nothing. Repeated (a retry, a double tap) after it paid
    // the order, it answers the same again and changes nothing.
    route.post('/wx/Shangcheng/pay_success', async ({ fields: f, userId }) => {
      const number = f.text('ordernum', { max: 40, label: '订单号' });
      const payType = f.int('pay_type', { min: 1, max: 2, label: '支付方式' });
      if (payType !== 1) refuse('暂未开通支付宝支付');
      const couponId = f.int('youhui_id', { min: 0, fallback: 0, label: '优惠券' });
      const couponFen = f.has('youhui_money') ? toFen(f.money('youhui_money', { label: '优惠金额' })) : 0;
      const customer: Actor = { by: 'customer', userId };

      // A confirmation refused once the money was taken (the coupon used elsewhere, the order
      // lapsed, or already paid through another payment) pays that money back at once.
      const payBack = (why: string) => payments.refundUnused(userId, `order:${number}`, why);
      let already = false;
      try {
        await atomically(db, async (db) => {
          const o = await ownOrder(db, userId, { number });
          if (o.status !== ORDER_STATUS.unpaid && await lastEvent(db, 'order', o.id, 'paid')) {
            already = true;
            return;
          }
          let discount = 0;
          if (o.status === ORDER_STATUS.unpaid && couponId > 0) {
            const c = await usableCoupon(db, userId, couponId, { amountFen: o.money_fen, productIds: await orderProductIds(db, o.id) });
            if (couponFen !== c.money_fen) refuse('优惠金额有误');
            discount = c.money_fen;
          } else if (couponFen !== 0 && couponId === 0) {
            refuse('优惠金额有误');
          }
          const due = o.money_fen - discount;
          const t = now();
          // Refuses an order that is no longer unpaid (lapsed, say) before any payment is used.
          await move(db, 'order', o.id, 'paid', customer, {
            set: { pay_type: 1, paid_fen: due, coupon_id: couponId > 0 ? couponId : null, coupon_fen: discount, pay_time: t, pay_deadline: null, update_time: t },
            at: t,
          });
          if (!await payments.take(db, userId, due, `order:${o.number}`)) refuse('未查询到该订单的微信支付');
          if (couponId > 0) await spendCoupon(db, couponId, o.number);
        });
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        const fen = await payBack(e.message);
        refuse(fen > 0 ? `${e.message}，已支付的${fromFen(fen)}元已原路退回` : e.message, e.code);
      }
      // Paid before, by another payment: a second one for the same order is not kept.
      if (already) await payBack('订单已支付');
      return ok(undefined, '支付成功');
    });
  });
}

/**
 * What a payment for the user's order `number` must be, with the coupon `couponId` (0: none), if
 * it can still be confirmed: refused when the order is not the user's, no longer unpaid, or the
 * coupon may not be used on it.
 */
export async function dueForPayment(db: Db, userId: number, number: string, couponId: number): Promise<number> {
  const o = await ownOrder(db, userId, { number });
  if (o.status !== ORDER_STATUS.unpaid) refuse(await lastEvent(db, 'order', o.id, 'paid') ? '该订单已支付' : '该订单已失效，请重新下单');
  const discount = couponId > 0 ? (await usableCoupon(db, userId, couponId, { amountFen: o.money_fen, productIds: await orderProductIds(db, o.id) })).money_fen : 0;
  return o.money_fen - discount;
}
