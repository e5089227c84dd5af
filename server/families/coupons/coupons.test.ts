/*
 * Runs the coupon endpoints through test clients and checks both the replies and the rows they
 * leave in the database. The tests share one server, its database and two signed-in clients, and
 * they depend on running in order: coupons collected by the early tests are the ones later tests
 * list and check against an order. Offers of known terms are created up front and their ids kept
 * in one shared record, which is read while each case runs. A test that marks a shared coupon used
 * clears the mark again, because later cases need that coupon unspent.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, couponOffer, type Client } from '../../test/harness.js';
import { now, stmt, pluck } from '../../db.js';

const t = testServer();

let user: Client;
let rider: Client;
/**
 * Offer ids by short name, filled in `beforeAll`. Vitest builds the `it.each` tables before that
 * hook runs, so a table must hold a key or a function, not `ids.x` itself.
 */
const ids: Record<string, number> = {};

/** Coupons of known terms, beside the demo ones; days count from now. */
const offer = (name: string, yuan: number, minYuan: number, opts: { fromDays?: number; toDays?: number; num?: number; products?: number[] } = {}) =>
  couponOffer(t.db, { name, yuan, minYuan, content: '测试', sort: 100, ...opts });

/**
 * The id of the user's holding, not of the offer; `queren` expects this one. The table allows one
 * row per user and coupon, so a single `get` is enough, and undefined means not collected.
 */
const held = async (userId: number, couponId: number) =>
  await pluck(t.db, 'SELECT id FROM user_coupons WHERE user_id = ? AND coupon_id = ?').get(userId, couponId) as number | undefined;
/**
 * Both tables in full, ordered by id so that two snapshots compare row by row. Equal snapshots
 * show that a refusal neither lowered `num` nor left a holding behind.
 */
const snapshot = async () => ({
  coupons: await stmt(t.db, 'SELECT * FROM coupons ORDER BY id').all(),
  held: await stmt(t.db, 'SELECT * FROM user_coupons ORDER BY id').all(),
});

beforeAll(async () => {
  user = await t.as('user');
  rider = await t.as('rider');
  ids.general = await offer('测试满20减5', 5, 20);
  // The two product ids restrict this coupon; the `queren` cases below name 424243 to match it and
  // 12 and 15 to miss it.
  ids.limited = await offer('测试指定商品券', 8, 30, { products: [424242, 424243] });
  ids.soldOut = await offer('测试已领完', 3, 10, { num: 0 });
  // Both ends lie in the past but still in order, as the table demands `end_at > start_at`.
  ids.expired = await offer('测试已过期', 3, 10, { fromDays: -10, toDays: -1 });
  // Collecting checks the end date but not the start, so this coupon can be collected before its
  // first day; using it is what gets refused.
  ids.later = await offer('测试未开始', 3, 10, { fromDays: 1, toDays: 10 });
  ids.once = await offer('测试只剩一张', 2, 10, { num: 1 });
});

describe('coupons on offer and collecting', () => {
  it('lists current offers with their card members, unexpired only, and marks none collected for a signed-out visitor', async () => {
    const r = await t.client().post('wx/youhui/index', {});
    expect(r.body.code).toBe(200);
    const general = r.body.list.find((c: { id: number }) => c.id === ids.general);
    // `offer` passed no `num` or colours, so 10, `#fff` and `#000` are the defaults of
    // `couponOffer`. Money comes back in yuan, and the dates are matched by shape because they
    // move with the day of the run.
    expect(general).toEqual({ id: ids.general, name: '测试满20减5', num: 10, money: 5, content: '测试', start_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), end_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), c1: '#fff', c2: '#000', is_lingqu: 0 });
    expect(r.body.list.map((c: { id: number }) => c.id)).not.toContain(ids.expired);
    expect(r.body.list.every((c: { is_lingqu: number }) => c.is_lingqu === 0)).toBe(true);
  });

  it('shows the demo user the seeded offers, some of them already collected', async () => {
    const r = await user.post('wx/youhui/index', { user_id: user.userId });
    // Five of the offers made above are unexpired, so a count of six needs at least one seeded
    // offer as well.
    expect(r.body.list.length).toBeGreaterThanOrEqual(6);
    // No test has collected anything yet, so a collected mark here can come only from the seeded
    // data.
    expect(r.body.list.some((c: { is_lingqu: number }) => c.is_lingqu === 1)).toBe(true);
    expect(r.body.list.some((c: { is_lingqu: number }) => c.is_lingqu === 0)).toBe(true);
  });

  it('collects a coupon once: one fewer left, marked collected, held by the user', async () => {
    // Ids are sent as text here and as numbers in other tests; the endpoint takes both.
    const r = await user.post('wx/youhui/lingqu', { user_id: String(user.userId), youhui_id: String(ids.general) });
    expect(r.body).toEqual({ code: 200, msg: '领取成功' });
    const offers = await user.post('wx/youhui/index', { user_id: user.userId });
    // The offer started with 10, so one collection leaves 9.
    expect(offers.body.list.find((c: { id: number }) => c.id === ids.general)).toMatchObject({ num: 9, is_lingqu: 1 });
    const mine = await user.post('wx/youhui/my_youhui', { user_id: user.userId });
    // On the user's own list `id` is the holding and `youhui_id` the offer, so the two are checked
    // separately.
    expect(mine.body.list).toContainEqual(expect.objectContaining({ id: await held(user.userId!, ids.general), youhui_id: ids.general, name: '测试满20减5', money: 5 }));
  });

  it('gives the last coupon to one user only', async () => {
    expect((await rider.post('wx/youhui/lingqu', { user_id: rider.userId, youhui_id: ids.once })).body.code).toBe(200);
    // Taken after the rider has brought `num` from 1 to 0, so the comparison covers the refused
    // request alone.
    const before = await snapshot();
    const r = await user.post('wx/youhui/lingqu', { user_id: user.userId, youhui_id: ids.once });
    expect(r.body).toEqual({ code: 400, msg: '优惠券已领完' });
    expect(await snapshot()).toEqual(before);
  });

  // Each body is a function because `ids` is still empty when this table is built. The first case
  // relies on the general coupon having been collected by an earlier test.
  it.each([
    ['a second collection', () => ({ youhui_id: ids.general }), 400, '您已领取过该优惠券'],
    ['a sold-out coupon', () => ({ youhui_id: ids.soldOut }), 400, '优惠券已领完'],
    ['an expired coupon', () => ({ youhui_id: ids.expired }), 400, '优惠券已过期'],
    ['an unknown coupon', () => ({ youhui_id: 999999 }), 404, '优惠券不存在'],
    ['a malformed id', () => ({ youhui_id: 'abc' }), 400, '优惠券格式有误'],
    ['a missing id', () => ({}), 400, '缺少优惠券'],
    ['another user named', () => ({ youhui_id: ids.later, user_id: rider.userId }), 403, '无权操作其他用户的数据'],
  ])('refuses %s and changes nothing', async (_case, body, code, msg) => {
    const before = await snapshot();
    // The case's fields are spread last, so the final case can replace the user's own `user_id`
    // with the rider's.
    const r = await user.post('wx/youhui/lingqu', { user_id: user.userId, ...body() });
    expect(r.body).toEqual({ code, msg });
    expect(await snapshot()).toEqual(before);
  });

  it('needs a session to collect or to list one\'s coupons', async () => {
    const anon = t.client();
    expect((await anon.post('wx/youhui/lingqu', { youhui_id: ids.later })).body).toEqual({ code: 401, msg: '请先登录' });
    expect((await anon.post('wx/youhui/my_youhui', {})).body).toEqual({ code: 401, msg: '请先登录' });
    // Naming a `user_id` in the body does not stand in for a session.
    expect((await anon.post('wx/youhui/my_youhui', { user_id: user.userId })).body).toEqual({ code: 401, msg: '请先登录' });
  });

  it("lists only the user's own unused, unexpired coupons", async () => {
    const db = t.db;
    // Collected through the endpoint, while the expired holding below is inserted directly, since
    // `lingqu` would refuse it.
    await user.post('wx/youhui/lingqu', { user_id: user.userId, youhui_id: ids.limited });
    // An expired holding and a used one are of no use any more.
    await stmt(db, 'INSERT INTO user_coupons (user_id, coupon_id, create_time) VALUES (?, ?, ?)').run(user.userId, ids.expired, now());
    await stmt(db, 'UPDATE user_coupons SET used_at = ?, used_for = ? WHERE user_id = ? AND coupon_id = ?').run(now(), 'TEST', user.userId, ids.limited);
    const mine = (await user.post('wx/youhui/my_youhui', { user_id: user.userId })).body.list.map((c: { youhui_id: number }) => c.youhui_id);
    expect(mine).toContain(ids.general);
    expect(mine).not.toContain(ids.limited);
    expect(mine).not.toContain(ids.expired);
    const theirs = (await rider.post('wx/youhui/my_youhui', { user_id: rider.userId })).body.list.map((c: { youhui_id: number }) => c.youhui_id);
    // An exact match: the rider holds the single coupon taken earlier, and nothing of the user's
    // shows up.
    expect(theirs).toEqual([ids.once]);
    // The `limited` cases of the next group need this holding unspent; left used, they would be
    // refused as already used before their products were looked at.
    await stmt(db, 'UPDATE user_coupons SET used_at = NULL, used_for = NULL WHERE user_id = ? AND coupon_id = ?').run(user.userId, ids.limited);
  });
});

describe('checking a picked coupon against the order', () => {
  // `which` is a key into `ids`, looked up when the case runs. The general coupon needs 20 yuan,
  // so 20 passes (2000 fen against 2000) and 19.99 fails (1999). An empty product text skips the
  // product check, while " , " counts as a list with nothing in it and fails for a limited coupon.
  it.each([
    ['a general coupon on an order above its threshold', 'general', '25.5', '', 200, '可以使用'],
    ['a general coupon exactly at its threshold', 'general', '20', '12,15', 200, '可以使用'],
    ['an order below the threshold', 'general', '19.99', '', 400, '订单金额未满20元，不能使用该优惠券'],
    ['a limited coupon with one of its products', 'limited', '99.9', '12,424243', 200, '可以使用'],
    ['a limited coupon without its products', 'limited', '99.9', '12,15', 400, '该优惠券不适用于当前商品'],
    // The orders tab and the detail send none; the payment confirmation checks the order's lines.
    ['a limited coupon with no products named', 'limited', '99.9', '', 200, '可以使用'],
    ['a limited coupon with a list of no products', 'limited', '99.9', ' , ', 400, '该优惠券不适用于当前商品'],
    ['a coupon not valid yet', 'later', '50', '', 400, '该优惠券不在有效期内'],
    ['a malformed product list', 'general', '50', '12,abc', 400, '商品参数有误'],
    ['a negative amount', 'general', '-5', '', 400, '订单金额格式有误'],
    ['a malformed amount', 'general', '12元', '', 400, '订单金额格式有误'],
  ])('%s', async (_case, which, money, pingtai_shop, code, msg) => {
    const db = t.db;
    // The one earlier attempt to collect this coupon was refused, so the holding is written here;
    // without it there would be no id to send.
    if (which === 'later' && !await held(user.userId!, ids.later)) await stmt(db, 'INSERT INTO user_coupons (user_id, coupon_id, create_time) VALUES (?, ?, ?)').run(user.userId, ids.later, now());
    const r = await user.post('wx/youhui/queren', { pingtai_shop, youhui_id: await held(user.userId!, ids[which]), money });
    expect(r.body).toEqual({ code, msg });
  });

  it('refuses a coupon worth the whole order or more, as no payment of 0 can be made', async () => {
    // A coupon without a threshold; the table's own rule (threshold above the amount) keeps these
    // out today, so it is written past that rule.
    // PostgreSQL has no switch for its checks: the rule is dropped, and afterwards holds again for new rows.
    const [setAside, restore] =
      t.db.engine === 'sqlite'
        ? ['PRAGMA ignore_check_constraints = ON', 'PRAGMA ignore_check_constraints = OFF']
        : ['ALTER TABLE coupons DROP CONSTRAINT coupons_check', 'ALTER TABLE coupons ADD CONSTRAINT coupons_check CHECK (min_fen > money_fen) NOT VALID'];
    // Must come before the insert below, whose threshold of 0 is not above its amount of 10 yuan.
    await t.db.exec(setAside);
    const free = await couponOffer(t.db, { name: '测试无门槛券', yuan: 10, minYuan: 0 });
    // Collected while the rule is still set aside: collecting updates `num` on the coupon's row,
    // and PostgreSQL checks an updated row against its constraints again, even one added as NOT
    // VALID.
    await user.post('wx/youhui/lingqu', { user_id: user.userId, youhui_id: free });
    await t.db.exec(restore);
    const check = async (money: string) => user.post('wx/youhui/queren', { pingtai_shop: '', youhui_id: await held(user.userId!, free), money });
    // The threshold of 0 lets each amount through to the last comparison: 1000 fen against 1000 is
    // refused, 999 too, and 1001 passes with 1 fen left to pay.
    expect((await check('10')).body).toEqual({ code: 400, msg: '优惠券金额需低于订单金额' });
    expect((await check('9.99')).body).toEqual({ code: 400, msg: '优惠券金额需低于订单金额' });
    expect((await check('10.01')).body).toEqual({ code: 200, msg: '可以使用' });
  });

  it("refuses another user's coupon, a used one and an unknown one", async () => {
    const db = t.db;
    expect((await user.post('wx/youhui/queren', { pingtai_shop: '', youhui_id: await held(rider.userId!, ids.once), money: '50' })).body).toEqual({ code: 403, msg: '无权使用该优惠券' });
    expect((await user.post('wx/youhui/queren', { pingtai_shop: '', youhui_id: 999999, money: '50' })).body).toEqual({ code: 404, msg: '优惠券不存在' });
    // Setting `used_at` alone is enough, as the check does not look at `used_for`.
    await stmt(db, 'UPDATE user_coupons SET used_at = ? WHERE id = ?').run(now(), await held(user.userId!, ids.general));
    expect((await user.post('wx/youhui/queren', { pingtai_shop: '', youhui_id: await held(user.userId!, ids.general), money: '50' })).body).toEqual({ code: 400, msg: '该优惠券已使用' });
    // Cleared so that the restart test below still finds this coupon on the user's list.
    await stmt(db, 'UPDATE user_coupons SET used_at = NULL WHERE id = ?').run(await held(user.userId!, ids.general));
    expect((await t.client().post('wx/youhui/queren', { pingtai_shop: '', youhui_id: await held(user.userId!, ids.general), money: '50' })).body.code).toBe(401);
  });

  it('keeps collected coupons across a restart', async () => {
    await t.restart();
    // Signs in afresh after the restart instead of relying on the earlier client's session.
    const again = await t.as('user');
    const mine = (await again.post('wx/youhui/my_youhui', { user_id: again.userId })).body.list.map((c: { youhui_id: number }) => c.youhui_id);
    expect(mine).toContain(ids.general);
  });
});
