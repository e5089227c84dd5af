/*
 * Checks that a session's own role decides what it may do and see, whichever ids a request names.
 * The setup signs in the demo accounts, looks up their application ids and posts three errands,
 * which the cases then refer to. One group sends requests that must be refused and compares the
 * affected tables before and after. The other sends foreign ids along with permitted requests and
 * compares the answers with figures counted directly in the database. The cases share one server,
 * so they depend on refused requests leaving the errands as the setup made them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pluck } from '../../db.js';
import { testServer, errandRows, postErrand, type Client } from '../../test/harness.js';

/**
 * What each role of the network may do and see, whatever ids its requests carry: the demo user
 * (13800000001), rider (…02), partner (…03), agent (…04) and administrator (…05), and the second
 * rider, agent and partner of the demo network.
 */
const t = testServer();

type Who = 'user' | 'rider' | 'partner' | 'agent' | 'admin' | 'otherRider' | 'otherAgent';
/**
 * Empty until beforeAll runs. The case tables are built earlier than that, so they must read
 * clients and ids inside functions.
 */
const as = {} as Record<Who, Client>;
let fx: ReturnType<typeof errandRows>;
/** Application ids: the riders', agents' and partners' records. */
const app = {} as { rider: number; otherRider: number; agent: number; otherAgent: number; partner: number; otherPartner: number };
/** An errand the demo rider has taken, one still open at the demo rider's station, one at the other rider's. */
const errand = {} as { taken: number; open: number; elsewhere: number };

/**
 * Looks up a role's record by its owner's phone. These ids are not user ids, and the requests use
 * both kinds.
 */
const appId = (table: string, phone: string) => t.value(`SELECT x.id FROM ${table} x JOIN users u ON u.id = x.user_id WHERE u.phone = ?`, phone);

// The order matters: the clients come first, and app must be filled before the rider takes an
// errand with his own record's id.
beforeAll(async () => {
  fx = errandRows(t);
  for (const key of ['user', 'rider', 'partner', 'agent', 'admin'] as const) as[key] = await t.as(key);
  as.otherRider = await t.signedIn('13800001021');
  as.otherAgent = await t.signedIn('13800001042');
  // The second partner's application belongs to the administrator's account. That is why there is
  // no otherPartner client and why a case about another partner's figures sends the
  // administrator's user id.
  Object.assign(app, {
    rider: await appId('riders', '13800000002'),
    otherRider: await appId('riders', '13800001021'),
    agent: await appId('agent_applications', '13800000004'),
    otherAgent: await appId('agent_applications', '13800001042'),
    partner: await appId('partner_applications', '13800000003'),
    otherPartner: await appId('partner_applications', '13800000005'),
  });
  errand.taken = await postErrand(as.user, t);
  // Asserted here so that a failed take shows up in the setup rather than as puzzling results in
  // the cases that need a taken errand.
  expect((await as.rider.post('wx/User/qishou_jiedan', { id: errand.taken, qishou_id: app.rider })).body.code).toBe(200);
  errand.open = await postErrand(as.user, t);
  // Posted to a station the other rider serves and the demo rider's errands do not use, so it
  // should appear in the other rider's hall.
  errand.elsewhere = await postErrand(as.user, t, { daili_id: (await fx.station('鄞州')).id });
});

/** Every row a refused request could have changed. */
const everything = async () => {
  const all: Record<string, unknown[]> = {};
  for (const table of ['errands', 'errand_tallies', 'errand_refunds', 'points_records', 'riders', 'rider_stations', 'partner_applications', 'agent_applications', 'stations']) {
    // Sorting by the first three columns puts the rows in the same order both times; otherwise a
    // mere change of order could look like a change of data. Column numbers work for all these
    // tables without naming their keys.
    all[table] = await t.all(`SELECT * FROM ${table} ORDER BY 1, 2, 3`);
  }
  // Of the users, only the points balance and the three role flags are compared.
  all.balances = await t.all('SELECT id, integral, is_qishou, is_hehuo, is_quyu FROM users ORDER BY id');
  return all;
};

describe('refused, and nothing changes', () => {
  // A case holds its title, the client, the path, a function giving the body, and the expected
  // code and message. The body is a function because the ids do not exist yet when the table is
  // built.
  type Case = [string, Who, string, () => Record<string, unknown>, number, string];
  const cases: Case[] = [
    // Another rider's errands.
    ['a rider reads another rider\'s errand', 'otherRider', 'wx/user/jiedan_detail', () => ({ id: errand.taken }), 403, '该订单不是您接的单'],
    ['a rider collects another rider\'s errand', 'otherRider', 'wx/User/save_status', () => ({ id: errand.taken, status: 3 }), 403, '该订单不是您接的单'],
    ['a rider cancels another rider\'s errand', 'otherRider', 'wx/User/jiedan_quxiao', () => ({ id: errand.taken, liyou: '不送了' }), 403, '该订单不是您接的单'],
    ['a rider takes an errand in another rider\'s name', 'otherRider', 'wx/User/qishou_jiedan', () => ({ id: errand.elsewhere, qishou_id: app.rider }), 403, '无权以其他骑手身份接单'],
    ['a rider takes an errand of a station he does not serve', 'otherRider', 'wx/User/qishou_jiedan', () => ({ id: errand.open, qishou_id: app.otherRider }), 403, '该订单不在您的接单驿站'],
    ['a rider reads another rider\'s list by user id', 'otherRider', 'wx/user/jiedan_list', () => ({ user_id: as.rider.userId, id: -1 }), 403, '无权操作其他用户的数据'],
    ['a rider reads another rider\'s statistics by user id', 'otherRider', 'wx/user/jiedan_tongji', () => ({ user_id: as.rider.userId, end_date: '' }), 403, '无权操作其他用户的数据'],
    // The customer's own errands stay the customer's.
    ['a rider deletes the customer\'s errand', 'rider', 'wx/Index/jiedan_del', () => ({ id: errand.open }), 403, '无权操作该订单'],
    ['a rider confirms receipt of the customer\'s errand', 'rider', 'wx/Index/jiedan_status', () => ({ id: errand.taken, status: 6 }), 403, '无权操作该订单'],
    ['a rider pays the customer\'s errand', 'rider', 'wx/Index/jifen_pay', () => ({ user_id: as.rider.userId, id: errand.taken, jifen: 5 }), 403, '无权操作该订单'],
    // Rider work for those who are no riders.
    ['the customer opens the hall', 'user', 'wx/user/jiedan', () => ({}), 400, '您还不是骑手，请先申请入驻'],
    ['the partner takes an errand', 'partner', 'wx/User/qishou_jiedan', () => ({ id: errand.open, qishou_id: app.rider }), 400, '您还不是骑手，请先申请入驻'],
    ['the administrator collects an errand', 'admin', 'wx/User/save_status', () => ({ id: errand.taken, status: 3 }), 400, '您还不是骑手，请先申请入驻'],
    // Another partner's or agent's figures.
    ['a partner reads another partner\'s figures by user id', 'partner', 'wx/user/hehuo_tongji', () => ({ user_id: as.admin.userId, end_date: '' }), 403, '无权操作其他用户的数据'],
    ['an agent reads another agent\'s figures by user id', 'agent', 'wx/user/daili_tongji', () => ({ user_id: as.otherAgent.userId, end_date: '' }), 403, '无权操作其他用户的数据'],
    ['an agent reads a partner\'s figures', 'agent', 'wx/user/hehuo_tongji', () => ({ end_date: '', hehuo_id: app.partner }), 400, '您还不是合伙人'],
    ['a rider reads an agent\'s figures', 'rider', 'wx/user/daili_tongji', () => ({ end_date: '', daili_id: app.agent }), 400, '您还不是区域代理'],
    // The administrator's dashboard.
    ...(['user', 'rider', 'partner', 'agent'] as const).flatMap((who): Case[] => [
      [`the ${who} reads the administrator's figures`, who, 'wx/user/shuju_tongji', () => ({ end_date: '', hehuo_id: app.partner, daili_id: '' }), 403, '无权查看管理员数据'],
      [`the ${who} reads the administrator's pickers`, who, 'wx/user/shuju_tongji_q', () => ({ end_date: '' }), 403, '无权查看管理员数据'],
    ]),
    ['the user reads the administrator\'s figures by the administrator\'s id', 'user', 'wx/user/shuju_tongji', () => ({ user_id: as.admin.userId, end_date: '' }), 403, '无权操作其他用户的数据'],
  ];

  it.each(cases)('%s', async (_name, who, path, body, code, msg) => {
    const c = as[who];
    const before = await everything();
    // The case's body is spread last, so a case that sends someone else's user_id replaces the
    // session's own, while the others go out with the right one.
    const r = await c.post(path, { user_id: c.userId, ...body() });
    expect(r.body).toEqual({ code, msg });
    // Compares the whole snapshot, so even a side effect in a table the request has little to do
    // with fails the case.
    expect(await everything()).toEqual(before);
  });
});

describe('ids a request carries name no one else', () => {
  // Counts the expected figures independently of the route. The left join keeps errands whose
  // station has no agent, and COALESCE turns the null that SUM gives over no rows into 0. For
  // statuses 1, 3 and 6 it yields a count of 3 and a w_list of 2.
  const figures = (where: string, ...params: unknown[]) =>
    t.row(
      `SELECT COUNT(*) AS count, COALESCE(SUM(CASE WHEN e.status <= 3 THEN 1 ELSE 0 END), 0) AS w_list FROM errands e
       JOIN stations s ON s.id = e.station_id LEFT JOIN agent_applications a ON a.id = s.agent_id WHERE e.deleted_time IS NULL AND ${where}`,
      ...params,
    );
  // Ids of other people under the names a route might read. They contain no user_id, so spreading
  // them leaves the session's own in place.
  const foreign = () => ({ hehuo_id: app.otherPartner, daili_id: app.otherAgent, qishou_id: app.rider, rider_id: app.rider, id: app.otherPartner });

  // The last entry of a case gives the condition that defines the role's scope, followed by its
  // parameter. It is used twice, for the figures and for the list of permitted errands.
  const cases: [string, Who, string, () => [string, ...unknown[]]][] = [
    ['the other rider\'s statistics', 'otherRider', 'wx/user/jiedan_tongji', () => ['e.rider_id = ?', app.otherRider]],
    ['the partner\'s statistics', 'partner', 'wx/user/hehuo_tongji', () => ['a.partner_id = ?', app.partner]],
    ['the agent\'s statistics', 'agent', 'wx/user/daili_tongji', () => ['s.agent_id = ?', app.agent]],
    ['the other agent\'s statistics', 'otherAgent', 'wx/user/daili_tongji', () => ['s.agent_id = ?', app.otherAgent]],
  ];

  it.each(cases)('%s count the session\'s own role', async (_name, who, path, scope) => {
    const c = as[who];
    const r = await c.post(path, { user_id: c.userId, end_date: '', ...foreign() });
    const [where, ...params] = scope();
    expect(r.body).toMatchObject({ code: 200, ...await figures(where, ...params) });
    // Equal totals could still hide wrong rows, so each errand in the answer must also be among
    // the ids of the role's own scope.
    const own = await pluck(t.db, `SELECT e.id FROM errands e JOIN stations s ON s.id = e.station_id LEFT JOIN agent_applications a ON a.id = s.agent_id WHERE ${where}`).all(...params);
    expect((r.body.data as { id: number }[]).every((e) => own.includes(e.id))).toBe(true);
  });

  it('the other rider\'s hall and list hold only his stations and his errands', async () => {
    const c = as.otherRider;
    const stations = await pluck(t.db, 'SELECT station_id FROM rider_stations WHERE rider_id = ?').all(app.otherRider);
    const hall = (await c.post('wx/user/jiedan', { user_id: c.userId, ...foreign() })).body;
    expect(hall.qishou.id).toBe(app.otherRider);
    // Checked first because every is true for an empty list and would then prove nothing.
    expect(hall.data.length).toBeGreaterThan(0);
    // In the hall's answer daili_id holds the errand's station, and 1 is the status of an errand
    // not yet taken.
    expect((hall.data as any[]).every((e) => e.status === 1 && stations.includes(e.daili_id))).toBe(true);
    expect((hall.data as any[]).map((e) => e.id)).toContain(errand.elsewhere);
    // This errand is also open, but at a station he does not serve, so its absence shows that the
    // station decides.
    expect((hall.data as any[]).map((e) => e.id)).not.toContain(errand.open);
    // The id of -1 has to come after the spread, since foreign() brings an id of its own that
    // would otherwise replace it.
    const list = (await c.post('wx/user/jiedan_list', { user_id: c.userId, ...foreign(), id: -1 })).body.data as any[];
    expect(list.length).toBeGreaterThan(0);
    // The rows are matched by the rider's name as shown in the answer.
    expect(list.every((e) => e.q_name === '马晓东')).toBe(true);
  });

  it('the administrator alone sees every errand, and a partner\'s or an agent\'s on asking', async () => {
    const c = as.admin;
    const all = await c.post('wx/user/shuju_tongji', { user_id: c.userId, end_date: '', start_date: '', hehuo_id: '', daili_id: '' });
    // The condition 1 = 1 narrows nothing, so the expected figures cover all errands that are not
    // deleted, as empty filters should.
    expect(all.body).toMatchObject(await figures('1 = 1'));
    // The same hehuo_id that had no effect for a partner above does narrow the figures for the
    // administrator.
    const one = await c.post('wx/user/shuju_tongji', { user_id: c.userId, end_date: '', start_date: '', hehuo_id: app.otherPartner, daili_id: '' });
    expect(one.body).toMatchObject(await figures('a.partner_id = ?', app.otherPartner));
  });
});
