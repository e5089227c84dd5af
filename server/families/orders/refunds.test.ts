/*
 * Drives orders through the HTTP routes as the app does, from submission and payment to receipt
 * and refund request, then settles refunds by calling `settleRefund` directly with the server's
 * dependencies. The tests check the replies and the rows behind them, and compare snapshots of the
 * tables around calls that must change nothing. One server and one set of products are shared by
 * the whole file, while each test signs up a new user, so balances, coupons and orders start empty
 * but Tianma stock does not start afresh.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { stmt, pluck } from '../../db.js';
import { testServer, addressFor, couponOffer, shopFixture, tables, pay, type Client } from '../../test/harness.js';
import { settleRefund } from './refunds.js';

const t = testServer();

/**
 * Set in `beforeAll`; `apples`, `scarves` and `stock` read it when called, so they belong inside
 * test bodies and not in the `it.each` tables, which are built before any hook runs.
 */
let shop: Awaited<ReturnType<typeof shopFixture>>;
/**
 * A function, so `t.db` is read when a test or hook runs and not while the module loads.
 */
const db = () => t.db;

/**
 * `aid` names a mall product and `id` a Tianma item; a line carries one of the two, as `apples`
 * and `scarves` show.
 */
interface Line {
  aid?: number;
  id?: number;
  xinghao_name: string;
  shuliang: number;
}

/** A user of their own with an address, so balances and coupons start from nothing. */
async function shopper(): Promise<Client & { home: number }> {
  const c = await t.newUser();
  return Object.assign(c, { home: await addressFor(db(), c.userId!) });
}

/** A coupon offer the user collects; answers the held coupon's id. */
async function collect(c: Client, yuan: number, minYuan: number): Promise<number> {
  const id = await couponOffer(db(), { name: `测试${yuan}元券`, yuan, minYuan });
  await c.post('wx/youhui/lingqu', { user_id: c.userId, youhui_id: id });
  // The route takes the offer's id, but a payment needs the id of the copy this user holds, so
  // that one is looked up.
  return t.value('SELECT id FROM user_coupons WHERE user_id = ? AND coupon_id = ?', c.userId, id);
}

/** Submits the lines at the total the confirmation shows and pays for them as the app does. */
async function paidOrder(c: Client & { home: number }, lines: Line[], opts: { tianma?: boolean; coupon?: { id: number; yuan: number } } = {}) {
  const tianma = opts.tianma ?? false;
  let fen = 0;
  // Adds up in whole fen: a Tianma item counts 2500, a mall product its stored price. Four apples
  // give 4 × 1250 = 5000.
  for (const l of lines) fen += l.shuliang * (tianma ? 2500 : await t.value<number>('SELECT money_fen FROM products WHERE id = ?', l.aid));
  const submitted = await c.post('wx/Shangcheng/order_submit', { data: lines, user_id: c.userId, zongjia: fen / 100, address_id: c.home, content: '', type: 1, car_info: [], pingtai_type: tianma ? 1 : 0 });
  // Stops at a failed setup step with the server's own reply, instead of letting a later assertion
  // fail for an unclear reason.
  if (submitted.body.code !== 200) throw new Error(submitted.text);
  const ordernum = submitted.body.ordernum as string;
  // The payment route refuses an amount that differs from what is due, so the coupon comes off
  // here: (5000 - 8 × 100) / 100 = 42 yuan. `zongjia` above stays the full 50.
  await pay(c, (fen - (opts.coupon?.yuan ?? 0) * 100) / 100, { ordernum, youhui_id: opts.coupon?.id ?? 0 });
  const confirmed = await c.post('wx/Shangcheng/pay_success', { user_id: c.userId, ordernum, pay_type: 1, youhui_id: opts.coupon?.id ?? 0, youhui_money: opts.coupon?.yuan ?? 0 });
  if (confirmed.body.code !== 200) throw new Error(confirmed.text);
  return t.row<{ id: number; number: string; money_fen: number; paid_fen: number; integral_z: number }>('SELECT * FROM mall_orders WHERE number = ?', ordernum);
}

const apples = (shuliang: number): Line[] => [{ aid: shop.apple, xinghao_name: '5斤装', shuliang }];
const scarves = (shuliang: number): Line[] => [{ id: shop.tianma, xinghao_name: '红色', shuliang }];
/**
 * The reason must be one of `REFUND_REASONS`, or the route refuses the request before it looks at
 * the amount.
 */
const askRefund = (c: Client, orderId: number, jine: unknown) => c.post('wx/Order/order_tui', { order_id: orderId, yuanyin: '不想要了', jine, content: '' });
/**
 * Finds the payment by the `order:<number>` reference, the same key `settleRefund` pays back by.
 */
const payment = (number: string) => t.row<{ amount_fen: number; refunded_fen: number }>('SELECT amount_fen, refunded_fen FROM payments WHERE used_for = ?', `order:${number}`);
const refundRow = (orderId: number) => t.row('SELECT jine_fen, refunded_fen, settled_at FROM refund_requests WHERE order_id = ?', orderId);
const stock = () => t.value<number>('SELECT inner_num FROM tianma_items WHERE articleno = ?', shop.tianma);
const statusOf = (id: number) => t.value<number>('SELECT status FROM mall_orders WHERE id = ?', id);

beforeAll(async () => {
  shop = await shopFixture(db());
});

describe('a refund pays back at most what was paid', () => {
  // 4 × 12.5 = 50 yuan of apples, 8 of them paid by a coupon: 42 was paid.
  it.each([
    ['the order amount, as the app sends it', 50, 4200],
    ['more than the order amount', 999, 4200],
    ['what was paid', 42, 4200],
    ['less than was paid', 10.5, 1050],
  ])('asking for %s', async (_case, jine, backFen) => {
    const c = await shopper();
    const o = await paidOrder(c, apples(4), { coupon: { id: await collect(c, 8, 30), yuan: 8 } });
    expect(o).toMatchObject({ money_fen: 5000, paid_fen: 4200 });

    expect((await askRefund(c, o.id, jine)).body).toEqual({ code: 200, msg: '退款申请已提交' });
    // The cap is applied when the request is stored: asking for 999 yuan records min(99900, 5000 -
    // 800) = 4200 fen, while 10.5 yuan stays 1050.
    expect(await refundRow(o.id)).toEqual({ jine_fen: backFen, refunded_fen: null, settled_at: null });
    // Asking moves no money; the payment changes at settlement.
    expect(await payment(o.number)).toEqual({ amount_fen: 4200, refunded_fen: 0 });

    expect(await settleRefund(t.server.deps, o.id)).toBe(backFen);
    expect(await statusOf(o.id)).toBe(6);
    expect(await refundRow(o.id)).toEqual({ jine_fen: backFen, refunded_fen: backFen, settled_at: expect.any(Number) });
    expect(await payment(o.number)).toEqual({ amount_fen: 4200, refunded_fen: backFen });
    // The refund leaves the order's own amounts alone: the detail still shows 50 for the goods, 42
    // paid and 8 from the coupon.
    expect((await c.post('wx/Order/order_detail', { id: o.id })).body.list).toMatchObject({ status: 6, money: 50, pay_money: 42, youhui_money: 8 });
  });

  it('settles a refund once; an order that waits for none, or has no payment, is refused and nothing changes', async () => {
    const c = await shopper();
    const refunded = await paidOrder(c, apples(1));
    await askRefund(c, refunded.id, 12.5);
    expect(await settleRefund(t.server.deps, refunded.id)).toBe(1250);
    // Settled again: the first outcome once more, nothing paid back twice.
    const settled = await tables(db());
    // The order is already in state 6, so the amount comes from the settled request row, and the
    // snapshot shows that no second refund, event or timestamp was written.
    expect(await settleRefund(t.server.deps, refunded.id)).toBe(1250);
    expect(await tables(db())).toEqual(settled);
    const paidOnly = await paidOrder(c, apples(2));
    // An order moved to "refund requested" by hand, never paid through WeChat.
    const unpaid = (await c.post('wx/Shangcheng/order_submit', { data: apples(1), user_id: c.userId, zongjia: 12.5, address_id: c.home, content: '', type: 1, car_info: [], pingtai_type: 0 })).body.ordernum;
    const unpaidId = await t.value<number>('SELECT id FROM mall_orders WHERE number = ?', unpaid);
    // Written straight to the tables because the routes would not let an unpaid order get here.
    // With state 5 and an open request in place, settlement passes its earlier checks and fails at
    // the payment, after the order's move has been made.
    await stmt(db(), 'UPDATE mall_orders SET status = 5 WHERE id = ?').run(unpaidId);
    await stmt(db(), "INSERT INTO refund_requests (order_id, user_id, yuanyin, jine_fen, from_status, create_time) VALUES (?, ?, '缺货', 1250, 1, 0)").run(unpaidId, c.userId);

    for (const [id, msg] of [
      [paidOnly.id, '该订单没有待处理的退款申请'],
      [unpaidId, '未找到该订单的微信支付'],
      [999999, '订单不存在'],
    ] as const) {
      // A snapshot for each case. For the order without a payment it proves the rollback: the move
      // to refunded was already written in the transaction when the refusal came.
      const before = await tables(db());
      await expect(settleRefund(t.server.deps, id)).rejects.toThrow(msg);
      expect(await tables(db())).toEqual(before);
    }
  });
});

describe('Tianma stock', () => {
  it('falls when the order is paid, not when it is placed, and comes back when it is refunded', async () => {
    const c = await shopper();
    // Stock is measured against its value at the start of this test, since the item is shared with
    // other tests in the file.
    const start = await stock();
    const o = await paidOrder(c, scarves(3), { tianma: true });
    expect(await stock()).toBe(start - 3);
    await askRefund(c, o.id, 75);
    // A request alone returns nothing to stock; settlement does.
    expect(await stock()).toBe(start - 3);
    await settleRefund(t.server.deps, o.id);
    expect(await stock()).toBe(start);
    // The item page must show the returned stock too, not just the table.
    const card = (await c.post('wx/index/tianma_detail', { id: shop.tianma })).body.data[0];
    expect(card.innerNum).toBe(start);
  });
});

describe('the points an order gives', () => {
  const pointsOf = (c: Client) => t.value<number>('SELECT integral FROM users WHERE id = ?', c.userId);
  const confirmReceipt = (c: Client, id: number) => c.post('wx/Order/status', { status: 3, id });

  // Both states from which receipt can be confirmed are tried; the state is set by a direct update
  // after payment.
  it.each([
    ['paid', 1],
    ['shipped', 2],
  ])('are credited once when a %s order is confirmed as received, and show in the points records', async (_case, status) => {
    const c = await shopper();
    // 3 apples at 2 points and 2 scarves at 3 points: the points of each line times its quantity.
    const mall = await paidOrder(c, apples(3));
    const tianma = await paidOrder(c, scarves(2), { tianma: true });
    await stmt(db(), 'UPDATE mall_orders SET status = ? WHERE id IN (?, ?)').run(status, mall.id, tianma.id);
    // Paying gives no points; they wait for the receipt.
    expect(await pointsOf(c)).toBe(0);

    expect((await confirmReceipt(c, mall.id)).body).toEqual({ code: 200, msg: '确认收货成功' });
    expect((await confirmReceipt(c, tianma.id)).body).toEqual({ code: 200, msg: '确认收货成功' });
    // 3 × 2 for the apples and 2 × 3 for the scarves make 6 + 6 = 12.
    expect(await pointsOf(c)).toBe(12);
    const before = await tables(db());
    // Confirmed again: the same answer, nothing credited twice.
    expect((await confirmReceipt(c, mall.id)).body).toEqual({ code: 200, msg: '确认收货成功' });
    expect(await tables(db())).toEqual(before);
    expect(await pointsOf(c)).toBe(12);

    const records = (await c.post('wx/User/tixian_records', { id: c.userId })).body;
    expect(records.money).toBe(12);
    // Both orders happen to give 6 points, so the pairs are equal and their order cannot be told
    // here; the references below tell them apart.
    expect(records.res.map((r: { jifen: number; type: number }) => [r.jifen, r.type]).sort()).toEqual([[6, 3], [6, 3]]);
    expect(await pluck(t.db, 'SELECT ref FROM points_records WHERE user_id = ? ORDER BY id').all(c.userId)).toEqual([`order:${mall.number}`, `order:${tianma.number}`]);
  });

  // Receipt gives 1 × 2 and 3 × 2 points, 8 in all. The second refund would take 6 but finds a
  // balance of 1, so it takes 1 and the balance stops at 0.
  it('are taken back when a received order is refunded, at most what the balance still holds, once', async () => {
    const c = await shopper();
    const kept = await paidOrder(c, apples(1));
    const spent = await paidOrder(c, apples(3));
    for (const o of [kept, spent]) expect((await confirmReceipt(c, o.id)).body.code).toBe(200);
    expect(await pointsOf(c)).toBe(8);
    // The first refund takes back its 2 points; then 5 of the remaining 6 are spent elsewhere.
    await askRefund(c, kept.id, 12.5);
    await settleRefund(t.server.deps, kept.id);
    expect(await pointsOf(c)).toBe(6);
    // Sets the balance directly, which adds no points record, so the type 5 rows checked below
    // come from the refunds alone.
    await stmt(db(), 'UPDATE users SET integral = 1 WHERE id = ?').run(c.userId);
    await askRefund(c, spent.id, 37.5);
    await settleRefund(t.server.deps, spent.id);
    expect(await pointsOf(c)).toBe(0);
    expect(await stmt(t.db, 'SELECT type, jifen, ref FROM points_records WHERE user_id = ? AND type = 5 ORDER BY id').all(c.userId)).toEqual([
      { type: 5, jifen: 2, ref: `order:${kept.number}` },
      { type: 5, jifen: 1, ref: `order:${spent.number}` },
    ]);
  });

  // One order is left in state 5 and the other is settled to state 6; confirming receipt is
  // refused from both, before anything is written.
  it('are never credited for an order whose refund was asked for or made', async () => {
    const c = await shopper();
    const asked = await paidOrder(c, apples(1));
    const refunded = await paidOrder(c, apples(2));
    await askRefund(c, asked.id, 12.5);
    await askRefund(c, refunded.id, 25);
    await settleRefund(t.server.deps, refunded.id);
    for (const o of [asked, refunded]) {
      const before = await tables(db());
      expect((await confirmReceipt(c, o.id)).body).toEqual({ code: 400, msg: '当前订单状态不能确认收货' });
      expect(await tables(db())).toEqual(before);
    }
    expect(await pointsOf(c)).toBe(0);
    // No record at all, not even a take-back: settling a refund for an order that never gave
    // points leaves no entry.
    expect(await t.value('SELECT COUNT(*) FROM points_records WHERE user_id = ?', c.userId)).toBe(0);
  });
});
