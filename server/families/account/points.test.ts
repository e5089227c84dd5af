/*
 * Exercises the points screen through HTTP requests and then reads balance, records and payment
 * binding straight from the database. A credit needs a payment that was prepared and settled
 * first: `pay` does this through the server's own payments object, and `credit` then asks the
 * route to find it by user, amount and purpose. Most checks compare with values read just before
 * the request, so they do not depend on what earlier cases added.
 */
import { describe, expect, it } from 'vitest';
import { testServer, type Client } from '../../test/harness.js';
import { toFen } from '../../money.js';
import { RECHARGE } from './points.js';
import { demoUserId } from '../users/seed.js';

const t = testServer();

const balance = async (id: number) => (await t.row('SELECT integral FROM users WHERE id = ?', id) as { integral: number }).integral;
const records = (id: number) => t.value('SELECT COUNT(*) FROM points_records WHERE user_id = ?', id);
/**
 * Null until a credit takes the payment, then `points:` followed by the id of the record it paid
 * for.
 */
const usedFor = async (prepayId: string) => (await t.row('SELECT used_for FROM payments WHERE prepay_id = ?', prepayId) as { used_for: string | null }).used_for;

/** What the app's payment sequence does before it asks for the credit: a payment of the typed points × 0.4 yuan. */
async function pay(userId: number, points: number, outcome: 'paid' | 'cancelled' | null = 'paid'): Promise<string> {
  const { payments } = t.server.deps;
  // The route matches the amount exactly, so the rounding here matters: 3 × 0.4 is
  // 1.2000000000000002 yuan and must still become 120 fen.
  const order = await payments.prepare(userId, toFen(points * 0.4), RECHARGE);
  // With a null outcome the payment stays prepared but unsettled, a state the credit must refuse.
  if (outcome) await payments.settle(userId, order.prepayid, outcome);
  return order.prepayid;
}

/**
 * `jifen` is unknown so that cases can send strings, fractions and arrays as the raw field.
 */
const credit = (c: Client, jifen: unknown) => c.post('/wx/User/jifen_chongzhi', { user_id: c.userId, jifen });

describe('points records', () => {
  it('answers the records, the balance and the contact number for the user named as `id`', async () => {
    const c = await t.as('user');
    const r = await c.post('/wx/User/tixian_records', { id: c.userId });
    expect(r.body).toMatchObject({ code: 200, money: await balance(c.userId!), tel: '400-820-6688' });
    const res = r.body.res as { id: number; jifen: number; type: number; create_time: number }[];
    // Holds while the records fit on one page, for which the route passes a size of 20, and the
    // user has no returned errand points, which would be listed as extra entries.
    expect(res.length).toBe(await records(c.userId!));
    expect(new Set(res.map((x) => x.type))).toEqual(new Set([1, 2, 3]));
    // Newest first.
    expect(res.map((x) => x.create_time)).toEqual([...res.map((x) => x.create_time)].sort((a, b) => b - a));
    // The exact key set keeps `ref`, which the table also stores, out of the answer.
    expect(Object.keys(r.body.res[0]).sort()).toEqual(['create_time', 'id', 'jifen', 'type']);
  });

  it('refuses another user named as `id`, and a signed-out phone', async () => {
    const c = await t.as('user');
    const partner = await t.as('partner');
    // Only `id` is sent here, so this passes only because the route lists `id` among its claims
    // beside `user_id`.
    expect((await c.post('/wx/User/tixian_records', { id: partner.userId })).body.code).toBe(403);
    expect((await t.client().post('/wx/User/tixian_records', { id: partner.userId })).body.code).toBe(401);
  });
});

describe('points credit', () => {
  it.each([
    [10, 400],
    [25, 1000],
    [1, 40],
    [3, 120],
  ])('credits %i points for a settled payment of %i fen, once', async (points, fen) => {
    const c = await t.as('rider');
    const id = c.userId!;
    const prepay = await pay(id, points);
    expect((await t.row('SELECT amount_fen FROM payments WHERE prepay_id = ?', prepay) as { amount_fen: number }).amount_fen).toBe(fen);
    const before = await balance(id);
    const r = await credit(c, String(points));
    expect(r.body).toEqual({ code: 200, msg: '充值成功', data: { jifen: points, integral: before + points } });
    expect(await balance(id)).toBe(before + points);
    const rec = await t.row('SELECT id, jifen, type FROM points_records WHERE user_id = ? ORDER BY id DESC LIMIT 1', id) as { id: number; jifen: number; type: number };
    expect(rec).toMatchObject({ jifen: points, type: 1 });
    // The route inserts the record first to learn its id, then binds the payment to that id, so
    // each can be traced to the other.
    expect(await usedFor(prepay)).toBe(`points:${rec.id}`);
    // The same payment does not credit a second time.
    const again = await credit(c, String(points));
    expect(again.body).toEqual({ code: 400, msg: '未找到该笔已完成的支付，积分未到账' });
    expect(await balance(id)).toBe(before + points);
  });

  it.each([
    ['no payment at all', () => null],
    ['a payment still waiting for the payment service', (id: number) => pay(id, 10, null)],
    ['a cancelled payment', (id: number) => pay(id, 10, 'cancelled')],
    ['a payment for fewer points', (id: number) => pay(id, 9)],
    ['a payment for more points', (id: number) => pay(id, 11)],
    ['another user’s payment', async () => pay(await demoUserId(t.server.deps, 'partner'), 10)],
  ])('refuses 10 points against %s and changes nothing', async (_label, makePayment) => {
    const c = await t.as('agent');
    const id = c.userId!;
    const prepay = await makePayment(id);
    // The record is inserted before the payment is looked for, so an unchanged count shows that
    // the refusal rolled the transaction back.
    const before = [await balance(id), await records(id)];
    const r = await credit(c, 10);
    expect(r.body).toEqual({ code: 400, msg: '未找到该笔已完成的支付，积分未到账' });
    expect([await balance(id), await records(id)]).toEqual(before);
    // A refused credit must leave the payment unbound, still free for a credit that matches it.
    if (prepay) expect(await usedFor(prepay)).toBeNull();
  });

  it('credits one payment once when two credits race', async () => {
    const c = await t.as('partner');
    const id = c.userId!;
    await pay(id, 7);
    const before = await balance(id);
    const replies = await Promise.all([credit(c, 7), credit(c, 7), credit(c, 7)]);
    // Any of the three may win, so the codes are sorted before comparing; one success and two
    // refusals is the only accepted result.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 400, 400]);
    expect(await balance(id)).toBe(before + 7);
  });

  // Whole numbers outside 1 to 100000 get the range message; a fraction, a word or an array gets
  // the format message.
  it.each([
    ['', '缺少充值积分数'],
    ['0', '充值积分数超出范围'],
    ['-5', '充值积分数超出范围'],
    ['2.5', '充值积分数格式有误'],
    ['十', '充值积分数格式有误'],
    [100_001, '充值积分数超出范围'],
    [[10], '充值积分数格式有误'],
  ])('refuses the points %j', async (jifen, msg) => {
    const c = await t.as('user');
    const before = [await balance(c.userId!), await records(c.userId!)];
    expect((await credit(c, jifen)).body).toEqual({ code: 400, msg });
    expect([await balance(c.userId!), await records(c.userId!)]).toEqual(before);
  });

  it('refuses a credit for another user and a signed-out one', async () => {
    const c = await t.as('user');
    const partnerId = await demoUserId(t.server.deps, 'partner');
    // The partner has a settled payment of the right amount, so a missing user check would show up
    // as a credit.
    await pay(partnerId, 10);
    const before = await balance(partnerId);
    expect((await c.post('/wx/User/jifen_chongzhi', { user_id: partnerId, jifen: 10 })).body.code).toBe(403);
    expect((await t.client().post('/wx/User/jifen_chongzhi', { user_id: partnerId, jifen: 10 })).body.code).toBe(401);
    expect(await balance(partnerId)).toBe(before);
  });

  it('keeps credited points and records across a restart', async () => {
    const c = await t.as('admin');
    await pay(c.userId!, 5);
    await credit(c, 5);
    const before = [await balance(c.userId!), await records(c.userId!)];
    await t.restart();
    expect([await balance(c.userId!), await records(c.userId!)]).toEqual(before);
    const again = await t.as('admin');
    expect((await again.post('/wx/User/tixian_records', { id: again.userId })).body.money).toBe(before[0]);
  });
});
