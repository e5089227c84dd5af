/*
 * Drives the cart and order endpoints over HTTP against one test server, then checks the answers
 * and the database rows behind them. The set-up hook prepares a shop, two signed-in users and an
 * address, and the tests share these along with the database. Orders pile up as the tests run, so
 * a test finds its own by id, or compares table snapshots taken before and after a refused
 * request. Most orders come from a helper that places them through the real checkout and then sets
 * their state directly in the table. The demo data tests have to run before those that add orders
 * and refund requests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { stmt, pluck } from '../../db.js';
import { testServer, addressFor, clock, otherProcessDb, shopFixture, tables, type Client } from '../../test/harness.js';
import { listCacheSettings } from './records.js';

const t = testServer();

/**
 * These four are filled in by the set-up hook, so they can be read only inside tests or in helpers
 * called from tests. The default lines of `orderIn` read `shop.apple` on each call, which is why
 * they may mention it here.
 */
let user: Client;
let rider: Client;
let shop: Awaited<ReturnType<typeof shopFixture>>;
let home: number;
/**
 * A function, so that `t.db` is read at the moment of use and not while the module loads.
 */
const db = () => t.db;

/** A fresh order of the user's, moved to `status` as the backend's own steps would. */
async function orderIn(status: number, lines = [{ aid: shop.apple, xinghao_name: '5斤装', taocan_name: '', shuliang: 2 }]): Promise<{ id: number; number: string }> {
  // The confirmation endpoint prices the lines first, so the total submitted below agrees with the
  // catalogue without the test repeating its prices.
  const priced = (await user.post('wx/Shangcheng/queren_order', { data: lines })).body.list as { money: number }[];
  // Adds up in whole fen so that fractions of a yuan can't drift. `money` is taken as the total of
  // a line, since no quantity is multiplied in: two apples at 12.5 come as 25, give 2500 fen and
  // are submitted as 25.
  const zongjia = priced.reduce((fen, l) => fen + Math.round(l.money * 100), 0) / 100;
  const r = await user.post('wx/Shangcheng/order_submit', { data: lines, user_id: user.userId, zongjia, address_id: home, content: '', type: 1, car_info: [], pingtai_type: 0 });
  // Throws with the answer's text, so a failed set-up shows its cause here and not as a puzzling
  // assertion later.
  if (r.body.code !== 200) throw new Error(r.text);
  // Only the state and the payment type change. No payment is made and no shipping data is
  // written, so a test that needs a carrier has to set it itself.
  await stmt(db(), 'UPDATE mall_orders SET status = ?, pay_type = ? WHERE number = ?').run(status, status === 0 ? 0 : 1, r.body.ordernum);
  return await stmt(db(), 'SELECT id, number FROM mall_orders WHERE number = ?').get(r.body.ordernum) as { id: number; number: string };
}
/**
 * Reads the table and not an endpoint, so the check doesn't depend on how the lists are answered.
 */
const statusOf = async (id: number) => await pluck(db(), 'SELECT status FROM mall_orders WHERE id = ?').get(id) as number;
/**
 * Leaves `id` out of the request altogether when it isn't given, which is the case of a tab opened
 * without one; -1 asks for all orders explicitly.
 */
const list = async (c: Client, id?: number | string) => (await c.post('wx/Order/order', { user_id: c.userId, ...(id === undefined ? {} : { id }) })).body;

beforeAll(async () => {
  shop = await shopFixture(db());
  user = await t.as('user');
  rider = await t.as('rider');
  // Needs `user` to be signed in already, because the address is stored under that user's id.
  home = await addressFor(db(), user.userId!);
});

describe('the demo data', () => {
  it('gives the demo user an order in every state, with items, and shipping data once shipped', async () => {
    const orders = (await list(user, -1)).list as Record<string, any>[];
    // Duplicates are dropped first, so a state may have several orders, but each of the seven
    // needs at least one.
    expect([...new Set(orders.map((o) => o.status))].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    for (const o of orders) {
      expect(o.shop_info.length).toBeGreaterThan(0);
      expect(o.number).toMatch(/^\d{20}$/);
      expect(o.address.name).not.toBe('');
    }
    // State 5 is left out because a refund can be requested from state 1 as well, where an order
    // need not have a carrier yet.
    for (const o of orders.filter((o) => [2, 3, 4, 6].includes(o.status))) expect(o).toMatchObject({ wuliu: expect.stringMatching(/.+/), wuliu_num: expect.stringMatching(/.+/) });
    expect(orders.find((o) => o.status === 0)).toMatchObject({ pay_type: 0, wuliu: '' });
    // Counts on the demo data alone. The refund tests further down add requests for this same
    // user, so this exact count holds only while this test runs before them.
    const refunds = await pluck(db(), 'SELECT r.yuanyin FROM refund_requests r JOIN mall_orders o ON o.id = r.order_id WHERE o.user_id = ? AND o.status = 5').all(user.userId);
    expect(refunds.length).toBe(1);
  });

  it('fills the demo cart and leaves the demo user coupons to pick', async () => {
    expect((await user.post('wx/Shangcheng/car', { user_id: user.userId })).body.list.length).toBeGreaterThanOrEqual(3);
    expect((await user.post('wx/youhui/my_youhui', { user_id: user.userId })).body.list.length).toBeGreaterThanOrEqual(3);
    expect((await list(rider)).list).toEqual([]);
  });
});

describe('listing and reading orders', () => {
  it.each([0, 1, 2, 3])('lists only the orders in state %i for that tab', async (status) => {
    const orders = (await list(user, String(status))).list as { status: number }[];
    // Without this, an empty list would pass the next check, as `every` is true for no elements.
    expect(orders.length).toBeGreaterThan(0);
    expect(orders.every((o) => o.status === status)).toBe(true);
  });

  it('lists all orders, newest first, when the tab is opened without an id', async () => {
    const all = (await list(user)).list as { id: number }[];
    expect(all.map((o) => o.id)).toEqual([...all.map((o) => o.id)].sort((a, b) => b - a));
    expect(all.length).toBe((await list(user, -1)).list.length);
  });

  // -1 is accepted as "all orders", so -2 is the first whole number below the range. Text that
  // isn't a number gets the format message instead of the range one.
  it.each([['abc', '订单状态格式有误'], [8, '订单状态超出范围'], [-2, '订单状态超出范围']])('refuses the state %j', async (id, msg) => {
    expect(await list(user, id)).toEqual({ code: 400, msg });
  });

  it('answers the order card and the detail with every member the screens read', async () => {
    // Mixes the shop's own product with a merchant's, so the order as a whole has merchant id 0
    // while each line keeps its own.
    const { id, number } = await orderIn(2, [
      { aid: shop.apple, xinghao_name: '5斤装', taocan_name: '', shuliang: 1 },
      { aid: shop.tea, xinghao_name: '一盒', taocan_name: '', shuliang: 2 },
    ]);
    await stmt(db(), "UPDATE mall_orders SET wuliu = '顺丰速运', wuliu_num = 'SF100' WHERE id = ?").run(id);
    const detail = (await user.post('wx/Order/order_detail', { id })).body;
    // The total is 1250 + 2 × 4000 = 9250 fen, shown as 92.5, and the points are 2 × 1 + 1 × 2 =
    // 4. In the detail, each picture follows its own line's merchant: the own product gets a full
    // address, the merchant's keeps its stored path. `pay_money` is 0 beside `pay_type` 1 because
    // the order was never really paid.
    expect(detail).toEqual({
      code: 200,
      msg: '操作成功',
      list: {
        id,
        number,
        status: 2,
        money: 92.5,
        shangjia_id: 0,
        integral_z: 4,
        pingtai_type: 0,
        content: '',
        shop_info: [
          { id: expect.any(Number), shop_id: shop.apple, shangjia_id: 0, image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/test\/测试苹果\.png$/), shopname: '测试苹果', xinghao_name: '5斤装', price: 12.5, num: 1 },
          { id: expect.any(Number), shop_id: shop.tea, shangjia_id: shop.merchant, image: 'uploads/test/测试红茶.png', shopname: '测试红茶', xinghao_name: '一盒', price: 40, num: 2 },
        ],
        wuliu: '顺丰速运',
        wuliu_num: 'SF100',
        address: { name: '张三', phone: '13912345678', shenfen: '浙江省', address: '杭州市', qu: '西湖区', content: '文三路1号' },
        pay_type: 1,
        youhui_money: 0,
        pay_money: 0,
        create_time: expect.any(Number),
        // This fixture moved the order by hand, so only its placing is recorded.
        timeline: [{ reason: 'placed', title: '提交订单', from: null, to: 0, by: 'customer', note: '', time: expect.any(Number) }],
      },
    });
    // The card shows every picture by the order's merchant id, which is 0 for a mix of shops.
    const card = ((await list(user, 2)).list as { id: number; shop_info: { image: string }[] }[]).find((o) => o.id === id)!;
    expect(card.shop_info.map((i) => i.image)).toEqual([expect.stringMatching(/^http.*测试苹果\.png$/), expect.stringMatching(/^http.*测试红茶\.png$/)]);
  });

  it("gives a merchant's order its merchant id and pictures below the base address", async () => {
    const { id } = await orderIn(1, [{ aid: shop.tea, xinghao_name: '一盒', taocan_name: '', shuliang: 1 }]);
    const card = ((await list(user, 1)).list as { id: number }[]).find((o) => o.id === id);
    // With a single merchant the order carries that merchant's id, and the card leaves the picture
    // as a stored path, unlike the card of a mixed order.
    expect(card).toMatchObject({ shangjia_id: shop.merchant, shop_info: [{ image: 'uploads/test/测试红茶.png' }] });
  });

  it("never shows another user's order", async () => {
    const { id } = await orderIn(1);
    // Someone else's order answers 403, an unknown id 404, and a client that isn't signed in 401.
    // Naming another user in `user_id` is refused as well, not quietly replaced by the caller's
    // own id.
    expect((await rider.post('wx/Order/order_detail', { id })).body).toEqual({ code: 403, msg: '无权操作该订单' });
    expect((await rider.post('wx/Order/order', { user_id: user.userId })).body).toEqual({ code: 403, msg: '无权操作其他用户的数据' });
    expect(((await list(rider)).list as { id: number }[]).map((o) => o.id)).not.toContain(id);
    expect((await t.client().post('wx/Order/order_detail', { id })).body).toEqual({ code: 401, msg: '请先登录' });
    expect((await user.post('wx/Order/order_detail', { id: 999999 })).body).toEqual({ code: 404, msg: '订单不存在' });
  });
});

describe('the lists are never stale', () => {
  it("answers the orders tab and the cart as they stand after every write, and each user's own", async () => {
    const { id } = await orderIn(2);
    // Asks the server again on each call. The first read below matters too: it gives the server a
    // list it could keep, so the later reads would show one that had gone stale.
    const card = async () => ((await list(user, -1)).list as { id: number; status: number }[]).find((o) => o.id === id);
    expect(await card()).toMatchObject({ status: 2 });
    expect((await user.post('wx/Order/status', { status: 3, id })).body.code).toBe(200);
    expect(await card()).toMatchObject({ status: 3 });
    // The backend's own moves go straight to the table.
    await stmt(db(), 'UPDATE mall_orders SET status = 4 WHERE id = ?').run(id);
    expect(await card()).toMatchObject({ status: 4 });
    // A second connection to the same data, standing for a write the server didn't make itself.
    const other = otherProcessDb(t);
    await stmt(other, "UPDATE mall_orders SET wuliu = '另一连接' WHERE id = ?").run(id);
    await other.close();
    // Another process's write is looked for at most once a second on SQLite, told at once on PostgreSQL.
    clock.advance(listCacheSettings.foreignCheckMs / 1000);
    // Polls because the news of the other connection's write may take a moment to arrive.
    try {
      await expect.poll(card, { timeout: 2000 }).toMatchObject({ wuliu: '另一连接' });
    } finally {
      // Runs even when the poll fails, so the tests that follow don't inherit the advanced clock.
      clock.restore();
    }
    expect(((await list(rider, -1)).list as { id: number }[]).map((o) => o.id)).not.toContain(id);

    // Looks only at rice, since the demo cart already holds other entries.
    const cart = async (c: Client) => ((await c.post('wx/Shangcheng/car', { user_id: c.userId })).body.list as { shop_id: number; num: number }[]).filter((e) => e.shop_id === shop.rice);
    expect(await cart(user)).toEqual([]);
    await user.post('wx/Shangcheng/order_car', { shop_id: shop.rice, xinghao_name: '', taocan_name: '', num: 2, user_id: user.userId });
    expect(await cart(user)).toMatchObject([{ num: 2 }]);
    // Changes the product and not the cart, so the new price of 31 proves that a cart entry
    // follows the catalogue.
    await stmt(db(), 'UPDATE products SET money_fen = 3100 WHERE id = ?').run(shop.rice);
    expect(await cart(user)).toMatchObject([{ num: 2, price: 31 }]);
    // Puts the price back, because the shop is shared by the whole file.
    await stmt(db(), 'UPDATE products SET money_fen = 3000 WHERE id = ?').run(shop.rice);
    expect(await cart(rider)).toEqual([]);
  });
});

describe('moving an order', () => {
  // Receipt can be confirmed from states 1 and 2 only. State 3 is refused too, so a second
  // confirmation doesn't count as another success.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, false],
    [4, false],
    [5, false],
    [6, false],
  ])('confirms receipt of an order in state %i: %s', async (status, allowed) => {
    const { id } = await orderIn(status);
    // The snapshot holds whole tables, so nothing else may write to them between here and the
    // comparison.
    const before = await tables(db());
    const r = await user.post('wx/Order/status', { status: 3, id });
    if (allowed) {
      expect(r.body).toEqual({ code: 200, msg: '确认收货成功' });
      expect(await statusOf(id)).toBe(3);
    } else {
      expect(r.body).toEqual({ code: 400, msg: '当前订单状态不能确认收货' });
      expect(await tables(db())).toEqual(before);
    }
  });

  it.each([
    [0, true],
    [1, false],
    [2, false],
    [3, true],
    [4, true],
    [5, false],
    [6, false],
  ])('deletes an order in state %i: %s', async (status, allowed) => {
    const { id } = await orderIn(status);
    const before = await tables(db());
    const r = await user.post('wx/Order/del', { id });
    if (allowed) {
      expect(r.body).toEqual({ code: 200, msg: '删除成功' });
      expect(((await list(user)).list as { id: number }[]).map((o) => o.id)).not.toContain(id);
      // Once deleted, an order answers its own owner as if it had never existed, and a second
      // deletion gets the same 404.
      expect((await user.post('wx/Order/order_detail', { id })).body).toEqual({ code: 404, msg: '订单不存在' });
      expect((await user.post('wx/Order/del', { id })).body).toEqual({ code: 404, msg: '订单不存在' });
    } else {
      expect(r.body).toEqual({ code: 400, msg: '当前订单状态不能删除' });
      expect(await tables(db())).toEqual(before);
    }
  });

  // An unpaid order has nothing to give back, and one in state 5 already has its request, so a
  // repeat is refused.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
    [4, true],
    [5, false],
    [6, false],
  ])('asks a refund for an order in state %i: %s', async (status, allowed) => {
    const { id } = await orderIn(status);
    const before = await tables(db());
    const r = await user.post('wx/Order/order_tui', { order_id: id, yuanyin: '缺货', jine: 25, content: '' });
    if (allowed) {
      expect(r.body).toEqual({ code: 200, msg: '退款申请已提交' });
      expect(await statusOf(id)).toBe(5);
      // Expects exactly one row. The 25 yuan are stored as 2500 fen, and `from_status` keeps the
      // state the order had before it moved to 5.
      expect(await stmt(db(), 'SELECT yuanyin, jine_fen, content, from_status, user_id FROM refund_requests WHERE order_id = ?').all(id)).toEqual([
        { yuanyin: '缺货', jine_fen: 2500, content: '', from_status: status, user_id: user.userId },
      ]);
    } else {
      expect(r.body).toEqual({ code: 400, msg: '当前订单状态不能申请退款' });
      expect(await tables(db())).toEqual(before);
    }
  });

  it.each([
    ['a reason not on the list', { yuanyin: '就是想退' }, 400, '请选择退款原因'],
    ['no reason', { yuanyin: '' }, 400, '请填写退款原因'],
    ['an amount of nothing', { jine: 0 }, 400, '申请金额有误'],
    ['a malformed amount', { jine: '25元' }, 400, '申请金额格式有误'],
    ['a description that is too long', { content: '长'.repeat(501) }, 400, '补充描述过长'],
    ['no order', { order_id: '' }, 400, '缺少订单'],
  ])('refuses a refund request with %s, changing nothing', async (_case, extra, code, msg) => {
    const { id } = await orderIn(1);
    const before = await tables(db());
    // `extra` is spread last, so each case spoils one field of an otherwise complete request.
    const r = await user.post('wx/Order/order_tui', { order_id: id, yuanyin: '不想要了', jine: '25', content: '描述', ...extra });
    expect(r.body).toEqual({ code, msg });
    expect(await tables(db())).toEqual(before);
  });

  it.each([
    ['another state than received', { status: 4 }, '不支持的订单状态'],
    ['a malformed state', { status: 'done' }, '订单状态格式有误'],
    ['no order id', { id: undefined }, '缺少订单'],
  ])('refuses to move an order to %s', async (_case, extra, msg) => {
    // State 2 allows receipt to be confirmed, so each refusal comes from the spoiled field and not
    // from the order's state.
    const { id } = await orderIn(2);
    const before = await tables(db());
    expect((await user.post('wx/Order/status', { status: 3, id, ...extra })).body).toEqual({ code: 400, msg });
    expect(await tables(db())).toEqual(before);
  });

  it("refuses every move of another user's order", async () => {
    // The states are chosen so that the owner could make each of these moves: state 2 can be
    // confirmed or refunded, and state 0 deleted. The 403 therefore comes from ownership alone.
    const paid = await orderIn(2);
    const unpaid = await orderIn(0);
    const before = await tables(db());
    expect((await rider.post('wx/Order/status', { status: 3, id: paid.id })).body).toEqual({ code: 403, msg: '无权操作该订单' });
    expect((await rider.post('wx/Order/del', { id: unpaid.id })).body).toEqual({ code: 403, msg: '无权操作该订单' });
    expect((await rider.post('wx/Order/order_tui', { order_id: paid.id, yuanyin: '缺货', jine: 25, content: '' })).body).toEqual({ code: 403, msg: '无权操作该订单' });
    expect((await t.client().post('wx/Order/del', { id: unpaid.id })).body).toEqual({ code: 401, msg: '请先登录' });
    // One comparison at the end covers all four refused requests.
    expect(await tables(db())).toEqual(before);
  });
});
