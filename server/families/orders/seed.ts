/*
 * Gives the demo user three cart entries and seven orders, one for each status from 0 to 6, by
 * calling the checkout, payment, stock and refund helpers directly. It first gathers products, one
 * tianma item and an address, then builds a plan and works through it. An order is inserted first;
 * unless its status is 0, its events, final columns, payment and any refund follow in that
 * sequence, the later steps using the row that insertOrder returned. Times are reckoned from a
 * single clock reading, so the rows of one run fit together.
 */
import type { Deps } from '../family.js';
import { now, stmt, inOrder } from '../../db.js';
import { demoUserId } from '../users/seed.js';
import { getSpecs, type ProductRow, type TianmaItemRow } from '../catalogue/schema.js';
import type { AddressRow } from '../addresses/schema.js';
import { spendCoupon } from '../coupons/index.js';
import { demoHeldCouponId } from '../coupons/seed.js';
import { insertOrder } from './checkout.js';
import { tianmaOptions, type PricedLine } from './lines.js';
import { paidFen, recordRefund, settleRefund } from './refunds.js';
import { takeTianmaStock } from '../catalogue/schema.js';
import { recordPast, type Reason } from '../lifecycle/moves.js';

/** The steps that brought a demo order to its state, after it was placed. */
const ORDER_PATHS: Record<number, Reason[]> = {
  1: ['paid'],
  2: ['paid', 'shipped'],
  3: ['paid', 'shipped', 'received'],
  4: ['paid', 'shipped', 'received', 'completed'],
  5: ['paid', 'refund_asked'],
  6: ['paid', 'shipped', 'refund_asked'],
};

/**
 * In seconds, like the timestamps here. The plan's ago is multiplied by it, so 0.2 places an order
 * 17,280 seconds, or 4.8 hours, in the past.
 */
const DAY = 86400;

/** Used when the demo user has no address yet; an order keeps its own copy anyway. */
const FALLBACK_ADDRESS = { name: '柚子小满', phone: '13800000001', shenfen: '浙江省', address: '杭州市', qu: '西湖区', content: '文三路100号橙柚小区3幢1单元' };

/**
 * Uses the value of the first spec found, or a placeholder text when the product has none.
 * price_fen is the product's own price and is not multiplied by num.
 */
async function mallLineOf(deps: Deps, p: ProductRow, num: number): Promise<PricedLine> {
  const spec = (await getSpecs(deps.db, p.id))[0]?.value ?? '请选择规格';
  return { pingtai_type: 0, product_id: p.id, shangjia_id: p.shangjia_id, shopname: p.title, image: p.main_img, xinghao_name: spec, taocan_name: '', price_fen: p.money_fen, num, jifen: p.integral_z };
}

/**
 * Here product_id holds the articleno, not the id of a products row. pingtai_type 1 marks that
 * difference, and the stock step in seedOrders relies on it, so the two fields must change
 * together.
 */
function tianmaLineOf(item: TianmaItemRow, num: number): PricedLine {
  const spec = tianmaOptions(item.guige)[0] ?? '请选择规格';
  return { pingtai_type: 1, product_id: item.articleno, shangjia_id: 0, shopname: item.title, image: item.pic_url, xinghao_name: spec, taocan_name: '', price_fen: item.money_fen, num, jifen: item.jifen };
}

/**
 * The demo user's cart and one order in every state, so each tab, banner and action of the order
 * screens has something to show. Needs the catalogue's products; without them it seeds nothing.
 */
export async function seedOrders(deps: Deps): Promise<void> {
  const { db } = deps;

  const userId = await demoUserId(deps, 'user');
  const own = await stmt<[], ProductRow>(db, 'SELECT * FROM products WHERE status = 1 AND money_fen > 0 AND shangjia_id = 0 ORDER BY id LIMIT 6').all();
  const shop = await stmt<[], ProductRow>(db, 'SELECT * FROM products WHERE status = 1 AND money_fen > 0 AND shangjia_id <> 0 ORDER BY id LIMIT 3').all();
  const all = [...own, ...shop];
  if (all.length === 0) return;
  // Wraps round, so a short catalogue still fills each slot: with 4 products, pick(5) takes index
  // 1. The return above rules out a length of zero, which would make the index NaN.
  const pick = (i: number) => all[i % all.length];
  // Falls back to the whole list when no product belongs to a shop.
  const shopPick = (i: number) => (shop.length ? shop[i % shop.length] : pick(i));
  const tianma = await stmt<[], TianmaItemRow>(db, 'SELECT * FROM tianma_items WHERE money_fen > 0 ORDER BY sort, articleno LIMIT 1').get();
  const addr = (await stmt<[number], AddressRow>(db, 'SELECT * FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1').get(userId)) ?? FALLBACK_ADDRESS;
  // Copies just these six fields, so a stored address row and the fallback have the same shape and
  // the row's id stays out of the order.
  const address = { name: addr.name, phone: addr.phone, shenfen: addr.shenfen, address: addr.address, qu: addr.qu, content: addr.content };
  const t = now();

  const cart = stmt(db, 'INSERT INTO cart_entries (user_id, product_id, xinghao_name, taocan_name, num, create_time) VALUES (?, ?, ?, ?, ?, ?)');
  // The index sets both amount and age: the entries hold 1, 2 and 3 pieces and were added 3, 2 and
  // 1 hours ago.
  await inOrder([pick(0), pick(1), shopPick(0)], async (p, i) => {
    const l = await mallLineOf(deps, p, i + 1);
    await cart.run(userId, l.product_id, l.xinghao_name, '', l.num, t - (3 - i) * 3600);
  });

  // ago counts days. The refund tuple holds the reason, the explanation and the status the order
  // had before the refund was asked for.
  const plan: { status: number; lines: PricedLine[]; ago: number; shipped?: boolean; refund?: [string, string, number]; type?: number; remark?: string }[] = [
    { status: 0, lines: [await mallLineOf(deps, pick(0), 2), await mallLineOf(deps, pick(2), 1)], ago: 0.2, type: 2, remark: '请尽快发货' },
    { status: 1, lines: [await mallLineOf(deps, pick(1), 3)], ago: 1 },
    { status: 2, lines: [await mallLineOf(deps, shopPick(1), 1)], ago: 3, shipped: true },
    { status: 3, lines: [await mallLineOf(deps, pick(3), 1), await mallLineOf(deps, pick(4), 2)], ago: 6, shipped: true, type: 2 },
    { status: 4, lines: [tianma ? tianmaLineOf(tianma, 1) : await mallLineOf(deps, pick(5), 1)], ago: 12, shipped: true },
    { status: 5, lines: [await mallLineOf(deps, pick(2), 1)], ago: 2, refund: ['不想要了', '买重复了，麻烦退款', 1] },
    { status: 6, lines: [await mallLineOf(deps, shopPick(2), 2)], ago: 9, shipped: true, refund: ['缺货', '', 2] },
  ];
  await inOrder(plan, async (p, i) => {
    // Rounded down because ago can be a fraction of a day.
    const created = Math.floor(t - p.ago * DAY);
    const o = await insertOrder(db, {
      userId,
      type: p.type ?? 1,
      pingtaiType: p.lines[0].pingtai_type,
      content: p.remark ?? '',
      address,
      lines: p.lines,
      createTime: created,
      // The demo's unpaid order can be paid for one unpaid period after the first start.
      payDeadline: p.status === 0 ? t + Math.round(deps.config.unpaidMinutes * 60) : null,
    });
    // An unpaid order ends here: it gets no events, payment or stock change.
    if (p.status === 0) return;
    const steps = ORDER_PATHS[p.status] ?? [];
    // The events of the seeded path, an hour apart; the refund's settlement records its own.
    await recordPast(db, 'order', o.id, steps.map((r, k): [Reason, number] => [r, created + 120 + k * 3600]));
    // The parity of the index picks carrier and prefix as a pair. Index 3 gives ZT and 7310020045
    // + 3 × 7919, so ZT7310043802.
    const [wuliu, prefix] = i % 2 ? ['中通快递', 'ZT'] : ['顺丰速运', 'SF'];
    let couponId: number | null = null;
    let couponFen = 0;
    // The paid order of the largest amount carries the big coupon when it qualifies.
    if (p.status === 1 && o.money_fen >= 10000 && o.pingtai_type === 0) {
      // From here the amount paid is 2,000 fen lower: an order of 12,000 fen is paid with 10,000.
      couponId = await demoHeldCouponId(deps, userId, 'man100');
      couponFen = 2000;
      await spendCoupon(db, couponId, o.number);
    }
    // pay_time equals the time of the first seeded event, created + 120. The minimum keeps
    // update_time out of the future for an order less than a day old.
    await stmt(
      db,
      `UPDATE mall_orders SET status = ?, pay_type = 1, paid_fen = ?, coupon_id = ?, coupon_fen = ?, pay_time = ?, wuliu = ?, wuliu_num = ?, update_time = ? WHERE id = ?`,
    ).run(
      p.status,
      o.money_fen - couponFen,
      couponId,
      couponFen,
      created + 120,
      p.shipped ? wuliu : '',
      p.shipped ? `${prefix}${7310020045 + i * 7919}` : '',
      Math.min(t, created + DAY),
      o.id,
    );
    // Paid as the app pays: a settled WeChat payment used for the order, its Tianma stock taken.
    const paid = { ...o, coupon_fen: couponFen };
    // o still holds the row as inserted, so the coupon was laid over it before paidFen works out
    // the sum. prepare and take must get the same sum and the same order key, with settle between
    // them.
    const payment = await deps.payments.prepare(userId, paidFen(paid), `order:${o.number}`, db);
    await deps.payments.settle(userId, payment.prepayid, 'paid', db);
    await deps.payments.take(db, userId, paidFen(paid), `order:${o.number}`);
    // Mall lines are passed over, since their product_id is no articleno.
    for (const l of p.lines) if (l.pingtai_type === 1) await takeTianmaStock(db, l.product_id, l.num);
    if (p.refund) {
      const [yuanyin, content, from] = p.refund;
      // Asked for half a day after the order was placed. The full money_fen is refunded because
      // only a status 1 order can have spent a coupon here.
      await recordRefund(db, { order: { ...paid, status: from }, jineFen: o.money_fen, yuanyin, content, at: created + DAY / 2 });
      if (p.status === 6) {
        // The update above already wrote 6, so the order goes back to 5, the status of a refund
        // still waiting, before settleRefund takes it up.
        await stmt(db, 'UPDATE mall_orders SET status = 5 WHERE id = ?').run(o.id);
        await settleRefund(deps, o.id);
      }
    }
  });
}
