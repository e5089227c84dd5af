/*
 * Drives the rider side of the errand service over HTTP and checks the stored rows as well as the
 * answers. `beforeAll` signs in a customer, the demo rider and a rival, whose application it also
 * gets approved. The cases share these clients, one server and the rows that earlier cases leave
 * behind. Registration comes first, then the hall and the race to take an errand, then what a
 * rider may do with a taken errand. Cases that need an errand post their own, and most refusals
 * compare the stored row before and after. The last case restarts the server and signs the shared
 * clients in again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { stmt } from '../../db.js';
import { testServer, errandRows, postErrand, type Client } from '../../test/harness.js';
import { approveRider } from './rider.js';

const t = testServer();

let fx: ReturnType<typeof errandRows>;
let user: Client;
let rider: Client;
/** A second approved rider at the demo rider's first station. */
let rival: Client;
/**
 * Ids of `riders` rows, not of user accounts. The take route compares `qishou_id` with these,
 * while `user_id` in the request bodies is the account's id.
 */
let riderId: number;
let rivalId: number;

beforeAll(async () => {
  fx = errandRows(t);
  user = await t.as('user');
  rider = await t.as('rider');
  rival = await t.as('partner');
  riderId = (await fx.riderId(rider.userId!))!;
  // The rival serves this one station. It is a station the demo rider serves too, so both can
  // compete for an errand there, and errands at any other station are out of the rival's reach.
  const submitted = await rival.post('wx/User/qishou_submit', { user_id: rival.userId, phone: '13800000003', name: '陈建国', daili_id: [await fx.station('翠苑')] });
  expect(submitted.body.code).toBe(200);
  rivalId = (await fx.riderId(rival.userId!))!;
  // An application alone does not open the hall, so the rival must be approved before any case
  // lets it take an errand.
  expect(await approveRider(t.server.deps, rivalId)).toBe(true);
});

/**
 * Compared before and after a refused application, to show that no row was written even though the
 * answer was an error.
 */
const riderCount = async () => (await stmt(t.db, 'SELECT COUNT(*) AS n FROM riders').get() as { n: number }).n;
/**
 * The account's rider flag: 0 without an application, 2 while one is under review, 1 once
 * approved.
 */
const flag = async (userId: number) => (await stmt(t.db, 'SELECT is_qishou FROM users WHERE id = ?').get(userId) as { is_qishou: number }).is_qishou;

describe('stations and rider registration', () => {
  it('offers the stations and finds stations by id in the order asked, skipping unknown ids', async () => {
    const all = await user.post('wx/user/xz_daili', { user_id: user.userId });
    expect(all.body.code).toBe(200);
    expect(all.body.data.length).toBe(5);
    // Asks for the third listed station before the first, so an answer in listing order would
    // fail. One id goes as a digit string to cover both accepted forms, and 9999 must drop out
    // without an error.
    const [a, b] = [all.body.data[2].id, all.body.data[0].id];
    const found = await user.post('wx/User/daili_find', { id: [a, String(b), 9999] });
    expect(found.body.data).toEqual([all.body.data[2], all.body.data[0]]);
  });

  // `['x']` is a proper list, so it is the digit test in `stationIds` that refuses it. The list of
  // 21 valid numbers is one over `MAX_STATIONS` and must fail on its length.
  it.each([
    [{ id: 'abc' }, '驿站格式有误'],
    [{ id: 7 }, '驿站格式有误'],
    [{ id: ['x'] }, '驿站格式有误'],
    [{ id: Array.from({ length: 21 }, (_, i) => i + 1) }, '驿站过多'],
    [{}, '缺少驿站'],
  ])('refuses to find stations for %j', async (body, msg) => {
    expect((await user.post('wx/User/daili_find', body)).body).toEqual({ code: 400, msg });
  });

  it('answers the demo rider\'s approved application with its stations, and the empty text for a user without one', async () => {
    const mine = await rider.post('/wx/user/qishou', { user_id: rider.userId });
    expect(mine.body.data).toMatchObject({ type: 2, name: '张强', phone: '13800000002' });
    expect((mine.body.data.daili as any[]).map((s) => s.name)).toEqual(['菜鸟驿站（翠苑一区店）', '妈妈驿站（文三路店）', '兔喜生活（浙大玉泉店）']);
    // No application is a normal answer here: code 200 with an empty string as data, not an error
    // and not null.
    expect((await user.post('/wx/user/qishou', { user_id: user.userId })).body).toEqual({ code: 200, msg: '操作成功', data: '' });
    // The handler never reads `user_id`, so the 403 for naming someone else's account is decided
    // before it runs.
    expect((await user.post('/wx/user/qishou', { user_id: rider.userId })).body.code).toBe(403);
  });

  it('takes an application under review, refuses a second one, and lets the rider in once approved', async () => {
    // Applies with the `agent` account so that `user` stays a non-rider, which later cases depend
    // on.
    const applicant = await t.as('agent');
    // The lookup's full station records are sent back unchanged as `daili_id`, which covers the
    // form where the route has to pick the id out of each record.
    const stations = (await applicant.post('wx/User/daili_find', { id: [(await fx.station('文三路')).id] })).body.data;
    const r = await applicant.post('wx/User/qishou_submit', { user_id: applicant.userId, phone: '13800000004', name: '王丽', daili_id: stations });
    expect(r.body).toEqual({ code: 200, msg: '申请已提交，请耐心等待审核' });
    expect(await flag(applicant.userId!)).toBe(2);
    const app = (await applicant.post('/wx/user/qishou', { user_id: applicant.userId })).body.data;
    expect(app).toMatchObject({ type: 1, name: '王丽', phone: '13800000004', daili: [{ name: '妈妈驿站（文三路店）' }] });

    const count = await riderCount();
    const again = await applicant.post('wx/User/qishou_submit', { user_id: applicant.userId, phone: '13800000004', name: '王丽', daili_id: stations });
    expect(again.body).toEqual({ code: 400, msg: '您已提交过骑手申请' });
    expect(await riderCount()).toBe(count);

    // An applicant under review gets a different message from a user who never applied, so the
    // hall tells the two apart.
    const hall = await applicant.post('wx/user/jiedan', { user_id: applicant.userId });
    expect(hall.body).toEqual({ code: 400, msg: '您的资质正在审核中，请耐心等待' });
    expect(await approveRider(t.server.deps, app.id)).toBe(true);
    // Approving twice reports false the second time, and the flag read next must still be 1.
    expect(await approveRider(t.server.deps, app.id)).toBe(false);
    expect(await flag(applicant.userId!)).toBe(1);
    expect((await applicant.post('wx/user/jiedan', { user_id: applicant.userId })).body.code).toBe(200);
  });

  // Each row spreads one bad field over an otherwise valid body, so the message can be traced to
  // that field alone.
  it.each([
    ['no name', { name: '' }, '请填写姓名'],
    ['no phone', { phone: '' }, '请填写联系方式'],
    ['a malformed phone', { phone: '12345' }, '请正确输入号码'],
    ['no station', { daili_id: [] }, '请至少选择一个接单驿站'],
    ['an unknown station', { daili_id: [{ id: 9999, name: 'x' }] }, '所选驿站不存在'],
    ['stations that are no list', { daili_id: { id: 1 } }, '接单驿站格式有误'],
  ])('refuses an application with %s and stores nothing', async (_case, over, msg) => {
    // All rows reuse this account. That works because each is refused: a single stored application
    // would make the following rows fail with the duplicate message instead.
    const c = await t.as('admin');
    const count = await riderCount();
    const r = await c.post('wx/User/qishou_submit', { user_id: c.userId, phone: '13800000005', name: '管理员', daili_id: [{ id: 1 }], ...over });
    expect(r.body).toEqual({ code: 400, msg });
    expect(await riderCount()).toBe(count);
    expect(await flag(c.userId!)).toBe(0);
  });
});

describe('the order-taking hall', () => {
  it('offers the open errands of the rider\'s stations only, with the rider record as `qishou`', async () => {
    const r = await rider.post('wx/user/jiedan', { user_id: rider.userId });
    expect(r.body.code).toBe(200);
    expect(r.body.qishou).toMatchObject({ id: riderId, type: 2, name: '张强' });
    const offered = r.body.data as any[];
    expect(offered.length).toBeGreaterThanOrEqual(4);
    // The demo rider's three stations by name. An errand keeps a copy of the station name in
    // `qu_address`, so the offered errands can be compared with this list directly.
    const served = ['菜鸟驿站（翠苑一区店）', '妈妈驿站（文三路店）', '兔喜生活（浙大玉泉店）'];
    for (const e of offered) {
      expect(e.status).toBe(1);
      expect(served).toContain(e.qu_address);
    }
    // Proves that an open errand exists at a station this rider does not serve. Without it, the
    // loop above would also pass if the hall did not filter by station at all.
    const open = await stmt(t.db, "SELECT COUNT(*) AS n FROM errands WHERE status = 1 AND qu_address = '中通快递超市（鄞州万达店）'").get() as { n: number };
    expect(open.n).toBeGreaterThan(0);
  });

  it('refuses the hall to a user who is no rider', async () => {
    expect((await user.post('wx/user/jiedan', { user_id: user.userId })).body).toEqual({ code: 400, msg: '您还不是骑手，请先申请入驻' });
  });

  it('lets one rider take an open errand, which then leaves the hall', async () => {
    const id = await postErrand(user, t);
    // Sends `qishou_id` as a string on purpose; the route must still match it with the numeric
    // rider id.
    const r = await rider.post('wx/User/qishou_jiedan', { id, qishou_id: String(riderId) });
    expect(r.body).toEqual({ code: 200, msg: '已接单' });
    expect(await fx.errand(id)).toMatchObject({ status: 2, rider_id: riderId });
    const hall = (await rider.post('wx/user/jiedan', { user_id: rider.userId })).body.data as any[];
    expect(hall.map((e) => e.id)).not.toContain(id);
    // In this request `id` is the tab code, with -1 for all tabs, and not an errand id.
    const mine = (await rider.post('wx/user/jiedan_list', { user_id: rider.userId, id: -1 })).body.data as any[];
    expect(mine.map((e) => e.id)).toContain(id);
  });

  it('gives a raced errand to exactly one of two riders', async () => {
    const id = await postErrand(user, t);
    // Both requests are sent before either is awaited. The loser may find the errand already taken
    // on its first read, or fail later inside the move; both ways must end in the same message.
    // Both riders have to serve the station `postErrand` uses by default, or the loser would get
    // the 403 about stations.
    const [a, b] = await Promise.all([
      rider.post('wx/User/qishou_jiedan', { id, qishou_id: riderId }),
      rival.post('wx/User/qishou_jiedan', { id, qishou_id: rivalId }),
    ]);
    const won = [a, b].filter((r) => r.body.code === 200);
    const lost = [a, b].filter((r) => r.body.code !== 200);
    expect(won).toHaveLength(1);
    expect(lost[0].body).toEqual({ code: 400, msg: '该订单已被接单' });
    // The stored rider must be the one who was told 200, not merely one of the two.
    expect((await fx.errand(id))!.rider_id).toBe(won[0] === a ? riderId : rivalId);
  });

  // The table is built while the tests are collected, before `beforeAll` has set the clients and
  // ids. Wrapping them in functions delays the reading until the case runs.
  it.each([
    ['in the name of another rider', () => rider, () => ({ qishou_id: rivalId }), 403, '无权以其他骑手身份接单'],
    ['at a station the rider does not serve', () => rival, () => ({ qishou_id: rivalId, station: '文三路' }), 403, '该订单不在您的接单驿站'],
    ['as a user who is no rider', () => user, () => ({ qishou_id: riderId }), 400, '您还不是骑手，请先申请入驻'],
  ])('refuses a take %s and leaves the errand open', async (_case, who, body, code, msg) => {
    // `station` only steers where the errand is posted, so it is split off and not sent with the
    // take request.
    const { station, ...fields } = body() as { qishou_id: number; station?: string };
    const id = await postErrand(user, t, station ? { daili_id: (await fx.station(station)).id } : {});
    const r = await who().post('wx/User/qishou_jiedan', { id, ...fields });
    expect(r.body).toEqual({ code, msg });
    expect(await fx.errand(id)).toMatchObject({ status: 1, rider_id: null });
  });

  // State 5 is left out because a cancelled errand gets its own message, tested in the next case.
  // The errand is forced onto the rival, so the comparison of whole rows also shows that its rider
  // was not replaced.
  it.each([2, 3, 4, 6])('refuses to take an errand in state %i', async (state) => {
    const id = await postErrand(user, t);
    await fx.force(id, { status: state, rider_id: rivalId });
    const before = await fx.errand(id);
    const r = await rider.post('wx/User/qishou_jiedan', { id, qishou_id: riderId });
    expect(r.body).toEqual({ code: 400, msg: '该订单已被接单' });
    expect(await fx.errand(id)).toEqual(before);
  });

  it('refuses to take a cancelled or a deleted errand', async () => {
    const id = await postErrand(user, t);
    await fx.force(id, { status: 5, rider_id: rivalId });
    expect((await rider.post('wx/User/qishou_jiedan', { id, qishou_id: riderId })).body).toEqual({ code: 400, msg: '订单已取消，不能接单' });
    // The customer deletes the same cancelled errand, and the answer changes from a refusal of the
    // move to 404: a deleted errand counts as not existing.
    await user.post('wx/Index/jiedan_del', { id });
    expect((await rider.post('wx/User/qishou_jiedan', { id, qishou_id: riderId })).body).toEqual({ code: 404, msg: '订单不存在' });
  });
});

describe('the rider\'s own errands', () => {
  // Posts an errand and takes it through the real route, so the cases below start from state 2
  // with the demo rider stored on the row.
  async function taken(): Promise<number> {
    const id = await postErrand(user, t);
    expect((await rider.post('wx/User/qishou_jiedan', { id, qishou_id: riderId })).body.code).toBe(200);
    return id;
  }

  it('collects, delivers and shows the errand with the parcels and the rider\'s contact', async () => {
    const id = await taken();
    const detail = await rider.post('wx/user/jiedan_detail', { user_id: rider.userId, id });
    expect(detail.body.data).toMatchObject({
      id, status: 2, pay_status: 0, name: '林小满', q_name: '张强', q_phone: '13800000002', msg_status: 0,
      xinxi: [{ name: '3-2-1108', z_title: '小件（1kg以内）' }, { name: '5-1-2203', z_title: '中件（1-3kg）' }],
    });
    expect((await rider.post('wx/User/save_status', { id, status: 3 })).body).toEqual({ code: 200, msg: '已揽件' });
    // The state is sent as a string here and as a number one step earlier; both forms must be
    // accepted.
    expect((await rider.post('wx/User/save_status', { id, status: '6' })).body).toEqual({ code: 200, msg: '已送达' });
    expect((await fx.errand(id))!.status).toBe(6);
  });

  it('cancels with a reason the customer then reads', async () => {
    const id = await taken();
    expect((await rider.post('wx/User/jiedan_quxiao', { id, liyou: '' })).body).toEqual({ code: 400, msg: '请填写取消理由' });
    // Tests the length limit from both sides: 101 characters are refused here, while exactly 100
    // go through below. The status read in between shows that the refused attempts left the errand
    // taken.
    expect((await rider.post('wx/User/jiedan_quxiao', { id, liyou: '长'.repeat(101) })).body).toEqual({ code: 400, msg: '取消理由过长' });
    expect((await fx.errand(id))!.status).toBe(2);
    expect((await rider.post('wx/User/jiedan_quxiao', { id, liyou: '长'.repeat(100) })).body.code).toBe(200);
    const card = ((await user.post('wx/Index/jiedan', { user_id: user.userId, id: -1 })).body.list as any[]).find((e) => e.id === id);
    expect(card).toMatchObject({ status: 5, liyou: '长'.repeat(100) });
  });

  // Each row gives a step, its route and body, and states in which the step must be refused. State
  // 2 is listed for `deliver`, so a rider cannot skip collecting.
  const forbidden: [string, string, Record<string, unknown>, number[]][] = [
    ['collect', 'wx/User/save_status', { status: 3 }, [3, 4, 5, 6]],
    ['deliver', 'wx/User/save_status', { status: 6 }, [2, 4, 5, 6]],
    ['cancel', 'wx/User/jiedan_quxiao', { liyou: '临时有事' }, [5, 6]],
  ];
  // Flattens the table to one case per step and state: 4 for collect, 4 for deliver and 2 for
  // cancel, 10 in all.
  it.each(forbidden.flatMap(([what, path, body, states]) => states.map((s) => [what, s, path, body] as const)))(
    'refuses to %s an errand in state %i and leaves it as it was',
    async (_what, state, path, body) => {
      const id = await taken();
      // Changes the status only. The errand still belongs to the demo rider, so the refusal must
      // come from the state and not from the ownership check.
      await fx.force(id, { status: state });
      const before = await fx.errand(id);
      const r = await rider.post(path, { ...body, id });
      expect(r.body.code).toBe(400);
      expect(r.body.msg).toMatch(/^订单.+，不能/);
      expect(await fx.errand(id)).toEqual(before);
    },
  );

  // A rider can report 3 or 6. States 1, 4 and 5 are real errand states but cannot be asked for
  // here, and `x` fails earlier, as a malformed number.
  it.each([
    [1, '订单状态有误'],
    [4, '订单状态有误'],
    [5, '订单状态有误'],
    ['x', '状态格式有误'],
  ])('refuses a progress report asking for state %j', async (status, msg) => {
    const id = await taken();
    const before = await fx.errand(id);
    expect((await rider.post('wx/User/save_status', { id, status })).body).toEqual({ code: 400, msg });
    expect(await fx.errand(id)).toEqual(before);
  });

  it.each([
    ['wx/User/save_status', { status: 3 }],
    ['wx/User/jiedan_quxiao', { liyou: '不想送了' }],
    ['wx/user/jiedan_detail', {}],
  ])('refuses %s on an errand another rider took', async (path, body) => {
    const id = await taken();
    const before = await fx.errand(id);
    // Sends the rival's own `user_id`, so the account check passes and the 403 comes from the
    // errand's owner check, as its message confirms.
    const r = await rival.post(path, { ...body, id, user_id: rival.userId });
    expect(r.body).toEqual({ code: 403, msg: '该订单不是您接的单' });
    expect(await fx.errand(id)).toEqual(before);
  });

  // Having posted the errand gives no right to the rider's moves. The customer has no rider
  // record, so both requests stop at that check with 400.
  it('refuses the customer rider moves on the customer\'s own errand', async () => {
    const id = await taken();
    const before = await fx.errand(id);
    expect((await user.post('wx/User/save_status', { id, status: 3 })).body.code).toBe(400);
    expect((await user.post('wx/User/jiedan_quxiao', { id, liyou: 'x' })).body.code).toBe(400);
    expect(await fx.errand(id)).toEqual(before);
  });

  // Each row pairs a tab code with a predicate that restates the tab's SQL filter over the
  // answered records. Changing a filter in `RIDER_TABS` means changing its predicate here.
  it.each([
    [-1, (_e: any) => true],
    [1, (e: any) => e.status === 2 || e.status === 3],
    [2, (e: any) => e.pay_status === 0 && [2, 3, 4, 6].includes(e.status)],
    [3, (e: any) => e.status === 4 || e.status === 6],
  ])('tab %i of the rider\'s list holds exactly its errands, all the rider\'s', async (tab, belongs) => {
    const all = (await rider.post('wx/user/jiedan_list', { user_id: rider.userId, id: -1 })).body.data as any[];
    // Guards against comparing nearly empty lists. The cases above take more than ten errands as
    // this rider and leave them in various states.
    expect(all.length).toBeGreaterThan(10);
    expect(all.every((e) => e.q_name === '张强')).toBe(true);
    const r = await rider.post('wx/user/jiedan_list', { user_id: rider.userId, id: tab });
    // Compares ids in sequence, so a tab must keep the order of the full list as well as its
    // members. This takes the -1 list to be complete: an errand cut from it would be missing from
    // the expected side.
    expect((r.body.data as any[]).map((e) => e.id)).toEqual(all.filter(belongs).map((e) => e.id));
  });

  it('refuses another user\'s list, an unknown tab and a signed-out caller', async () => {
    expect((await rival.post('wx/user/jiedan_list', { user_id: rider.userId, id: -1 })).body.code).toBe(403);
    expect((await rider.post('wx/user/jiedan_list', { user_id: rider.userId, id: 7 })).body).toEqual({ code: 400, msg: '订单分类超出范围' });
    // `t.client()` has no signed-in user, so the answer is 401 whatever the errand's state.
    expect((await t.client().post('wx/User/save_status', { id: 1, status: 3 })).body.code).toBe(401);
  });

  it('keeps a rider\'s progress across a restart', async () => {
    const id = await taken();
    await rider.post('wx/User/save_status', { id, status: 3 });
    await t.restart();
    // The shared variables are replaced, not shadowed, so a case added below would work with
    // clients of the restarted server.
    rider = await t.as('rider');
    const detail = await rider.post('wx/user/jiedan_detail', { user_id: rider.userId, id });
    expect(detail.body.data).toMatchObject({ id, status: 3 });
    user = await t.as('user');
    rival = await t.as('partner');
  });
});
