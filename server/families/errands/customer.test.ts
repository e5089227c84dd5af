/*
 * Exercises what a customer can do with errands through the endpoints of a test server: listing
 * them by tab, placing, paying with points, confirming receipt, posting again and deleting. A
 * typical test posts its own errand, forces it into the wanted state straight in the database,
 * calls one endpoint, and then compares the reply, the errand row, the balance and the points
 * records with what they were before. The server, its database and the signed-in clients are
 * shared by the tests, so errands pile up and balances move; that is why checks are relative to a
 * value read earlier, or set the balance first. The restart test stands last, since it replaces
 * the clients the others use.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { stmt } from '../../db.js';
import { testServer, errandRows, postErrand, type Client } from '../../test/harness.js';

const t = testServer();

let fx: ReturnType<typeof errandRows>;
/**
 * The three clients are variables, not constants, because sessions are opened in the setup hook
 * and opened anew after the server restart at the end.
 */
let user: Client;
let other: Client;
let rider: Client;

beforeAll(async () => {
  fx = errandRows(t);
  user = await t.as('user');
  other = await t.as('partner');
  rider = await t.as('rider');
});

/**
 * Checked for presence alone: toHaveProperty passes for an empty or null value too, so this list
 * fixes the shape of an errand and not its content.
 */
const ERRAND_MEMBERS = [
  'id', 'number', 'status', 'pay_status', 'qu_address', 'cont', 'name', 's_address', 's_content', 's_name', 's_phone',
  'q_name', 'q_phone', 'liyou', 'z_jifen', 'create_time', 'msg_status', 'xinxi', 'z_title',
];

describe('the demo customer', () => {
  // Runs before any test here has posted an errand, so it sees the rows the server was set up
  // with. An id of -1 asks for the errands of all states. Comparing sets ignores how many errands
  // share a state, but fails both when one of 1 to 6 is missing and when a state outside them
  // appears.
  it('has errands in every state, with the members the cards read, under `list`', async () => {
    const r = await user.post('wx/Index/jiedan', { user_id: user.userId, id: -1 });
    expect(r.body.code).toBe(200);
    const list = r.body.list as Record<string, unknown>[];
    expect(new Set(list.map((e) => e.status))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    for (const e of list) for (const m of ERRAND_MEMBERS) expect(e).toHaveProperty(m);
    const cancelled = list.find((e) => e.status === 5)!;
    expect(cancelled.liyou).not.toBe('');
    expect(list.find((e) => e.status === 2)!.q_name).toBe('张强');
  });

  // Tab numbers are not states: tab 4 shows state 3, and tab 5 joins states 4 and 6. Tab 3 goes by
  // payment, so an unpaid errand in state 2 belongs to tab 2 and tab 3 at once. A cancelled errand
  // (state 5) matches none of the five and shows up just under -1.
  it.each([
    [1, (e: any) => e.status === 1],
    [2, (e: any) => e.status === 2],
    [3, (e: any) => e.pay_status === 0 && [2, 3, 4, 6].includes(e.status)],
    [4, (e: any) => e.status === 3],
    [5, (e: any) => e.status === 4 || e.status === 6],
  ])('tab %i lists exactly its errands', async (tab, belongs) => {
    // The expectation is filtered from the full list rather than written out, so the tab must
    // return the same errands in the same order as the full list. The tab is sent as a string and
    // -1 as a number; both forms have to be accepted. The length check at the end keeps two empty
    // lists from counting as a match.
    const all = (await user.post('wx/Index/jiedan', { user_id: user.userId, id: -1 })).body.list as any[];
    const r = await user.post('wx/Index/jiedan', { user_id: user.userId, id: String(tab) });
    expect(r.body.code).toBe(200);
    expect((r.body.list as any[]).map((e) => e.id)).toEqual(all.filter(belongs).map((e) => e.id));
    expect(r.body.list.length).toBeGreaterThan(0);
  });
});

describe('placing an errand', () => {
  it('offers the stations and the weight options', async () => {
    const r = await user.post('wx/Index/xiadan_list', { user_id: user.userId });
    expect(r.body.code).toBe(200);
    expect(r.body.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String), phone: expect.any(String) });
    // The option the rider prices carries 0 for money and points, so a zero here means "not priced
    // yet" and not "free". The parcels refused further down for having no weight depend on that
    // difference.
    expect(r.body.biaozhun).toContainEqual({ id: expect.any(Number), title: '超大件（5kg以上，骑手核价）', money: 0, jifen: 0 });
    expect(r.body.biaozhun).toContainEqual({ id: expect.any(Number), title: '小件（1kg以内）', money: 0.8, jifen: 2 });
  });

  // The parcels have different weights, and the errand's own z_title is that of the second one,
  // while z_jifen holds one figure for the whole errand. The address and station arrive as ids but
  // are expected back as text in the errand itself.
  it('posts an open, unpaid errand with the address and station copied and prices from the weight options', async () => {
    const id = await postErrand(user, t);
    const r = await user.post('wx/Index/jiedan', { user_id: user.userId, id: 1 });
    const e = (r.body.list as any[]).find((x) => x.id === id);
    expect(e).toMatchObject({
      status: 1,
      pay_status: 0,
      qu_address: '菜鸟驿站（翠苑一区店）',
      s_address: '杭州市',
      s_content: '西湖区文一西路588号西溪首座A3幢1201',
      s_name: '测试收件人',
      s_phone: '13911112222',
      z_jifen: 5,
      z_title: '中件（1-3kg）',
      msg_status: 0,
      xinxi: [
        { name: '3-2-1108', z_title: '小件（1kg以内）' },
        { name: '5-1-2203', z_title: '中件（1-3kg）' },
      ],
    });
    expect(e.number).toMatch(/^PS\d{14}$/);
  });

  // The second parcel has an empty weight id, which is accepted here because zhongliang_id names
  // the rider-priced option. The title then comes from that option and not from the first
  // parcel's, the points stay at the 2 of the first parcel, and msg_status becomes 1 where an
  // ordinary errand has 0.
  it('takes a rider-priced last choice as the errand\'s weight and price text', async () => {
    const big = await fx.weight('超大件');
    const small = await fx.weight('小件');
    const id = await postErrand(user, t, {
      zhongliang_id: big.id,
      money: '请骑手核对包裹后确定价格',
      xinxi: [{ name: '9-9-0001', biaozhun_id: small.id, jifen: 2 }, { name: '9-9-0002', biaozhun_id: '' }],
      jifen: 2,
    });
    expect(await fx.errand(id)).toMatchObject({ z_jifen: 2, msg_status: 1, z_title: big.title, money: '请骑手核对包裹后确定价格', zhongliang_id: big.id });
  });

  // Each case overrides parts of a valid body, and the exact message tells which check answered.
  // That also fixes an order of checks: the 21 parcels and the 51-character code come without a
  // weight as well, yet must be refused for count and length, so those checks have to run before
  // the one for a missing weight. The sizes used are just refused values; nothing here shows that
  // 20 parcels or 50 characters are accepted.
  it.each([
    ['no station', { daili_id: undefined }, '缺少取件点'],
    ['an unknown station', { daili_id: 9999 }, '取件点不存在'],
    ['no address', { address_id: 0 }, '请选择收货地址'],
    ['an unknown address', { address_id: 99999 }, '收货地址不存在'],
    ['an empty pick-up name', { name: '' }, '请填写取件姓名'],
    ['no parcels', { xinxi: [] }, '至少保留一个包裹信息'],
    ['parcels that are no list', { xinxi: { name: 'x' } }, '包裹信息格式有误'],
    ['a parcel without its code', { xinxi: [{ name: '', biaozhun_id: 1, jifen: 2 }], jifen: 2 }, '请填写取件信息'],
    ['an unknown weight option', { xinxi: [{ name: '1-1', biaozhun_id: 999, jifen: 2 }], jifen: 2 }, '重量选项不存在'],
    ['a total below the options\' points', { jifen: 1 }, '配送积分有误，请重新选择重量'],
    ['a parcel with no weight at all (nothing to pay)', { zhongliang_id: 0, xinxi: [{ name: '1-1', biaozhun_id: '' }], jifen: 0 }, '请选择包裹重量'],
    ['a parcel with no weight under a priced last choice', { xinxi: [{ name: '1-1' }], jifen: 0 }, '请选择包裹重量'],
    ['a negative total', { jifen: -5 }, '积分超出范围'],
    ['a huge total', { jifen: 1e20 }, '积分格式有误'],
    ['too many parcels', { xinxi: Array.from({ length: 21 }, (_, i) => ({ name: `c${i}` })), jifen: 0 }, '包裹信息过多'],
    ['an overlong pick-up code', { xinxi: [{ name: 'x'.repeat(51) }], jifen: 0 }, '取件信息过长'],
  ])('refuses %s and posts nothing', async (_case, over, msg) => {
    const before = await fx.errandCount();
    const body: Record<string, unknown> = {
      name: '林小满', user_id: user.userId, daili_id: (await fx.station('翠苑')).id, address_id: await fx.address(user.userId!), zhongliang_id: 1,
      xinxi: [{ name: '1-1-1', biaozhun_id: (await fx.weight('小件')).id, jifen: 2 }], jifen: 2, ...over,
    };
    // An override of undefined stands for a field that is not sent. Removing the key makes the
    // field truly absent, however the client would encode undefined.
    for (const k of Object.keys(body)) if (body[k] === undefined) delete body[k];
    const r = await user.post('wx/index/xiadan', body);
    expect(r.body).toEqual({ code: 400, msg });
    expect(await fx.errandCount()).toBe(before);
  });

  // The three requests fail for different reasons. The first has a matching session and user_id
  // but someone else's address, and gets the same message as an address that does not exist, so
  // the reply does not reveal that it does. The second sends the address's real owner with a
  // foreign user_id, which leaves the user_id as the cause of the 403. The third has no session at
  // all. One count taken before them covers all three.
  it('refuses another user\'s address and a foreign user_id', async () => {
    const before = await fx.errandCount();
    const foreign = await fx.address(other.userId!);
    const r = await user.post('wx/index/xiadan', { name: 'x', user_id: user.userId, daili_id: 1, address_id: foreign, xinxi: [{ name: '1' }], jifen: 0 });
    expect(r.body).toEqual({ code: 400, msg: '收货地址不存在' });
    const forged = await other.post('wx/index/xiadan', { name: 'x', user_id: user.userId, daili_id: 1, address_id: foreign, xinxi: [{ name: '1' }], jifen: 0 });
    expect(forged.body.code).toBe(403);
    const anonymous = await t.client().post('wx/index/xiadan', { name: 'x', daili_id: 1, address_id: foreign, xinxi: [{ name: '1' }], jifen: 0 });
    expect(anonymous.body.code).toBe(401);
    expect(await fx.errandCount()).toBe(before);
  });
});

describe('paying an errand with points', () => {
  it('takes the points once, records the spending and marks the errand paid', async () => {
    const id = await postErrand(user, t);
    // Payment needs an errand a rider has taken, and a new one is in state 1, so the state and the
    // rider are set directly instead of going through the rider's endpoint.
    await fx.force(id, { status: 2, rider_id: await fx.riderId(rider.userId!) });
    const before = await fx.integral(user.userId!);
    const records = (await fx.pointsRecords(user.userId!)).length;
    const r = await user.post('wx/Index/jifen_pay', { user_id: user.userId, id, jifen: 5 });
    expect(r.body).toEqual({ code: 200, msg: '支付成功', data: { integral: before - 5 } });
    expect(await fx.integral(user.userId!)).toBe(before - 5);
    expect(await fx.pointsRecords(user.userId!)).toHaveLength(records + 1);
    // A spending is stored as a positive number; type 2 is what marks it as points going out. The
    // ref ties the record to its errand.
    expect((await fx.pointsRecords(user.userId!)).at(-1)).toEqual({ jifen: 5, type: 2, ref: `errand:${id}` });
    expect(await fx.errand(id)).toMatchObject({ pay_status: 1, paid_jifen: 5 });

    // A repeated payment (a retry, a double tap) answers as the first did and takes nothing more.
    const again = await user.post('wx/Index/jifen_pay', { user_id: user.userId, id, jifen: 5 });
    expect(again.body).toEqual(r.body);
    expect(await fx.integral(user.userId!)).toBe(before - 5);
    expect(await fx.pointsRecords(user.userId!)).toHaveLength(records + 1);
  });

  it('refuses a balance too small, leaving balance, records and errand as they were', async () => {
    const id = await postErrand(user, t);
    await fx.force(id, { status: 3, rider_id: await fx.riderId(rider.userId!) });
    // One point short of the price of 5, so a check that is off by one would let the payment
    // through.
    await stmt(t.db, 'UPDATE users SET integral = 4 WHERE id = ?').run(user.userId);
    const records = (await fx.pointsRecords(user.userId!)).length;
    const r = await user.post('wx/Index/jifen_pay', { user_id: user.userId, id, jifen: 5 });
    expect(r.body).toEqual({ code: 400, msg: '积分不足，请先充值' });
    expect(await fx.integral(user.userId!)).toBe(4);
    expect(await fx.pointsRecords(user.userId!)).toHaveLength(records);
    expect(await fx.errand(id)).toMatchObject({ pay_status: 0, paid_jifen: 0 });
    // Later tests pay from this same account, so the balance is raised again; 120 covers 24
    // payments of 5.
    await stmt(t.db, 'UPDATE users SET integral = 120 WHERE id = ?').run(user.userId);
  });

  // Both requests are under way together, so a server that reads the balance first and subtracts
  // later could let both pass and end at -5. Either errand may win, which is why replies and
  // payment states are sorted before comparing; the expected messages are written in the order
  // that sort gives.
  it('pays only one of two errands racing for a balance that covers one, and never goes below zero', async () => {
    const [a, b] = [await postErrand(user, t), await postErrand(user, t)];
    for (const id of [a, b]) await fx.force(id, { status: 2, rider_id: await fx.riderId(rider.userId!) });
    await stmt(t.db, 'UPDATE users SET integral = 5 WHERE id = ?').run(user.userId);
    const records = (await fx.pointsRecords(user.userId!)).length;
    const replies = await Promise.all([a, b].map((id) => user.post('wx/Index/jifen_pay', { user_id: user.userId, id, jifen: 5 })));
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['支付成功', '积分不足，请先充值']);
    expect(await fx.integral(user.userId!)).toBe(0);
    expect(await fx.pointsRecords(user.userId!)).toHaveLength(records + 1);
    expect([(await fx.errand(a))!.pay_status, (await fx.errand(b))!.pay_status].sort()).toEqual([0, 1]);
    await stmt(t.db, 'UPDATE users SET integral = 120 WHERE id = ?').run(user.userId);
  });

  // The columns are state, points offered and message. The errand costs 5, so the first two cases
  // offer the right amount and fail on the state alone, the cancelled one even though it has a
  // rider. The last two use states 2 and 6 with 1 and 50 points and must be refused for the
  // amount; paying too much is no more allowed than paying too little.
  it.each([
    ['an open errand', 1, 5, '骑手接单后才能支付'],
    ['a cancelled errand', 5, 5, '骑手接单后才能支付'],
    ['fewer points than the errand costs', 2, 1, '支付积分与订单不符，请刷新后重试'],
    ['more points than the errand costs', 6, 50, '支付积分与订单不符，请刷新后重试'],
  ])('refuses paying %s', async (_case, status, jifen, msg) => {
    const id = await postErrand(user, t);
    await fx.force(id, { status, rider_id: status === 1 ? null : await fx.riderId(rider.userId!) });
    const before = await fx.integral(user.userId!);
    const r = await user.post('wx/Index/jifen_pay', { user_id: user.userId, id, jifen });
    expect(r.body).toEqual({ code: 400, msg });
    expect(await fx.integral(user.userId!)).toBe(before);
    expect((await fx.errand(id))!.pay_status).toBe(0);
  });
});

describe('the customer\'s moves', () => {
  it('confirms receipt of a taken errand (2 → 6)', async () => {
    const id = await postErrand(user, t);
    await fx.force(id, { status: 2, rider_id: await fx.riderId(rider.userId!) });
    const r = await user.post('wx/Index/jiedan_status', { status: 6, id });
    expect(r.body.code).toBe(200);
    expect((await fx.errand(id))!.status).toBe(6);
  });

  // The rider and the reason are filled in first so that their clearing can be seen. Reading the
  // hall as the rider shows that the errand can really be taken again, beyond its row looking
  // right.
  it('posts a cancelled errand again (5 → 1): back in the hall with no rider and no reason', async () => {
    const id = await postErrand(user, t);
    await fx.force(id, { status: 5, rider_id: await fx.riderId(rider.userId!), liyou: '驿站已关门' });
    const r = await user.post('wx/Index/jiedan_chongxin', { status: 1, id: String(id) });
    expect(r.body.code).toBe(200);
    expect(await fx.errand(id)).toMatchObject({ status: 1, rider_id: null, liyou: '' });
    const hall = await rider.post('wx/user/jiedan', { user_id: rider.userId });
    expect((hall.body.data as any[]).map((e) => e.id)).toContain(id);
  });

  // For each move, the states from which it must be refused; the remaining ones are where it is
  // allowed: 2 for confirming, 5 for posting again, and 1, 4, 5 and 6 for deleting. Confirming
  // twice is an error, since state 6 is on its list, unlike a repeated payment, which repeats the
  // first answer. The table unfolds to 5 + 5 + 2 = 12 cases. A new state has to be added to each
  // list that should refuse it.
  const forbidden: [string, string, Record<string, unknown>, number[]][] = [
    ['confirm receipt', 'wx/Index/jiedan_status', { status: 6 }, [1, 3, 4, 5, 6]],
    ['post again', 'wx/Index/jiedan_chongxin', { status: 1 }, [1, 2, 3, 4, 6]],
    ['delete', 'wx/Index/jiedan_del', {}, [2, 3]],
  ];
  it.each(forbidden.flatMap(([what, path, body, states]) => states.map((s) => [what, s, path, body] as const)))(
    'refuses to %s an errand in state %i and leaves it as it was',
    async (_what, state, path, body) => {
      const id = await postErrand(user, t);
      await fx.force(id, { status: state, rider_id: state === 1 ? null : await fx.riderId(rider.userId!) });
      const before = await fx.errand(id);
      const r = await user.post(path, { ...body, id });
      expect(r.body.code).toBe(400);
      expect(r.body.msg).toMatch(/^订单.+，不能/);
      expect(await fx.errand(id)).toEqual(before);
    },
  );

  // The status in the body has one accepted value per endpoint, 6 for confirming and 1 for posting
  // again. The errand is in state 2, from which posting again is refused anyway, yet the message
  // must be the one about the requested status, so that check comes before the errand's own state.
  it.each([
    ['wx/Index/jiedan_status', { status: 3 }],
    ['wx/Index/jiedan_chongxin', { status: 2 }],
  ])('refuses %s asking for another state', async (path, body) => {
    const id = await postErrand(user, t);
    await fx.force(id, { status: 2, rider_id: await fx.riderId(rider.userId!) });
    const before = await fx.errand(id);
    const r = await user.post(path, { ...body, id });
    expect(r.body).toEqual({ code: 400, msg: '订单状态有误' });
    expect(await fx.errand(id)).toEqual(before);
  });

  // The bodies are functions because the errand's id is known only once the test has posted it.
  // The payment case sends the caller's own user_id, so it gets past the check on user_id and is
  // stopped by the ownership of the errand.
  it.each([
    ['wx/Index/jifen_pay', (id: number) => ({ user_id: other.userId, id, jifen: 5 })],
    ['wx/Index/jiedan_status', (id: number) => ({ status: 6, id })],
    ['wx/Index/jiedan_chongxin', (id: number) => ({ status: 1, id })],
    ['wx/Index/jiedan_del', (id: number) => ({ id })],
  ])('refuses %s on another customer\'s errand', async (path, body) => {
    const id = await postErrand(user, t);
    // Posting again gets a cancelled errand and the others a taken one, so that paying, confirming
    // and posting again would succeed for the owner. Deletion is refused in state 2 even to the
    // owner; answering 403 there means ownership is checked before the state.
    await fx.force(id, { status: path.endsWith('chongxin') ? 5 : 2, rider_id: await fx.riderId(rider.userId!) });
    const before = await fx.errand(id);
    const balance = await fx.integral(other.userId!);
    const r = await other.post(path, body(id));
    expect(r.body).toEqual({ code: 403, msg: '无权操作该订单' });
    expect(await fx.errand(id)).toEqual(before);
    expect(await fx.integral(other.userId!)).toBe(balance);
  });

  it('refuses to list another user\'s errands and answers 401 when signed out', async () => {
    expect((await other.post('wx/Index/jiedan', { user_id: user.userId, id: -1 })).body.code).toBe(403);
    expect((await t.client().post('wx/Index/jiedan', { id: -1 })).body.code).toBe(401);
    expect((await t.client().post('wx/Index/jiedan_del', { id: 1 })).body.code).toBe(401);
  });

  it.each([
    [{ id: 'abc' }, '订单格式有误'],
    [{ id: -3 }, '订单超出范围'],
    [{}, '缺少订单'],
    [{ id: 999999 }, '订单不存在'],
  ])('refuses a deletion of %j', async (body, msg) => {
    const r = await user.post('wx/Index/jiedan_del', body);
    expect(r.body.msg).toBe(msg);
    // The code is left open because it varies: an errand that does not exist answers 404, as the
    // deletion tests below show.
    expect(r.body.code).not.toBe(200);
  });
});

describe('deleting an errand', () => {
  it('gives back the points of a paid errand the rider cancelled, exactly once', async () => {
    const id = await postErrand(user, t);
    await fx.force(id, { status: 2, rider_id: await fx.riderId(rider.userId!) });
    const start = await fx.integral(user.userId!);
    expect((await user.post('wx/Index/jifen_pay', { user_id: user.userId, id, jifen: 5 })).body.code).toBe(200);
    expect((await rider.post('wx/User/jiedan_quxiao', { id, liyou: '包裹超重，电动车无法配送' })).body.code).toBe(200);
    // The rider's cancelling does not return the points by itself; the balance is still 5 down
    // until the customer deletes the errand.
    expect(await fx.integral(user.userId!)).toBe(start - 5);

    // Two deletions at once must not both refund. One answers 200 with the refund, and the other
    // finds the errand gone and answers 404. The balance, the later third attempt and the single
    // row in errand_refunds confirm that 5 points came back once.
    const [first, second] = await Promise.all([user.post('wx/Index/jiedan_del', { id }), user.post('wx/Index/jiedan_del', { id })]);
    const codes = [first.body.code, second.body.code].sort();
    expect(codes).toEqual([200, 404]);
    expect([first.body, second.body].find((b) => b.code === 200)).toMatchObject({ msg: '订单已删除，5积分已退回账户', data: { refund: 5 } });
    expect(await fx.integral(user.userId!)).toBe(start);
    expect((await user.post('wx/Index/jiedan_del', { id })).body).toEqual({ code: 404, msg: '订单不存在' });
    expect(await fx.integral(user.userId!)).toBe(start);
    const refunds = await stmt(t.db, 'SELECT jifen FROM errand_refunds WHERE errand_id = ?').all(id);
    expect(refunds).toEqual([{ jifen: 5 }]);
    const list = (await user.post('wx/Index/jiedan', { user_id: user.userId, id: -1 })).body.list as any[];
    expect(list.map((e) => e.id)).not.toContain(id);
  });

  // Posting again clears the rider but has to keep the payment, or the refund here would be 0. The
  // balance is read after paying, so the deletion must raise it by exactly 5.
  it('gives back the points of a paid errand posted again and not yet taken', async () => {
    const id = await postErrand(user, t);
    await fx.force(id, { status: 2, rider_id: await fx.riderId(rider.userId!) });
    await user.post('wx/Index/jifen_pay', { user_id: user.userId, id, jifen: 5 });
    await fx.force(id, { status: 5 });
    await user.post('wx/Index/jiedan_chongxin', { status: 1, id });
    const before = await fx.integral(user.userId!);
    const r = await user.post('wx/Index/jiedan_del', { id });
    expect(r.body.data).toEqual({ refund: 5 });
    expect(await fx.integral(user.userId!)).toBe(before + 5);
    // The points history shows the return, newest first, as type 4.
    const history = (await user.post('/wx/User/tixian_records', { id: user.userId })).body;
    expect(history.res[0]).toMatchObject({ jifen: 5, type: 4 });
  });

  it('deletes nothing when the return cannot be written: deletion and return are one transaction', async () => {
    const id = await postErrand(user, t);
    await fx.force(id, { status: 2, rider_id: await fx.riderId(rider.userId!) });
    expect((await user.post('wx/Index/jifen_pay', { user_id: user.userId, id, jifen: 5 })).body.code).toBe(200);
    await fx.force(id, { status: 5 });
    // A return of this errand already on file makes the new one fail half-way through.
    await stmt(t.db, 'INSERT INTO errand_refunds (errand_id, user_id, jifen, create_time) VALUES (?, ?, 1, 0)').run(id, user.userId);
    // Taken after the conflicting row is planted, so that row is part of the count. Equality
    // afterwards means that the errand is not marked deleted, no points moved and no second return
    // was written.
    const before = [await fx.errand(id), await fx.integral(user.userId!), await t.value('SELECT COUNT(*) FROM errand_refunds')];
    const r = await user.post('wx/Index/jiedan_del', { id });
    expect(r.body.code).toBe(500);
    expect([await fx.errand(id), await fx.integral(user.userId!), await t.value('SELECT COUNT(*) FROM errand_refunds')]).toEqual(before);
  });

  // The counterpart of the refunds above: in states 4 and 6 the errand can be deleted, but its
  // payment stays spent. The reply still carries a refund member, with 0.
  it.each([4, 6])('keeps the points of a paid errand in state %i that a rider carried', async (state) => {
    const id = await postErrand(user, t);
    await fx.force(id, { status: 2, rider_id: await fx.riderId(rider.userId!) });
    await user.post('wx/Index/jifen_pay', { user_id: user.userId, id, jifen: 5 });
    await fx.force(id, { status: state });
    const before = await fx.integral(user.userId!);
    const r = await user.post('wx/Index/jiedan_del', { id });
    expect(r.body).toEqual({ code: 200, msg: '订单已删除', data: { refund: 0 } });
    expect(await fx.integral(user.userId!)).toBe(before);
  });

  it('deletes an unpaid open errand without moving any points', async () => {
    const id = await postErrand(user, t);
    const before = await fx.integral(user.userId!);
    expect((await user.post('wx/Index/jiedan_del', { id })).body.data).toEqual({ refund: 0 });
    expect(await fx.integral(user.userId!)).toBe(before);
    // Deletion marks the row with a time instead of removing it, so the errand can still be read
    // from the database although the customer's list leaves it out.
    expect((await fx.errand(id))!.deleted_time).not.toBeNull();
  });
});

describe('persistence', () => {
  // The errand is taken through the rider's own endpoint here instead of being forced, so the
  // state and rider name found after the restart were written by the server itself.
  it('keeps a posted, taken and paid errand and the balance across a restart', async () => {
    const id = await postErrand(user, t);
    const qishou = (await fx.riderId(rider.userId!))!;
    expect((await rider.post('wx/User/qishou_jiedan', { id, qishou_id: qishou })).body.code).toBe(200);
    expect((await user.post('wx/Index/jifen_pay', { user_id: user.userId, id, jifen: 5 })).body.code).toBe(200);
    const balance = await fx.integral(user.userId!);
    await t.restart();
    // Signs in again and reads the list and the balance through a new client and new row helpers,
    // so that nothing held from before the restart can supply the answer.
    const again = await t.as('user');
    const list = (await again.post('wx/Index/jiedan', { user_id: again.userId, id: 2 })).body.list as any[];
    expect(list.find((e) => e.id === id)).toMatchObject({ status: 2, pay_status: 1, q_name: '张强', z_jifen: 5 });
    expect(await errandRows(t).integral(again.userId!)).toBe(balance);
    // Hands the new sessions to the shared variables, so a test added after this one does not go
    // on with clients from before the restart.
    user = again;
    other = await t.as('partner');
    rider = await t.as('rider');
  });
});
