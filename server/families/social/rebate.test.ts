/*
 * Exercises rebate orders, their reviews and the bills reply through HTTP, using the seeded
 * accounts 'user' and 'partner'. The tests share one database and are not independent: every
 * stored review uses up one of the user's unreviewed orders. Expected counts such as two, three
 * and two orders per platform come from the seed. Refusals are paired with a count of stored
 * reviews, so a rejected request that still wrote a row would fail.
 */
import { describe, expect, it } from 'vitest';
import { stmt } from '../../db.js';
import { testServer, PICTURES, upload, type Client } from '../../test/harness.js';
import { demoUserId } from '../users/seed.js';

const t = testServer();

/**
 * Returns a user's order ids in ascending order, either those with a review or those without. The
 * flag only switches the SQL between IN and NOT IN, and the state is read anew on each call, so an
 * order reviewed by an earlier test is no longer offered as unreviewed.
 */
const orderIds = async (userId: number, reviewed: boolean) =>
  (
    await stmt(t.db, `SELECT id FROM rebate_orders WHERE user_id = ? AND id ${reviewed ? '' : 'NOT'} IN (SELECT order_id FROM rebate_reviews) ORDER BY id`)
      .all(userId) as { id: number }[]
  ).map((r) => r.id);
const reviews = () => t.value('SELECT COUNT(*) FROM rebate_reviews');

/**
 * The defaults form a valid review apart from order_id, which the caller adds. The fields are
 * spread last, so a test changes just the value it is about.
 */
const review = (c: Client, fields: Record<string, unknown>) =>
  c.post('wx/User/order_pingjia', { user_id: c.userId, image: [], type: 1, content: '挺好的', wuliu_p: 0, shangjia_p: 0, ...fields });

describe('rebate orders', () => {
  it('answers the three platforms in their own members, newest first, only the user’s', async () => {
    const c = await t.as('user');
    // The id sent here does not narrow the reply: all three platform lists are expected whatever
    // its value.
    const r = await c.post('wx/User/order', { user_id: c.userId, id: 1 });
    expect(r.body.code).toBe(200);
    const { list_taobao, list_jd, list_pdd } = r.body;
    expect([list_taobao.length, list_jd.length, list_pdd.length]).toEqual([2, 3, 2]);
    const common = ['id', 'pingjia', 'yongjin'];
    // Both sides are sorted, so the check is on the exact set of members and not on their order.
    // An additional or renamed member fails for that platform.
    expect(Object.keys(list_taobao[0]).sort()).toEqual([...common, 'alipay_total_price', 'item_img', 'item_num', 'item_title', 'seller_shop_title', 'tk_paid_time', 'trade_parent_id'].sort());
    expect(Object.keys(list_jd[0]).sort()).toEqual([...common, 'imageUrl', 'orderId', 'orderTime', 'price', 'shopName', 'skuName', 'skuNum'].sort());
    expect(Object.keys(list_pdd[0]).sort()).toEqual([...common, 'goodsName', 'goodsPrice', 'goodsQuantity', 'goodsThumbnailUrl', 'orderCreateTime', 'orderSN', 'skuName'].sort());
    expect(list_jd[0]).toMatchObject({ orderId: '289451236701', shopName: '京东自营 · 数码', price: 199, skuNum: 1, imageUrl: expect.stringMatching(/^\/uploads\/.+\.png$/) });
    expect(list_jd[0].orderTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The times are fixed-width text from year down to second, so sorting them as strings is the
    // same as sorting by time, and the reverse is newest first.
    expect(list_jd.map((o: { orderTime: string }) => o.orderTime)).toEqual([...list_jd.map((o: { orderTime: string }) => o.orderTime)].sort().reverse());
    // The partner's JD order is not among them.
    expect(list_jd.map((o: { orderId: string }) => o.orderId)).not.toContain('289451236799');
    // One of the two Taobao orders is seeded with a review and the other without, which shows both
    // values of the flag.
    expect(list_taobao.map((o: { pingjia: number }) => o.pingjia).sort()).toEqual([0, 1]);
  });

  it('answers one order with its product rows, and refuses another user’s, an unknown one and a signed-out phone', async () => {
    const c = await t.as('user');
    const [id] = await orderIds(c.userId!, true);
    const r = await c.post('wx/User/order_detail', { id });
    expect(r.body.code).toBe(200);
    // The picture in shop_info is expected without a leading slash, unlike the one in the order
    // lists, because the detail reply passes the stored path through as it is.
    expect(r.body.list).toMatchObject({ id, pingjia: 1, shop_info: [{ image: [expect.stringMatching(/^uploads\/demo\/rebate\/.+\.png$/)], shopname: expect.any(String) }] });
    expect(r.body.list.review).toMatchObject({ type: expect.any(Number), content: expect.any(String), images: expect.any(Array) });
    // An order that exists but belongs to the partner gives 403, while an id that does not exist
    // gives 404, so the two refusals are told apart by code and message.
    const [partnersOrder] = await orderIds(await demoUserId(t.server.deps, 'partner'), false);
    expect((await c.post('wx/User/order_detail', { id: partnersOrder })).body).toEqual({ code: 403, msg: '无权查看该订单' });
    expect((await c.post('wx/User/order_detail', { id: 999999 })).body).toEqual({ code: 404, msg: '订单不存在' });
    expect((await t.client().post('wx/User/order_detail', { id })).body.code).toBe(401);
  });
});

describe('reviews', () => {
  it('stores a review with the user’s own pictures once, and shows it on the order', async () => {
    const c = await t.as('user');
    // Takes the first order still without a review. This test and the next two each use one up,
    // and the refusal test after them needs one more, so the seed has to provide at least four.
    const [id] = await orderIds(c.userId!, false);
    const pics = [(await upload(c, PICTURES.png)).body.image, (await upload(c, PICTURES.jpg)).body.image];
    const r = await review(c, { order_id: id, image: pics, type: 2, content: '包装完好，物流很快', wuliu_p: 5, shangjia_p: 4 });
    expect(r.body).toEqual({ code: 200, msg: '评价成功' });
    const detail = (await c.post('wx/User/order_detail', { id })).body.list;
    expect(detail.review).toMatchObject({ type: 2, content: '包装完好，物流很快', images: pics, wuliu_p: 5, shangjia_p: 4 });
    const before = await reviews();
    // Apart from the order this request is valid, so the earlier review is the only reason for the
    // refusal.
    expect((await review(c, { order_id: id })).body).toEqual({ code: 400, msg: '该订单已评价' });
    expect(await reviews()).toBe(before);
  });

  it('accepts the picture list as JSON text and scores of 0', async () => {
    const c = await t.as('user');
    const [id] = await orderIds(c.userId!, false);
    const pic = (await upload(c, PICTURES.gif)).body.image;
    // The picture list is sent as a JSON string instead of an array and must be stored just as an
    // array would be. The scores come from the helper's defaults of 0, which have to be kept as
    // real scores.
    expect((await review(c, { order_id: id, image: JSON.stringify([pic]) })).body.code).toBe(200);
    expect(await t.row('SELECT images, wuliu_p, shangjia_p FROM rebate_reviews WHERE order_id = ?', id)).toEqual({ images: JSON.stringify([pic]), wuliu_p: 0, shangjia_p: 0 });
  });

  it('shows a review whose stored picture list is damaged with no pictures instead of failing', async () => {
    const c = await t.as('user');
    const [id] = await orderIds(c.userId!, false);
    expect((await review(c, { order_id: id })).body.code).toBe(200);
    // Cuts the stored text off before its closing bracket, so it cannot be parsed as JSON. The
    // detail reply must still carry the review's content, with an empty picture list.
    await stmt(t.db, "UPDATE rebate_reviews SET images = '[\"uploads/a.png\", 5' WHERE order_id = ?").run(id);
    const r = await c.post('wx/User/order_detail', { id });
    expect(r.body.code).toBe(200);
    expect(r.body.list.review).toMatchObject({ content: '挺好的', images: [] });
  });

  it('refuses bad reviews and stores nothing', async () => {
    const c = await t.as('user');
    const [id] = await orderIds(c.userId!, false);
    const partner = await t.as('partner');
    const partnersPicture = (await upload(partner, PICTURES.png)).body.image;
    const own = (await upload(c, PICTURES.png)).body.image;
    // Each case replaces one field of an otherwise valid review and names the message it must
    // cause. The list of five repeats one picture, which shows that the limit of four is applied
    // before duplicates are removed. The order_id cases work because the fields are spread after
    // the valid id.
    const cases: [Record<string, unknown>, string][] = [
      [{ content: '' }, '请填写评价'],
      [{ content: '好'.repeat(101) }, '评价过长'],
      [{ type: 4 }, '评价超出范围'],
      [{ wuliu_p: 6 }, '物流服务评分超出范围'],
      [{ shangjia_p: -1 }, '商家服务评分超出范围'],
      [{ image: [own, own, own, own, own] }, '图片过多'],
      [{ image: [partnersPicture] }, '图片无效，请重新上传'],
      [{ image: ['https://evil.example/x.png'] }, '图片无效，请重新上传'],
      [{ image: [{ path: own }] }, '图片无效，请重新上传'],
      [{ image: 'not a list' }, '图片格式有误'],
      [{ order_id: 0 }, '订单编号超出范围'],
      [{ order_id: 999999 }, '订单不存在'],
    ];
    const before = await reviews();
    // The fields are passed as the assertion message, so a failure shows which case broke.
    for (const [fields, msg] of cases) expect((await review(c, { order_id: id, ...fields })).body.msg, JSON.stringify(fields)).toBe(msg);
    expect(await reviews()).toBe(before);
  });

  it('refuses reviewing another user’s order, also when naming that user', async () => {
    const c = await t.as('user');
    const partnerId = await demoUserId(t.server.deps, 'partner');
    const [partnersOrder] = await orderIds(partnerId, false);
    const before = await reviews();
    // The helper sends the session's own user id here, so the request gets as far as the ownership
    // check on the order. The next request names the partner as user_id as well and must also end
    // in 403.
    expect((await review(c, { order_id: partnersOrder })).body).toEqual({ code: 403, msg: '无权查看该订单' });
    expect((await c.post('wx/User/order_pingjia', { user_id: partnerId, order_id: partnersOrder, content: 'x', type: 1 })).body.code).toBe(403);
    expect(await reviews()).toBe(before);
  });

  it('keeps reviews across a restart', async () => {
    const c = await t.as('user');
    // Read before the restart and compared as a whole list afterwards, so both a lost and an
    // unexpected review would show.
    const reviewed = await orderIds(c.userId!, true);
    await t.restart();
    expect(await orderIds(c.userId!, true)).toEqual(reviewed);
  });
});

describe('bills', () => {
  it('answers the balance summary, commission records and points records', async () => {
    const c = await t.as('user');
    const r = await c.post('/wx/user/zhangdan', { user_id: c.userId });
    expect(r.body).toMatchObject({ code: 200, data: { integral: expect.any(Number), yongjin: expect.any(Number) } });
    // Matches the two, three and two orders of the first test. The route lists only orders with a
    // commission above 0, so each of the seven must have one.
    expect(r.body.res.length).toBe(7);
    expect(r.body.res[0]).toEqual({ id: expect.any(Number), title: '订单返佣', platform: expect.any(String), order_sn: expect.any(String), money: expect.any(Number), create_time: expect.any(Number) });
    // The amounts are in yuan as floating-point numbers, so adding them up can leave a tiny error;
    // the comparison therefore allows for it at two decimals.
    expect(r.body.data.yongjin).toBeCloseTo(r.body.res.reduce((s: number, x: { money: number }) => s + x.money, 0), 2);
    expect(r.body.resa.length).toBe(await t.value('SELECT COUNT(*) FROM points_records WHERE user_id = ?', c.userId));
    expect((await c.post('/wx/user/zhangdan', { user_id: await demoUserId(t.server.deps, 'partner') })).body.code).toBe(403);
  });
});
