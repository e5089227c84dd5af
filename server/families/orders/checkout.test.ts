/*
 * Follows a purchase over HTTP from priced confirmation lines to an order, a sandbox payment and
 * the confirmation that marks the order paid. The helpers place orders, collect coupons and
 * arrange payments, and the tests then check replies against rows in the database. Amounts are
 * yuan in requests and whole fen in the tables. State is shared across the tests: the coupon spent
 * in the whole-purchase test must be spent before the case that refuses a used coupon. Refusals
 * are checked with table snapshots, leaving aside the one payment row that a refund may change.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { stmt, pluck } from '../../db.js';
import { testServer, addressFor, couponOffer, shopFixture, tables, pay, type Client } from '../../test/harness.js';
import { fromFen, toFen } from '../../money.js';

const t = testServer();

let user: Client;
let rider: Client;
let shop: Awaited<ReturnType<typeof shopFixture>>;
let home: number;
let riderHome: number;
/**
 * Ids of held coupons under short names, filled in beforeAll. All belong to `user` except
 * `riders`, which belongs to the rider.
 */
const coupon: Record<string, number> = {};
const db = () => t.db;

/** A buy-now order of `shuliang` × 12.5 yuan apples; returns its number. */
async function order(c: Client, shuliang = 2, address = c === rider ? riderHome : home): Promise<string> {
  // The total sent has to equal what the server works out from the catalogue, so this helper fits
  // the 5斤装 apples at 12.5 yuan alone; 3 of them send 37.5.
  const r = await c.post('wx/Shangcheng/order_submit', {
    data: [{ aid: shop.apple, xinghao_name: '5斤装', taocan_name: '', shuliang }],
    user_id: c.userId,
    zongjia: 12.5 * shuliang,
    address_id: address,
    content: '',
    type: 1,
    car_info: [],
    pingtai_type: 0,
  });
  // Throws with the full reply, so a failed arrangement shows its cause here rather than as a
  // puzzling result later in the test.
  if (r.body.code !== 200) throw new Error(r.text);
  return r.body.ordernum;
}

const orderRow = async (number: string) => await stmt(db(), 'SELECT * FROM mall_orders WHERE number = ?').get(number) as Record<string, any>;
const confirm = (c: Client, ordernum: string, extra: Record<string, unknown> = {}) =>
  c.post('wx/Shangcheng/pay_success', { user_id: c.userId, ordernum, pay_type: 1, youhui_id: 0, youhui_money: 0, ...extra });

/**
 * A settled payment bound to `ordernum` of an amount its preparation would refuse today: the
 * confirmation checks the amount on its own. Answers the prepay id.
 */
async function slipped(c: Client, ordernum: string, yuan: number): Promise<string> {
  const { payments } = t.server.deps;
  // Calls the payment service directly and so passes by the route's comparison with the order. The
  // binding text has the same form that a prepared payment for an order carries.
  const prepared = await payments.prepare(c.userId!, toFen(yuan), `order:${ordernum}`);
  await payments.settle(c.userId!, prepared.prepayid, 'paid');
  return prepared.prepayid;
}

/** A coupon offer the user then collects through the app's path; returns the held coupon's id. */
async function collect(c: Client, name: string, yuan: number, minYuan: number, products: number[] = []): Promise<number> {
  const id = await couponOffer(db(), { name, yuan, minYuan, products });
  const r = await c.post('wx/youhui/lingqu', { user_id: c.userId, youhui_id: id });
  if (r.body.code !== 200) throw new Error(r.text);
  // Two ids are in play: the offer's id is used for collecting, while paying takes the id of the
  // user's own copy. This looks up the second, which is what the tests pass as youhui_id when they
  // pay.
  return await pluck(db(), 'SELECT id FROM user_coupons WHERE user_id = ? AND coupon_id = ?').get(c.userId, id) as number;
}

// The steps depend on each other: addresses need the signed-in users, and product-bound coupons
// need the shop's product ids.
beforeAll(async () => {
  shop = await shopFixture(db());
  user = await t.as('user');
  rider = await t.as('rider');
  home = await addressFor(db(), user.userId!);
  riderHome = await addressFor(db(), rider.userId!, { content: '骑手路2号' });
  // Worth 5 yuan on orders of 20 or more, without a product limit. The others differ in value,
  // minimum, products or owner, so that a refusal can be tied to one rule.
  coupon.five = await collect(user, '测试满20减5', 5, 20);
  coupon.apple = await collect(user, '测试苹果专享', 8, 30, [shop.apple]);
  coupon.riceOnly = await collect(user, '测试大米专享', 6, 20, [shop.rice]);
  coupon.big = await collect(user, '测试满100减20', 20, 100);
  coupon.riders = await collect(rider, '测试骑手券', 5, 20);
});

describe('order confirmation lines', () => {
  it('prices the lines from the catalogue, whatever prices the request carries', async () => {
    // The client has no session, since confirming lines asks for none. The first line claims a
    // price of 0.01, yet must come back at 12.5, making 25 for two and 2 × 2 = 4 points.
    const r = await t.client().post('wx/Shangcheng/queren_order', { data: [{ id: shop.apple, xinghao_name: '5斤装', taocan_name: '', shuliang: 2, price: 0.01 }, { id: shop.tea, xinghao_name: '一盒', taocan_name: '', shuliang: 1 }] });
    expect(r.body.code).toBe(200);
    expect(r.body.list).toEqual([
      { aid: shop.apple, id: shop.apple, shangjia_id: 0, mainImg: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/test\/测试苹果\.png$/), shopname: '测试苹果', xinghao_name: '5斤装', taocan_name: '', price: 12.5, shuliang: 2, money: 25, jifen: 2, integral_z: 4 },
      { aid: shop.tea, id: shop.tea, shangjia_id: shop.merchant, mainImg: 'uploads/test/测试红茶.png', shopname: '测试红茶', xinghao_name: '一盒', taocan_name: '', price: 40, shuliang: 1, money: 40, jifen: 1, integral_z: 1 },
    ]);
    expect(r.body.data).toEqual(r.body.list);
  });

  it('takes the cart settlement reply as it stands, also as JSON text', async () => {
    const r = await t.client().post('wx/Shangcheng/queren_order', { data: JSON.stringify([{ id: shop.rice, xinghao_name: '请选择规格', taocan_name: '', shuliang: 3 }]) });
    expect(r.body.list).toEqual([expect.objectContaining({ aid: shop.rice, price: 30, shuliang: 3, money: 90, integral_z: 15 })]);
  });

  // Each case gives its data through a function, because `shop` is still unset when the table is
  // built.
  it.each([
    ['no lines', () => [], '请选择商品'],
    ['an unknown product', () => [{ id: 999999, xinghao_name: '', shuliang: 1 }], '商品不存在或已下架'],
    ['a product id of 0', () => [{ id: 0, xinghao_name: '', shuliang: 1 }], '商品超出范围'],
    ['a negative quantity', () => [{ id: shop.rice, xinghao_name: '请选择规格', shuliang: -2 }], '购买数量超出范围'],
    ['a line that is not an object', () => ['x'], '请求格式有误'],
    ['broken JSON text', () => '{"broken', '商品格式有误'],
    ['too many lines', () => Array.from({ length: 51 }, () => ({ id: shop.rice, xinghao_name: '', shuliang: 1 })), '商品过多'],
  ])('refuses %s', async (_case, data, msg) => {
    const r = await t.client().post('wx/Shangcheng/queren_order', { data: data() });
    // The code may be any number here, and the next check rules out success; what these cases pin
    // down is the message.
    expect(r.body).toEqual({ code: expect.any(Number), msg });
    expect(r.body.code).not.toBe(200);
  });
});

describe('submitting an order', () => {
  it('creates an unpaid order at catalogue prices, with its own copy of the lines and the address', async () => {
    const number = await order(user, 3);
    expect(number).toMatch(/^\d{20}$/);
    const o = await orderRow(number);
    // Three at 12.5 yuan are stored as 3750 fen, and three times 2 points makes 6. The address is
    // copied into the order's own addr_ columns, which the edits below rely on.
    expect(o).toMatchObject({ user_id: user.userId, status: 0, money_fen: 3750, integral_z: 6, pay_type: 0, type: 1, addr_name: '张三', addr_address: '杭州市', addr_content: '文三路1号' });

    // Later catalogue and address edits leave the order as it was placed.
    await stmt(db(), "UPDATE products SET money_fen = 99900, title = '改名苹果' WHERE id = ?").run(shop.apple);
    await stmt(db(), "UPDATE addresses SET content = '搬家了' WHERE id = ?").run(home);
    // The edits touch rows that later tests use, so the finally block restores price, title and
    // address even if the check fails.
    try {
      const detail = (await user.post('wx/Order/order_detail', { id: o.id })).body.list;
      expect(detail).toMatchObject({ number, money: 37.5, shop_info: [{ shopname: '测试苹果', price: 12.5, num: 3, xinghao_name: '5斤装' }], address: { content: '文三路1号' } });
    } finally {
      await stmt(db(), "UPDATE products SET money_fen = 1250, title = '测试苹果' WHERE id = ?").run(shop.apple);
      await stmt(db(), "UPDATE addresses SET content = '文三路1号' WHERE id = ?").run(home);
    }
  });

  it('makes a new order for every submission', async () => {
    const a = await order(user);
    const b = await order(user);
    expect(a).not.toBe(b);
    expect((await orderRow(a)).id).not.toBe((await orderRow(b)).id);
  });

  it('removes the settled cart entries, and a second submission of the same screen still succeeds', async () => {
    await user.post('wx/Shangcheng/order_car', { shop_id: shop.rice, xinghao_name: '请选择规格', taocan_name: '', num: 2, user_id: user.userId });
    const entry = (await user.post('wx/Shangcheng/car', { user_id: user.userId })).body.list.find((e: { shop_id: number }) => e.shop_id === shop.rice);
    const settled = (await user.post('wx/Shangcheng/car_submit', { info: [entry.id] })).body;
    const lines = (await user.post('wx/Shangcheng/queren_order', { data: settled.list })).body.list;
    const body = { data: lines, user_id: user.userId, zongjia: 60, address_id: home, content: '放门口', type: 2, car_info: settled.car_info, pingtai_type: 0 };
    const first = await user.post('wx/Shangcheng/order_submit', body);
    expect(first.body).toMatchObject({ code: 200, ordernum: expect.any(String) });
    expect(await orderRow(first.body.ordernum)).toMatchObject({ type: 2, money_fen: 6000, content: '放门口' });
    expect((await user.post('wx/Shangcheng/car', { user_id: user.userId })).body.list.map((e: { id: number }) => e.id)).not.toContain(entry.id);
    // The same body is sent again although its car_info names an entry that is gone by now. The
    // missing entry must not block the order, and the second one gets its own number.
    const again = await user.post('wx/Shangcheng/order_submit', body);
    expect(again.body.code).toBe(200);
    expect(again.body.ordernum).not.toBe(first.body.ordernum);
  });

  it('prices a Tianma line from the Tianma catalogue, not from the copy the detail hands over', async () => {
    // Every descriptive field here is false. Only the product, option and quantity may count, so
    // the stored order must carry the catalogue's name, picture, price and points.
    const forged = { id: shop.tianma, xinghao_name: '灰色', taocan_name: '', shuliang: 2, image: 'http://elsewhere/x.png', money: 0.01, jifen: 999, shopname: '假的', price: 0.01, shangjia_id: 0 };
    const submit = (zongjia: number) => user.post('wx/Shangcheng/order_submit', { data: [forged], user_id: user.userId, zongjia, address_id: home, content: '', type: 1, car_info: [], pingtai_type: 1 });
    const before = await tables(db());
    // 0.02 is two at the forged price of 0.01, so the total agrees with the copy but not with the
    // catalogue.
    expect((await submit(0.02)).body).toEqual({ code: 400, msg: '商品价格已变动，请重新确认订单' });
    expect(await tables(db())).toEqual(before);
    // Two at the catalogue price of 25 make 50, and the same forged line is accepted once the
    // total is right.
    const r = await submit(50);
    expect(r.body.code).toBe(200);
    const o = await orderRow(r.body.ordernum);
    expect(o).toMatchObject({ money_fen: 5000, integral_z: 6, pingtai_type: 1 });
    const detail = (await user.post('wx/Order/order_detail', { id: o.id })).body.list;
    expect(detail.shop_info).toEqual([expect.objectContaining({ shop_id: shop.tianma, shopname: '测试羊毛围巾', price: 25, num: 2, xinghao_name: '灰色', shangjia_id: 0, image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/test\/scarf\.png$/) })]);
  });

  // The overrides are functions because they read addresses, products and cart entries that are
  // set just before the tests run. The two stock cases both ask for 51 of 50, once in one line and
  // once as 26 and 25 over two options of one item, so stock is counted per item. The last case
  // totals 5 × 999 × 12.5 = 62437.5 yuan and must meet the payment limit even though its stated
  // total is wrong too.
  it.each([
    ['no address picked', () => ({ address_id: 0 }), 400, '请选择邮寄地址'],
    ['the address as the text 0', () => ({ address_id: '0' }), 400, '请选择邮寄地址'],
    ["another user's address", () => ({ address_id: riderHome }), 404, '收货地址不存在'],
    ['an unknown address', () => ({ address_id: 999999 }), 404, '收货地址不存在'],
    ['no lines', () => ({ data: [] }), 400, '请选择商品'],
    ['an unknown order type', () => ({ type: 3 }), 400, '订单类型超出范围'],
    ['a Tianma order from the cart', () => ({ type: 2, pingtai_type: 1 }), 400, '订单类型有误'],
    ['a Tianma option that is not offered', () => ({ pingtai_type: 1, data: [{ id: shop.tianma, xinghao_name: '', shuliang: 1 }] }), 400, '所选规格不存在'],
    ["another user's cart entry", () => ({ type: 2, car_info: [riderEntry] }), 403, '无权操作其他用户的购物车'],
    ['a remark that is too long', () => ({ content: '长'.repeat(201) }), 400, '备注过长'],
    ['a malformed total', () => ({ zongjia: 'lots' }), 400, '订单金额格式有误'],
    ['no total', () => ({ zongjia: undefined }), 400, '订单金额格式有误'],
    ['a total one fen short', () => ({ zongjia: 12.49 }), 400, '商品价格已变动，请重新确认订单'],
    ['a total above the lines', () => ({ zongjia: '13' }), 400, '商品价格已变动，请重新确认订单'],
    ['a cart order at an old total, its entry kept', () => ({ type: 2, car_info: [ownEntry], zongjia: 10 }), 400, '商品价格已变动，请重新确认订单'],
    ['a Tianma order beyond the stock', () => ({ pingtai_type: 1, zongjia: 1275, data: [{ id: shop.tianma, xinghao_name: '红色', shuliang: 51 }] }), 400, '库存不足，仅剩50件'],
    [
      'Tianma lines of one item that together pass the stock',
      () => ({ pingtai_type: 1, zongjia: 1275, data: [{ id: shop.tianma, xinghao_name: '红色', shuliang: 26 }, { id: shop.tianma, xinghao_name: '灰色', shuliang: 25 }] }),
      400,
      '库存不足，仅剩50件',
    ],
    ['another user named', () => ({ user_id: rider.userId }), 403, '无权操作其他用户的数据'],
    [
      'a total no single payment could settle',
      () => ({ data: Array.from({ length: 5 }, () => ({ aid: shop.apple, xinghao_name: '5斤装', taocan_name: '', shuliang: 999 })) }),
      400,
      '单笔订单金额不能超过50000元',
    ],
  ])('refuses %s and changes nothing', async (_case, extra, code, msg) => {
    // Orders placed above hold their stock until paid or lapsed; these cases count from 50.
    await stmt(db(), 'UPDATE tianma_items SET inner_num = 50 WHERE articleno = ?').run(shop.tianma);
    // Taken after the stock is reset, so the reset itself does not count as a change.
    const before = await tables(db());
    // The base is a valid order for one apple. The case's fields are spread last, so what it
    // overrides is the reason for the refusal.
    const r = await user.post('wx/Shangcheng/order_submit', {
      data: [{ aid: shop.apple, xinghao_name: '5斤装', taocan_name: '', shuliang: 1 }],
      user_id: user.userId,
      zongjia: 12.5,
      address_id: home,
      content: '',
      type: 1,
      car_info: [],
      pingtai_type: 0,
      ...extra(),
    });
    expect(r.body).toEqual({ code, msg });
    expect(await tables(db())).toEqual(before);
  });

  it('needs a session', async () => {
    const r = await t.client().post('wx/Shangcheng/order_submit', { data: [{ aid: shop.apple, xinghao_name: '5斤装', shuliang: 1 }], address_id: home, type: 1 });
    expect(r.body).toEqual({ code: 401, msg: '请先登录' });
  });
});

/**
 * Entries for the refusal table above, which names them inside functions and so reads them once
 * they are set.
 */
let riderEntry = 0;
let ownEntry = 0;
// Uses the clients and products that the first beforeAll sets, so it has to run after that one.
beforeAll(async () => {
  await rider.post('wx/Shangcheng/order_car', { shop_id: shop.tea, xinghao_name: '一盒', taocan_name: '', num: 1, user_id: rider.userId });
  riderEntry = (await rider.post('wx/Shangcheng/car', { user_id: rider.userId })).body.list[0].id;
  await user.post('wx/Shangcheng/order_car', { shop_id: shop.apple, xinghao_name: '5斤装', taocan_name: '', num: 1, user_id: user.userId });
  // Matched by option as well as product, because the same cart can hold apples in another option
  // as a separate entry.
  ownEntry = (await user.post('wx/Shangcheng/car', { user_id: user.userId })).body.list.find((e: { shop_id: number; xinghao_name: string }) => e.shop_id === shop.apple && e.xinghao_name === '5斤装').id;
});

describe('the total the screen showed', () => {
  it('is compared in whole fen, so 0.1 + 0.2 is the 0.3 of the lines', async () => {
    // Inserts a product priced in fen and answers its id. Category and picture are borrowed from
    // the rice, and no options are added, which is why its lines carry an empty option name.
    const fen = async (title: string, money: number) =>
      Number((await stmt(db(), 'INSERT INTO products (shangjia_id, category_id, title, main_img, money_fen, market_price_fen, create_time) SELECT 0, category_id, ?, main_img, ?, ?, 0 FROM products WHERE id = ?').run(title, money, money, shop.rice)).lastInsertRowid);
    const dime = await fen('测试一角', 10);
    const twoDimes = await fen('测试两角', 20);
    const lines = (await user.post('wx/Shangcheng/queren_order', { data: [{ id: dime, xinghao_name: '', shuliang: 1 }, { id: twoDimes, xinghao_name: '', shuliang: 1 }] })).body.list;
    const shown = lines.reduce((s: number, l: { price: number; shuliang: number }) => s + l.price * l.shuliang, 0);
    // Pins the floating-point sum itself, so the test is known to send a total that is not exactly
    // 0.3.
    expect(shown).toBe(0.30000000000000004);
    const r = await user.post('wx/Shangcheng/order_submit', { data: lines, user_id: user.userId, zongjia: shown, address_id: home, content: '', type: 1, car_info: [], pingtai_type: 0 });
    expect(r.body.code).toBe(200);
    // 10 and 20 fen add up to 30, the amount the slightly larger total must round to.
    expect((await orderRow(r.body.ordernum)).money_fen).toBe(30);
  });

  it('is refused once a price changed after the confirmation loaded, and the cart is kept', async () => {
    await user.post('wx/Shangcheng/order_car', { shop_id: shop.rice, xinghao_name: '请选择规格', taocan_name: '', num: 2, user_id: user.userId });
    const entry = (await user.post('wx/Shangcheng/car', { user_id: user.userId })).body.list.find((e: { shop_id: number }) => e.shop_id === shop.rice);
    const settled = (await user.post('wx/Shangcheng/car_submit', { info: [entry.id] })).body;
    const lines = (await user.post('wx/Shangcheng/queren_order', { data: settled.list })).body.list;
    const body = { data: lines, user_id: user.userId, zongjia: 60, address_id: home, content: '', type: 2, car_info: settled.car_info, pingtai_type: 0 };
    // The price rises from 30 to 31 yuan between confirmation and submission, so the 60 in the
    // body is out of date.
    await stmt(db(), 'UPDATE products SET money_fen = 3100 WHERE id = ?').run(shop.rice);
    try {
      const before = await tables(db());
      expect((await user.post('wx/Shangcheng/order_submit', body)).body).toEqual({ code: 400, msg: '商品价格已变动，请重新确认订单' });
      // The snapshot includes the cart, so this also proves that the refused order did not take
      // the entry out.
      expect(await tables(db())).toEqual(before);
      // Confirming again shows the new total, which is then accepted.
      const again = (await user.post('wx/Shangcheng/queren_order', { data: settled.list })).body.list;
      // Two at 31 make 62. The same car_info works again because the refusal left the entry in
      // place.
      const r = await user.post('wx/Shangcheng/order_submit', { ...body, data: again, zongjia: 62 });
      expect(r.body.code).toBe(200);
      expect((await orderRow(r.body.ordernum)).money_fen).toBe(6200);
    } finally {
      // Later tests count on rice at 30 yuan, so the price goes back whatever happened above.
      await stmt(db(), 'UPDATE products SET money_fen = 3000 WHERE id = ?').run(shop.rice);
    }
  });
});

// A buyer of their own: payments left unused here must not pay for another test's order.
let buyer: Client;
let buyerHome: number;
beforeAll(async () => {
  buyer = await t.newUser();
  buyerHome = await addressFor(db(), buyer.userId!);
});

describe('Tianma stock and mall products', () => {
  const stock = async () => await pluck(db(), 'SELECT inner_num FROM tianma_items WHERE articleno = ?').get(shop.tianma) as number;
  // Places a Tianma order at 25 yuan a scarf and answers its number. It throws on refusal, so the
  // cases that expect one post the order themselves.
  const scarves = async (shuliang: number) => {
    const r = await buyer.post('wx/Shangcheng/order_submit', { data: [{ id: shop.tianma, xinghao_name: '红色', shuliang }], user_id: buyer.userId, zongjia: 25 * shuliang, address_id: buyerHome, content: '', type: 1, car_info: [], pingtai_type: 1 });
    if (r.body.code !== 200) throw new Error(r.text);
    return r.body.ordernum as string;
  };

  it('holds stock from the order on: the order placed second, beyond what is left, is refused; a paid order keeps its stock', async () => {
    await stmt(db(), 'UPDATE tianma_items SET inner_num = 5 WHERE articleno = ?').run(shop.tianma);
    try {
      const first = await scarves(3);
      // 5 less the 3 just ordered leaves 2, before anything has been paid.
      expect(await stock()).toBe(2);
      const before = await tables(db());
      const second = await buyer.post('wx/Shangcheng/order_submit', { data: [{ id: shop.tianma, xinghao_name: '红色', shuliang: 3 }], user_id: buyer.userId, zongjia: 75, address_id: buyerHome, content: '', type: 1, car_info: [], pingtai_type: 1 });
      expect(second.body).toEqual({ code: 400, msg: '库存不足，仅剩2件' });
      expect(await tables(db())).toEqual(before);
      await pay(buyer, 75, { ordernum: first });
      expect((await confirm(buyer, first)).body.code).toBe(200);
      // Still 2 after payment: the stock was taken when the order was placed and must not be taken
      // a second time.
      expect(await stock()).toBe(2);

      // Stock of zero has a message of its own, apart from the one that names how many are left.
      await stmt(db(), 'UPDATE tianma_items SET inner_num = 0 WHERE articleno = ?').run(shop.tianma);
      const soldOut = await buyer.post('wx/Shangcheng/order_submit', { data: [{ id: shop.tianma, xinghao_name: '红色', shuliang: 1 }], user_id: buyer.userId, zongjia: 25, address_id: buyerHome, content: '', type: 1, car_info: [], pingtai_type: 1 });
      expect(soldOut.body).toEqual({ code: 400, msg: '该商品已售罄' });
      await stmt(db(), 'UPDATE tianma_items SET inner_num = 3 WHERE articleno = ?').run(shop.tianma);
      // Takes exactly what is left. Ordering 3 of 3 must succeed and bring the stock to 0, which
      // checks the edge of the limit.
      await scarves(3);
      expect(await stock()).toBe(0);
    } finally {
      await stmt(db(), 'UPDATE tianma_items SET inner_num = 50 WHERE articleno = ?').run(shop.tianma);
    }
  });

  it('sets no stock limit on mall products', async () => {
    // 999 bags at 30 yuan come to 29970, a large quantity that still stays below the 50000 yuan
    // limit on a single order.
    const r = await buyer.post('wx/Shangcheng/order_submit', { data: [{ aid: shop.rice, xinghao_name: '请选择规格', shuliang: 999 }], user_id: buyer.userId, zongjia: 29970, address_id: buyerHome, content: '', type: 1, car_info: [], pingtai_type: 0 });
    expect(r.body.code).toBe(200);
    await pay(buyer, 29970, { ordernum: r.body.ordernum });
    expect((await confirm(buyer, r.body.ordernum)).body.code).toBe(200);
  });
});

describe("a coupon is checked against the order's own lines", () => {
  it('when the picker let it through without the products', async () => {
    const appleOnly = await collect(buyer, '测试苹果券二', 5, 20, [shop.apple]);
    // The orders tab and the detail send no products: the picker cannot tell and lets it through.
    expect((await buyer.post('wx/youhui/queren', { pingtai_shop: '', youhui_id: appleOnly, money: '60' })).body).toEqual({ code: 200, msg: '可以使用' });
    // Rice at 60 and a scarf at 25 both reach the coupon's minimum of 20, so the refusal below can
    // come only from the products.
    const rice = await buyer.post('wx/Shangcheng/order_submit', { data: [{ aid: shop.rice, xinghao_name: '', shuliang: 2 }], user_id: buyer.userId, zongjia: 60, address_id: buyerHome, content: '', type: 1, car_info: [], pingtai_type: 0 });
    const scarf = await buyer.post('wx/Shangcheng/order_submit', { data: [{ id: shop.tianma, xinghao_name: '红色', shuliang: 1 }], user_id: buyer.userId, zongjia: 25, address_id: buyerHome, content: '', type: 1, car_info: [], pingtai_type: 1 });
    for (const ordernum of [rice.body.ordernum, scarf.body.ordernum]) {
      const before = await tables(db());
      // Neither a payment for it is prepared, nor the confirmation taken.
      expect((await buyer.get('wx/Wxpay/ceshi', { money: ordernum === rice.body.ordernum ? 55 : 20, user_id: buyer.userId!, ordernum, youhui_id: appleOnly })).body).toEqual({ code: 400, msg: '该优惠券不适用于当前商品' });
      // The same refusal is expected here as at preparation, so the confirmation checks the coupon
      // for itself and does not lean on the earlier step.
      expect((await confirm(buyer, ordernum, { youhui_id: appleOnly, youhui_money: 5 })).body).toEqual({ code: 400, msg: '该优惠券不适用于当前商品' });
      expect(await tables(db())).toEqual(before);
    }
    const apples = await order(buyer, 2, buyerHome);
    // Two apples cost 25, and 5 off leaves 20. The coupon still works because the refusals above
    // did not use it up.
    await pay(buyer, 20, { ordernum: apples, youhui_id: appleOnly });
    expect((await confirm(buyer, apples, { youhui_id: appleOnly, youhui_money: 5 })).body.code).toBe(200);
    expect(await orderRow(apples)).toMatchObject({ paid_fen: 2000, coupon_fen: 500, coupon_id: appleOnly });
  });
});

describe('preparing and settling a WeChat payment', () => {
  it('prepares a payment order of the amount for the signed-in user', async () => {
    // The amount is text with a floating-point tail and must become 120 fen. The 3 points say what
    // the payment is for, since one that names nothing is refused.
    const r = await user.get('wx/Wxpay/ceshi', { money: '1.2000000000000002', user_id: user.userId!, jifen: 3 });
    expect(r.body).toEqual({
      code: 200,
      msg: '操作成功',
      data: { appid: expect.any(String), partnerid: expect.any(String), prepayid: expect.stringMatching(/^wx[0-9a-f]{32}$/), package: 'Sign=WXPay', noncestr: expect.any(String), timestamp: expect.any(Number), sign: expect.any(String), total_fee: 120 },
    });
    const status = await user.get('sandbox/wxpay/status', { prepayid: r.body.data.prepayid });
    // A prepared payment has paid for nothing yet, so used_for stays null and nothing is refunded.
    expect(status.body.data).toEqual({ prepayid: r.body.data.prepayid, status: 'prepared', total_fee: 120, used_for: null, refunded_fee: 0 });
  });

  // None of these names an order or points, yet the first six are refused for their amount, so the
  // amount is checked before the purpose.
  it.each([
    [{ money: '0' }, '支付金额有误'],
    [{ money: '0.001' }, '支付金额有误'],
    [{ money: '-3' }, '支付金额格式有误'],
    [{ money: 'abc' }, '支付金额格式有误'],
    [{ money: '60000' }, '支付金额格式有误'],
    [{}, '支付金额格式有误'],
    // Naming nothing, it could pay for anything of its amount.
    [{ money: '5' }, '请指明支付的订单或充值积分'],
  ])('refuses to prepare %j', async (query, msg) => {
    const before = await tables(db());
    const r = await user.get('wx/Wxpay/ceshi', { user_id: user.userId!, ...query });
    expect(r.body).toEqual({ code: 400, msg });
    expect(await tables(db())).toEqual(before);
  });

  it('prepares nothing for a visitor or for another user', async () => {
    expect((await t.client().get('wx/Wxpay/ceshi', { money: 5, user_id: user.userId! })).body).toEqual({ code: 401, msg: '请先登录' });
    expect((await rider.get('wx/Wxpay/ceshi', { money: 5, user_id: user.userId! })).body).toEqual({ code: 403, msg: '无权操作其他用户的数据' });
  });

  it('settles a payment once, only for its own user', async () => {
    const prepayid = (await user.get('wx/Wxpay/ceshi', { money: 2, user_id: user.userId!, jifen: 5 })).body.data.prepayid;
    // Someone else's payment is answered like one that does not exist, so the reply does not
    // reveal that the id is real.
    expect((await rider.post('sandbox/wxpay/settle', { prepayid, outcome: 'paid' })).body).toEqual({ code: 404, msg: '支付单不存在' });
    expect((await rider.get('sandbox/wxpay/status', { prepayid })).body).toEqual({ code: 404, msg: '支付单不存在' });
    expect((await user.post('sandbox/wxpay/settle', { prepayid, outcome: 'refunded' })).body).toEqual({ code: 400, msg: '支付结果有误' });
    expect((await user.post('sandbox/wxpay/settle', { prepayid: 'wx-unknown', outcome: 'paid' })).body).toEqual({ code: 404, msg: '支付单不存在' });
    expect((await t.client().post('sandbox/wxpay/settle', { prepayid, outcome: 'paid' })).body).toEqual({ code: 401, msg: '请先登录' });
    // This first settlement works only if the refusals above left the payment open. A cancelled
    // payment is then final: paying it afterwards is refused and the status stays cancelled.
    expect((await user.post('sandbox/wxpay/settle', { prepayid, outcome: 'cancelled' })).body).toEqual({ code: 200, msg: '已取消支付' });
    expect((await user.post('sandbox/wxpay/settle', { prepayid, outcome: 'paid' })).body).toEqual({ code: 400, msg: '该支付单已处理' });
    expect((await user.get('sandbox/wxpay/status', { prepayid })).body.data.status).toBe('cancelled');
  });
});

describe('confirming a mall payment', () => {
  it('runs a whole purchase: cart, confirmation, order, payment with a coupon, paid order', async () => {
    await user.post('wx/Shangcheng/order_car', { shop_id: shop.apple, xinghao_name: '10斤装', taocan_name: '', num: 2, user_id: user.userId });
    await user.post('wx/Shangcheng/order_car', { shop_id: shop.tea, xinghao_name: '一盒', taocan_name: '', num: 1, user_id: user.userId });
    const cart = (await user.post('wx/Shangcheng/car', { user_id: user.userId })).body.list;
    // The apples are picked by option, because this cart also holds the 5斤装 entry made for the
    // refusal table.
    const chosen = [cart.find((e: { shop_id: number }) => e.shop_id === shop.tea).id, cart.find((e: { xinghao_name: string }) => e.xinghao_name === '10斤装').id];
    const settled = (await user.post('wx/Shangcheng/car_submit', { info: chosen })).body;
    const lines = (await user.post('wx/Shangcheng/queren_order', { data: settled.list })).body.list;
    const total = lines.reduce((s: number, l: { price: number; shuliang: number }) => s + l.price * l.shuliang, 0);
    // Two boxes of apples at 12.5 and one tea at 40 make 65.
    expect(total).toBe(65);

    const submitted = await user.post('wx/Shangcheng/order_submit', { data: lines, user_id: user.userId, zongjia: total, address_id: home, content: '', type: 2, car_info: settled.car_info, pingtai_type: 0 });
    const ordernum = submitted.body.ordernum;
    // This time the picker gets the product ids. The apples alone come to 25, below the coupon's
    // minimum of 30, so it is the total of 65 that meets it.
    const pick = await user.post('wx/youhui/queren', { pingtai_shop: lines.map((l: { aid: number }) => l.aid).join(','), youhui_id: coupon.apple, money: String(total) });
    expect(pick.body.code).toBe(200);

    // 65 less the coupon's 8 is 57 yuan, stored below as 5700 fen paid and 800 fen covered by the
    // coupon.
    const prepayid = await pay(user, total - 8, { ordernum, youhui_id: coupon.apple });
    const r = await confirm(user, ordernum, { youhui_id: coupon.apple, youhui_money: 8 });
    expect(r.body).toEqual({ code: 200, msg: '支付成功' });

    expect(await orderRow(ordernum)).toMatchObject({ status: 1, pay_type: 1, paid_fen: 5700, coupon_fen: 800, coupon_id: coupon.apple });
    expect((await user.get('sandbox/wxpay/status', { prepayid })).body.data).toMatchObject({ status: 'paid', used_for: `order:${ordernum}` });
    const mine = (await user.post('wx/youhui/my_youhui', { user_id: user.userId })).body.list.map((c: { id: number }) => c.id);
    // Once spent, the coupon leaves the user's list. The later case that refuses a used coupon
    // depends on this purchase having spent it.
    expect(mine).not.toContain(coupon.apple);
    const left = (await user.post('wx/Shangcheng/car', { user_id: user.userId })).body.list.map((e: { id: number }) => e.id);
    expect(left).not.toContain(chosen[0]);
    const listed = (await user.post('wx/Order/order', { user_id: user.userId, id: 1 })).body.list;
    expect(listed.map((o: { number: string }) => o.number)).toContain(ordernum);
  });

  it('pays without a coupon for exactly the order amount', async () => {
    const ordernum = await order(user, 1);
    await pay(user, 12.5, { ordernum });
    expect((await confirm(user, ordernum)).body.code).toBe(200);
    expect(await orderRow(ordernum)).toMatchObject({ status: 1, paid_fen: 1250, coupon_fen: 0, coupon_id: null });
  });

  it('uses one payment once: a repeated confirmation answers the same and changes nothing; a second order of the same amount is refused', async () => {
    const first = await order(user, 4);
    const second = await order(user, 4);
    // Both orders cost 4 × 12.5 = 50, but the payment is bound to the first, so an equal amount
    // does not let it pay for the second.
    await pay(user, 50, { ordernum: first });
    expect((await confirm(user, first)).body).toEqual({ code: 200, msg: '支付成功' });
    const before = await tables(db());
    // A client may send the confirmation again, for example after losing the reply. It gets the
    // same success, and the snapshot shows that nothing is booked twice.
    expect((await confirm(user, first)).body).toEqual({ code: 200, msg: '支付成功' });
    expect((await confirm(user, second)).body).toEqual({ code: 400, msg: '未查询到该订单的微信支付' });
    expect(await tables(db())).toEqual(before);
    expect((await orderRow(second)).status).toBe(0);
  });

  // `paidBack`: a settled payment for that very order, which the refusal pays back in full.
  type Arranged = { ordernum: string; as?: Client; body?: Record<string, unknown>; paidBack?: string };
  // Each case arranges its order and payment when its test runs. The cases that make a payment
  // order different quantities, so the amounts differ and a payment left over from one case cannot
  // be mistaken for that of another.
  const cases: [string, () => Promise<Arranged>, number, string][] = [
    ['a confirmation without any payment', async () => ({ ordernum: await order(user, 5) }), 400, '未查询到该订单的微信支付'],
    [
      'a payment prepared but never settled',
      async () => {
        const ordernum = await order(user, 6);
        // The payment is accepted for preparation at 6 × 12.5 = 75 but never settled, so no money
        // has been taken that could count.
        expect((await user.get('wx/Wxpay/ceshi', { money: 75, user_id: user.userId!, ordernum })).body.code).toBe(200);
        return { ordernum };
      },
      400,
      '未查询到该订单的微信支付',
    ],
    [
      'a cancelled payment',
      async () => {
        const ordernum = await order(user, 7);
        await pay(user, 87.5, { ordernum }, 'cancelled');
        return { ordernum };
      },
      400,
      '未查询到该订单的微信支付',
    ],
    [
      'a payment one fen short',
      async () => {
        const ordernum = await order(user, 8);
        // Eight cost 100, so 99.99 is one fen short. Preparation compares amounts as well, which
        // is why the payment is made through `slipped`.
        return { ordernum, paidBack: await slipped(user, ordernum, 99.99) };
      },
      400,
      '未查询到该订单的微信支付',
    ],
    [
      'a payment of the full amount when a coupon is claimed',
      async () => {
        const ordernum = await order(user, 9);
        // Nine cost 112.5 and are paid in full without a coupon. The confirmation then claims 5
        // off, which makes the amount due 107.5, so the payment no longer fits.
        return { ordernum, body: { youhui_id: coupon.five, youhui_money: 5 }, paidBack: await pay(user, 112.5, { ordernum }) };
      },
      400,
      '未查询到该订单的微信支付',
    ],
    [
      "another user's payment",
      async () => {
        // Both users order ten, so the amounts are the same 125 and only the payer and the order
        // differ.
        await pay(rider, 125, { ordernum: await order(rider, 10) });
        return { ordernum: await order(user, 10) };
      },
      400,
      '未查询到该订单的微信支付',
    ],
    [
      "another user's order, with a payment of its amount",
      async () => {
        // The user holds a settled payment of the right amount, but for an order of their own. The
        // rider's order is refused for its owner before any payment matters.
        await pay(user, 137.5, { ordernum: await order(user, 11) });
        return { ordernum: await order(rider, 11) };
      },
      403,
      '无权操作该订单',
    ],
    [
      "another user's coupon",
      async () => {
        const ordernum = await order(user, 12);
        // Twelve cost 150, and 5 off gives the 145 paid. The amount fits, so the coupon's owner is
        // the reason left for refusing.
        return { ordernum, body: { youhui_id: coupon.riders, youhui_money: 5 }, paidBack: await slipped(user, ordernum, 145) };
      },
      403,
      '无权使用该优惠券',
    ],
    [
      'a coupon amount that is not the coupon',
      async () => {
        const ordernum = await order(user, 13);
        // 162.5 less the claimed 10 is the 152.5 paid, but this coupon is worth 5. The claimed
        // amount has to be checked against the coupon itself.
        return { ordernum, body: { youhui_id: coupon.five, youhui_money: 10 }, paidBack: await slipped(user, ordernum, 152.5) };
      },
      400,
      '优惠金额有误',
    ],
    [
      'a coupon amount without a coupon',
      async () => {
        const ordernum = await order(user, 14);
        // 175 less 5 is 170, so payment and claim agree with each other while no coupon stands
        // behind the claim.
        return { ordernum, body: { youhui_id: 0, youhui_money: 5 }, paidBack: await slipped(user, ordernum, 170) };
      },
      400,
      '优惠金额有误',
    ],
    [
      'a coupon for other products',
      async () => {
        const ordernum = await order(user, 15);
        // 187.5 less 6 is 181.5 and the minimum of 20 is met, which leaves the products as the
        // reason.
        return { ordernum, body: { youhui_id: coupon.riceOnly, youhui_money: 6 }, paidBack: await slipped(user, ordernum, 181.5) };
      },
      400,
      '该优惠券不适用于当前商品',
    ],
    [
      'a coupon above the order amount',
      async () => {
        const ordernum = await order(user, 2);
        // Two cost 25, and 20 off leaves 5. The sum works out, but the order is far from the
        // coupon's minimum of 100.
        return { ordernum, body: { youhui_id: coupon.big, youhui_money: 20 }, paidBack: await slipped(user, ordernum, 5) };
      },
      400,
      '订单金额未满100元，不能使用该优惠券',
    ],
    [
      'a coupon used already',
      async () => {
        const ordernum = await order(user, 16);
        // 200 less 8 is 192. This coupon was spent in the whole-purchase test above, so the case
        // fails if it is run without that test.
        return { ordernum, body: { youhui_id: coupon.apple, youhui_money: 8 }, paidBack: await slipped(user, ordernum, 192) };
      },
      400,
      '该优惠券已使用',
    ],
    ['an unknown coupon', async () => ({ ordernum: await order(user, 2), body: { youhui_id: 999999, youhui_money: 8 } }), 404, '优惠券不存在'],
    ['Alipay', async () => ({ ordernum: await order(user, 2), body: { pay_type: 2 } }), 400, '暂未开通支付宝支付'],
    ['an unknown order', async () => ({ ordernum: '20990101000000000000' }), 404, '订单不存在'],
    ['a missing order number', async () => ({ ordernum: '' }), 400, '请填写订单号'],
    ['another user named', async () => ({ ordernum: await order(user, 2), body: { user_id: rider.userId } }), 403, '无权操作其他用户的数据'],
  ];
  it.each(cases)('refuses %s and changes nothing but paying back a payment for it', async (_case, arrange, code, msg) => {
    // The arrangement comes before the snapshot, so the order and payment it creates are not taken
    // for effects of the refusal.
    const { ordernum, as, body, paidBack } = await arrange();
    type Tables = Awaited<ReturnType<typeof tables>>;
    // Removes the one payment a refusal may change, so that everything else can be compared
    // exactly. Without `paidBack` no row matches and all payments stay in the comparison.
    const without = (x: Tables) => ({ ...x, payments: x.payments.filter((p) => (p as { prepay_id: string }).prepay_id !== paidBack) });
    const before = await tables(db());
    const r = await confirm(as ?? user, ordernum, body);
    const after = await tables(db());
    expect(without(after)).toEqual(without(before));
    if (!paidBack) {
      expect(r.body).toEqual({ code, msg });
      expect(after.payments).toEqual(before.payments);
      return;
    }
    const was = before.payments.find((p) => (p as { prepay_id: string }).prepay_id === paidBack) as { amount_fen: number; used_for: string | null };
    // Makes sure the payment was still unspent beforehand; otherwise the refund seen below might
    // have been there already.
    expect(was.used_for).toBeNull();
    // The refusal's own message comes first and the refunded sum is added to it, so the user
    // learns the reason and what became of the money.
    expect(r.body).toEqual({ code, msg: `${msg}，已支付的${fromFen(was.amount_fen)}元已原路退回` });
    // The whole amount goes back and the reason is kept on the row. Spreading the earlier row
    // shows that no other column changed.
    expect(after.payments.find((p) => (p as { prepay_id: string }).prepay_id === paidBack)).toEqual({ ...was, used_for: 'refund', refunded_fen: was.amount_fen, refunded_at: expect.any(Number), refund_note: msg });
  });

  it('keeps an order across a restart and pays it afterwards', async () => {
    const ordernum = await order(user, 1);
    const id = (await orderRow(ordernum)).id;
    await t.restart();
    // The restart replaces the running server, so the user signs in again, and the later tests go
    // on with this client.
    user = await t.as('user');
    const detail = await user.post('wx/Order/order_detail', { id });
    expect(detail.body.list).toMatchObject({ number: ordernum, status: 0, money: 12.5 });
    await pay(user, 12.5, { ordernum });
    expect((await confirm(user, ordernum)).body.code).toBe(200);
  });
});

describe('a payment bound to what it pays for', () => {
  /** Prepares a payment for `ordernum` (with a coupon) and lets the sandbox settle it; answers the prepay id. */
  async function payFor(c: Client, ordernum: string, money: number, youhui_id = 0): Promise<string> {
    // Goes through the route, unlike `slipped`, so the amount must be what the order costs after
    // the coupon or the helper throws.
    const prep = await c.get('wx/Wxpay/ceshi', { money, user_id: c.userId!, ordernum, youhui_id });
    if (prep.body.code !== 200) throw new Error(prep.text);
    expect((await c.post('sandbox/wxpay/settle', { prepayid: prep.body.data.prepayid, outcome: 'paid' })).body.code).toBe(200);
    return prep.body.data.prepayid;
  }
  const paymentOf = (prepayid: string) => stmt(db(), 'SELECT status, bound_to, used_for, refunded_fen, refund_note FROM payments WHERE prepay_id = ?').get(prepayid);

  it('is refused at preparation when the order could not be confirmed for that amount, and nothing is prepared', async () => {
    const ordernum = await order(user, 3);
    const paid = await order(user, 1);
    await payFor(user, paid, 12.5);
    expect((await confirm(user, paid)).body.code).toBe(200);
    const riders = await order(rider, 1);
    // The open order costs 37.5, so 37 is refused, and so is 37.5 with a coupon for other goods.
    // The last case offers 1.2 yuan for 4 points, where an earlier test bought 3 for that sum.
    // Where the wording does not matter, any text is accepted as the message.
    const cases: [Record<string, string | number>, number, string][] = [
      [{ money: 37, ordernum }, 400, '支付金额与订单应付金额不符'],
      [{ money: 37.5, ordernum, youhui_id: coupon.riceOnly }, 400, expect.any(String) as unknown as string],
      [{ money: 12.5, ordernum: paid }, 400, '该订单已支付'],
      [{ money: 12.5, ordernum: riders }, 403, expect.any(String) as unknown as string],
      [{ money: 1.2, jifen: 4 }, 400, '支付金额与充值积分不符'],
    ];
    const before = (await tables(db())).payments;
    for (const [query, code, msg] of cases) {
      // The query is given to expect as its message, so a failure inside the loop says which case
      // it was.
      expect((await user.get('wx/Wxpay/ceshi', { user_id: user.userId!, ...query })).body, JSON.stringify(query)).toEqual({ code, msg });
    }
    expect((await tables(db())).payments).toEqual(before);
  });

  it('pays the money back when the confirmation is refused after it was taken: the coupon was used elsewhere', async () => {
    const first = await order(user, 2);
    const second = await order(user, 2);
    const held = await collect(user, '测试一次券', 5, 20);
    // Two apples cost 25, and 5 off leaves 20. Preparing a payment does not use up the coupon, so
    // the second order below can be prepared with the same one.
    const prepayid = await payFor(user, first, 20, held);
    // Meanwhile the same coupon pays for another order.
    await payFor(user, second, 20, held);
    // Confirming is what spends the coupon, so from here on the first order's payment rests on a
    // coupon that is gone.
    expect((await confirm(user, second, { youhui_id: held, youhui_money: 5 })).body.code).toBe(200);
    const r = await confirm(user, first, { youhui_id: held, youhui_money: 5 });
    expect(r.body.code).not.toBe(200);
    expect(r.body.msg).toMatch(/，已支付的20元已原路退回$/);
    // The payment keeps its paid status and its binding; the refund shows in used_for and the
    // refunded amount. The note is the reason alone, without the sentence about the refund.
    expect(await paymentOf(prepayid)).toEqual({ status: 'paid', bound_to: `order:${first}`, used_for: 'refund', refunded_fen: 2000, refund_note: r.body.msg.replace(/，已支付.*$/, '') });
    expect((await orderRow(first)).status).toBe(0);
    // Nothing is paid back twice, and the order can still be paid afresh.
    expect((await confirm(user, first, { youhui_id: held, youhui_money: 5 })).body.msg).not.toMatch(/退回/);
    // The refunded payment cannot be used again, so a new one is made for the full 25 without the
    // coupon.
    await payFor(user, first, 25);
    expect((await confirm(user, first)).body.code).toBe(200);
  });

  it('pays back a second payment for an order already paid', async () => {
    const ordernum = await order(user, 1);
    const one = await payFor(user, ordernum, 12.5);
    // The order counts as paid only once it is confirmed, so a second payment can still be
    // prepared and settled before that.
    const two = await payFor(user, ordernum, 12.5);
    expect((await confirm(user, ordernum)).body.code).toBe(200);
    expect((await confirm(user, ordernum)).body.code).toBe(200);
    // One payment of 12.5 pays for the order and the other goes back in full as 1250 fen, while
    // both confirmations answer success.
    expect([await paymentOf(one), await paymentOf(two)]).toEqual([
      expect.objectContaining({ used_for: `order:${ordernum}`, refunded_fen: 0 }),
      expect.objectContaining({ used_for: 'refund', refunded_fen: 1250, refund_note: '订单已支付' }),
    ]);
  });
});
