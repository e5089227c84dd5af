/*
 * Drives the cart's routes over HTTP as two signed-in users, then checks both the replies and the
 * database behind them. The tests run in order on one server and build on one cart: the apples
 * added first are topped up next, and later cases count on the 5 that are then held. Refusals are
 * proved by comparing a snapshot of the tables from before with one from after. A test that
 * changes a shared product puts it back, because the tests after it list and settle the same
 * goods.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { stmt } from '../../db.js';
import { testServer, shopFixture, tables, type Client } from '../../test/harness.js';

const t = testServer();

let user: Client;
let rider: Client;
let shop: Awaited<ReturnType<typeof shopFixture>>;

const cartOf = async (c: Client) => (await c.post('wx/Shangcheng/car', { user_id: c.userId })).body.list as Record<string, any>[];
/**
 * The body is spread last, so a case can replace the default quantity of 1, as the zero and
 * fractional cases do.
 */
const add = (c: Client, body: Record<string, unknown>) => c.post('wx/Shangcheng/order_car', { taocan_name: '', num: 1, user_id: c.userId, ...body });
const db = () => t.db;

beforeAll(async () => {
  shop = await shopFixture(db());
  user = await t.as('user');
  rider = await t.as('rider');
});

describe('the cart', () => {
  it('adds a product with its option and lists it with picture, name, price and quantity', async () => {
    const r = await add(user, { shop_id: shop.apple, xinghao_name: '10斤装', num: 2 });
    expect(r.body).toEqual({ code: 200, msg: '已加入购物车' });
    const entry = (await cartOf(user)).find((e) => e.shop_id === shop.apple)!;
    expect(entry).toEqual({ id: expect.any(Number), shop_id: shop.apple, shangjia_id: 0, image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/test\//), shopname: '测试苹果', price: 12.5, num: 2, xinghao_name: '10斤装', taocan_name: '' });
  });

  it('adds the same product and option onto the existing entry, another option as its own entry', async () => {
    // Id and quantity are sent as text here and must still match the entry made with numbers: the
    // 2 already held plus 3 gives the 5 expected below.
    await add(user, { shop_id: String(shop.apple), xinghao_name: '10斤装', num: '3' });
    await add(user, { shop_id: shop.apple, xinghao_name: '5斤装' });
    const apples = (await cartOf(user)).filter((e) => e.shop_id === shop.apple);
    expect(apples.map((e) => [e.xinghao_name, e.num]).sort()).toEqual([['10斤装', 5], ['5斤装', 1]]);
  });

  it("keeps a merchant's picture as a path below the base address, and takes a product without options as sent", async () => {
    await add(user, { shop_id: shop.tea, xinghao_name: '一盒' });
    await add(user, { shop_id: shop.rice, xinghao_name: '请选择规格' });
    const list = await cartOf(user);
    expect(list.find((e) => e.shop_id === shop.tea)).toMatchObject({ shangjia_id: shop.merchant, image: 'uploads/test/测试红茶.png', price: 40 });
    expect(list.find((e) => e.shop_id === shop.rice)).toMatchObject({ xinghao_name: '请选择规格', price: 30 });
    // The goods were all added by the other user, so an empty list here shows that a cart belongs
    // to its session's user.
    expect(await cartOf(rider)).toEqual([]);
  });

  // The bodies are functions because this table is built before beforeAll has filled `shop`. In
  // the last case 995 is added to the 5 already held, and the sum of 1000 is what gets refused.
  it.each([
    ['an unknown product', () => ({ shop_id: 999999, xinghao_name: '5斤装' }), 404, '商品不存在或已下架'],
    ['an option the product does not have', () => ({ shop_id: shop.apple, xinghao_name: '50斤装' }), 400, '所选规格不存在'],
    ['no option for a product with options', () => ({ shop_id: shop.apple, xinghao_name: '请选择规格' }), 400, '所选规格不存在'],
    ['a zero quantity', () => ({ shop_id: shop.apple, xinghao_name: '5斤装', num: 0 }), 400, '购买数量超出范围'],
    ['a huge quantity', () => ({ shop_id: shop.apple, xinghao_name: '5斤装', num: 1e9 }), 400, '购买数量超出范围'],
    ['a fractional quantity', () => ({ shop_id: shop.apple, xinghao_name: '5斤装', num: 1.5 }), 400, '购买数量格式有误'],
    ['a malformed product id', () => ({ shop_id: { $gt: 0 }, xinghao_name: '5斤装' }), 400, '商品格式有误'],
    ['a quantity that overflows the entry', () => ({ shop_id: shop.apple, xinghao_name: '10斤装', num: 995 }), 400, '购买数量超出范围'],
  ])('refuses %s and changes nothing', async (_case, body, code, msg) => {
    // The snapshot covers the tables as a whole, so a refusal that left a half-done write would
    // show up and not just a wrong reply.
    const before = await tables(db());
    const r = await add(user, body());
    expect(r.body).toEqual({ code, msg });
    expect(await tables(db())).toEqual(before);
  });

  it('settles chosen entries into line requests, in the order chosen, with the entry ids as car_info', async () => {
    const list = await cartOf(user);
    const tea = list.find((e) => e.shop_id === shop.tea)!;
    const apple = list.find((e) => e.xinghao_name === '10斤装')!;
    // The tea is named first and must come back first. The apple's id goes out as text and has to
    // return as a number in car_info.
    const r = await user.post('wx/Shangcheng/car_submit', { info: [tea.id, String(apple.id)] });
    expect(r.body).toEqual({
      code: 200,
      msg: '操作成功',
      list: [
        { id: shop.tea, xinghao_name: '一盒', taocan_name: '', shuliang: 1 },
        { id: shop.apple, xinghao_name: '10斤装', taocan_name: '', shuliang: 5 },
      ],
      car_info: [tea.id, apple.id],
    });
    // Settling only prepares the order; the entries stay until it is submitted.
    expect((await cartOf(user)).length).toBe(list.length);
  });

  it("refuses another user's entries, unknown ids and bad lists, changing nothing", async () => {
    const mine = (await cartOf(user))[0];
    // One snapshot serves all the refusals below, so none of them may write anything, whichever
    // check turns it down.
    const before = await tables(db());
    expect((await rider.post('wx/Shangcheng/car_submit', { info: [mine.id] })).body).toEqual({ code: 403, msg: '无权操作其他用户的购物车' });
    expect((await rider.post('wx/Shangcheng/del_car', { id: mine.id })).body).toEqual({ code: 403, msg: '无权操作其他用户的购物车' });
    expect((await rider.post('wx/Shangcheng/car', { user_id: user.userId })).body).toEqual({ code: 403, msg: '无权操作其他用户的数据' });
    expect((await user.post('wx/Shangcheng/car_submit', { info: [999999] })).body).toEqual({ code: 404, msg: '购物车商品不存在' });
    expect((await user.post('wx/Shangcheng/car_submit', { info: [] })).body).toEqual({ code: 400, msg: '请选择要结算的商品' });
    // The same id twice is refused outright; otherwise one entry would be ordered as two lines.
    expect((await user.post('wx/Shangcheng/car_submit', { info: [mine.id, mine.id] })).body).toEqual({ code: 400, msg: '购物车商品重复' });
    expect((await user.post('wx/Shangcheng/car_submit', { info: 'not json' })).body).toEqual({ code: 400, msg: '购物车商品格式有误' });
    expect((await user.post('wx/Shangcheng/del_car', { id: -1 })).body).toEqual({ code: 400, msg: '购物车商品超出范围' });
    expect((await t.client().post('wx/Shangcheng/car', {})).body).toEqual({ code: 401, msg: '请先登录' });
    expect((await t.client().post('wx/Shangcheng/order_car', { shop_id: shop.rice, num: 1 })).body).toEqual({ code: 401, msg: '请先登录' });
    expect(await tables(db())).toEqual(before);
  });

  it('leaves out entries whose product was withdrawn, and refuses to settle them', async () => {
    await add(user, { shop_id: shop.rice, xinghao_name: '请选择规格' });
    const rice = (await cartOf(user)).find((e) => e.shop_id === shop.rice)!;
    // The product is withdrawn directly in the database after it was put in the cart, so the entry
    // exists while its product is off sale.
    await stmt(db(), 'UPDATE products SET status = 0 WHERE id = ?').run(shop.rice);
    try {
      expect((await cartOf(user)).map((e) => e.shop_id)).not.toContain(shop.rice);
      expect((await user.post('wx/Shangcheng/car_submit', { info: [rice.id] })).body).toEqual({ code: 404, msg: '商品不存在或已下架' });
    } finally {
      // Restored even when an expectation fails, because the next test lists this cart again.
      await stmt(db(), 'UPDATE products SET status = 1 WHERE id = ?').run(shop.rice);
    }
  });

  it('deletes an entry of the own cart, and keeps the rest across a restart', async () => {
    const list = await cartOf(user);
    expect((await user.post('wx/Shangcheng/del_car', { id: list[0].id })).body).toEqual({ code: 200, msg: '删除成功' });
    await t.restart();
    // The client is replaced after the restart. The remaining entries must then match the earlier
    // list without its first one, in the same order.
    user = await t.as('user');
    expect((await cartOf(user)).map((e) => e.id)).toEqual(list.slice(1).map((e) => e.id));
  });
});
