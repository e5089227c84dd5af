/*
 * Checks the role dashboards over HTTP by comparing each reply with figures worked out again from
 * the errands themselves. The first two suites share one seeded server and its signed-in clients,
 * and one of their tests deletes an errand, so expected rows are read when a test runs. The later
 * suites start servers of their own, because they need other settings, empty the tallies or move
 * errands to chosen dates.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { stmt, pluck } from '../../db.js';
import { testServer, errandRows, postErrand, type Client } from '../../test/harness.js';
import type { DemoUserKey } from '../users/seed.js';
import { chinaDate, chinaDayStart } from '../errands/store.js';

const t = testServer();

/**
 * Filled by `beforeAll`, after the `it.each` tables are built. The tables therefore carry the key
 * of a user, and a test looks up the client when it runs.
 */
const as: Partial<Record<DemoUserKey, Client>> = {};

beforeAll(async () => {
  for (const key of ['user', 'rider', 'partner', 'agent', 'admin'] as const) as[key] = await t.as(key);
});

interface Row {
  id: number;
  create_time: number;
  status: number;
  pay_status: number;
  qu_address: string;
  rider_id: number | null;
}

/** The live errands of the given stations, or of all stations. */
async function errandsAt(stations: string[] | null): Promise<Row[]> {
  // Stations are matched by the pickup address text, not through the station and agent tables that
  // the dashboards use, so a wrong link there shows up as a difference.
  const all = await stmt(t.db, 'SELECT id, create_time, status, pay_status, qu_address, rider_id FROM errands WHERE deleted_time IS NULL').all() as Row[];
  return stations ? all.filter((e) => stations.includes(e.qu_address)) : all;
}

/** Noon UTC of a "YYYY-MM-DD" date, the time the figures of that picked day stand for. */
const noonUtc = (day: string) => Date.parse(`${day}T12:00:00Z`) / 1000;

const AGENT_STATIONS = ['菜鸟驿站（翠苑一区店）', '妈妈驿站（文三路店）'];
/**
 * The partner's set is the demo agent's two stations plus one run by a second agent under the same
 * partner.
 */
const PARTNER_STATIONS = [...AGENT_STATIONS, '兔喜生活（浙大玉泉店）'];
/**
 * Errands hold the id of the `riders` row, which is not the user id.
 */
const demoRiderId = async () => (await stmt(t.db, "SELECT id FROM riders WHERE phone = '13800000002'").get() as { id: number }).id;

/**
 * Path, the user who asks, and a function for the expected rows, called inside the test so that it
 * sees earlier deletions.
 */
const dashboards: [string, DemoUserKey, () => Promise<Row[]>][] = [
  ['wx/user/jiedan_tongji', 'rider', async () => {
    const rider = await demoRiderId();
    return (await errandsAt(null)).filter((e) => e.rider_id === rider);
  }],
  ['wx/user/daili_tongji', 'agent', () => errandsAt(AGENT_STATIONS)],
  ['wx/user/hehuo_tongji', 'partner', () => errandsAt(PARTNER_STATIONS)],
  ['wx/user/shuju_tongji', 'admin', () => errandsAt(null)],
];

/**
 * The groups overlap and need not add up to `count`. An unpaid errand at status 3 is in both
 * `w_list` and `wz_list`; an unpaid one at 6 is in `wz_list` and `y_list`; one at 5 is in `count`
 * alone.
 */
function figures(rows: Row[]) {
  return {
    count: rows.length,
    w_list: rows.filter((e) => e.status <= 3).length,
    wz_list: rows.filter((e) => e.pay_status === 0 && [2, 3, 4, 6].includes(e.status)).length,
    y_list: rows.filter((e) => e.status === 4 || e.status === 6).length,
  };
}

describe('dashboards', () => {
  it.each(dashboards)('%s counts its role\'s errands up to now over several dates', async (path, key, expected) => {
    const c = as[key]!;
    const r = await c.post(path, { end_date: '', start_date: '', hehuo_id: '', daili_id: '', user_id: c.userId });
    expect(r.body.code).toBe(200);
    const rows = await expected();
    // Order is left aside here. Comparing all the ids works only while a role's errands fit within
    // the number of rows a reply may carry.
    expect((r.body.data as any[]).map((e) => e.id).sort()).toEqual(rows.map((e) => e.id).sort());
    // `toEqual` also fails on an extra member, so a row cannot start to carry addresses or phone
    // numbers unnoticed.
    expect(r.body.data[0]).toEqual({ id: expect.any(Number), create_time: expect.any(Number), name: expect.any(String), pay_status: expect.any(Number) });
    expect(r.body).toMatchObject(figures(rows));
    // Without an end date the figures stand at the present second; a minute of slack covers a slow
    // run.
    expect(Math.abs(r.body.riqi - Date.now() / 1000)).toBeLessThan(60);
    // Guards the seed data: with errands on fewer than five days, a dashboard that counted too
    // short a period could still pass.
    expect(new Set(rows.map((e) => chinaDate(e.create_time))).size).toBeGreaterThanOrEqual(5);
    // Nonzero figures keep the comparison above from passing on zeros alone.
    expect(r.body.w_list).toBeGreaterThan(0);
    expect(r.body.wz_list).toBeGreaterThan(0);
    expect(r.body.y_list).toBeGreaterThan(0);
  });

  it.each(dashboards)('%s counts up to the end of a picked day', async (path, key, expected) => {
    const c = as[key]!;
    const day = chinaDate(Math.floor(Date.now() / 1000) - 7 * 86400);
    const start = chinaDayStart(day)!;
    // Drops the leading zeros, so "2025-03-05" is sent as "2025-3-5", and leaves `start_date` out
    // altogether.
    const r = await c.post(path, { end_date: day.replace(/-0/g, '-'), user_id: c.userId });
    // The bound is the next midnight in China, exclusive, so the last second of the picked day
    // still counts.
    const rows = (await expected()).filter((e) => e.create_time < start + 86400);
    expect(rows.length).toBeGreaterThan(0);
    // Strictly fewer rows than without a date shows that the end date really cut some off.
    expect(rows.length).toBeLessThan((await expected()).length);
    expect((r.body.data as any[]).length).toBe(rows.length);
    expect(r.body).toMatchObject({ ...figures(rows), riqi: noonUtc(day) });
  });

  // The first date has the right form but names a day that does not exist; the other two have the
  // wrong form.
  it.each([
    ['2024-02-30', '日期格式有误'],
    ['yesterday', '日期格式有误'],
    ['2024/03/05', '日期格式有误'],
  ])('refuses the end date %s', async (end_date, msg) => {
    expect((await as.agent!.post('wx/user/daili_tongji', { end_date, user_id: as.agent!.userId })).body).toEqual({ code: 400, msg });
  });

  it.each([
    ['wx/user/jiedan_tongji', '您还不是骑手，请先申请入驻'],
    ['wx/user/daili_tongji', '您还不是区域代理'],
    ['wx/user/hehuo_tongji', '您还不是合伙人'],
  ])('%s refuses a user without the role', async (path, msg) => {
    // The user sends their own id, so the refusal comes from the missing role and not from a
    // mismatch of ids.
    expect((await as.user!.post(path, { end_date: '', user_id: as.user!.userId })).body).toEqual({ code: 400, msg });
  });

  it('refuses a role under review, another user\'s id and a signed-out caller', async () => {
    const c = t.client();
    // The login reply carries the user id in `data`. This account's agent application is seeded
    // with type 1, still under review.
    c.userId = (await c.post('wx/login/login', { phone: '13800001043', password: 'chengyou123' })).body.data;
    expect((await c.post('wx/user/daili_tongji', { end_date: '', user_id: c.userId })).body).toEqual({ code: 400, msg: '您的代理申请正在审核中' });
    // The caller is signed in and holds a role, but names another user's id: 403. The next call
    // has no session at all: 401.
    expect((await as.agent!.post('wx/user/hehuo_tongji', { end_date: '', user_id: as.partner!.userId })).body.code).toBe(403);
    expect((await t.client().post('wx/user/jiedan_tongji', { end_date: '' })).body.code).toBe(401);
  });

  it('leaves deleted errands out', async () => {
    const c = as.agent!;
    const before = (await c.post('wx/user/daili_tongji', { end_date: '', user_id: c.userId })).body.data.length;
    // Picks an errand that the demo user owns and that lies at a station of the demo agent, so the
    // owner's deletion must lower the agent's count by exactly one.
    const own = await stmt(t.db, "SELECT id FROM errands WHERE user_id = ? AND status = 4 AND qu_address = ? AND deleted_time IS NULL").get(as.user!.userId, AGENT_STATIONS[0]) as { id: number };
    expect((await as.user!.post('wx/Index/jiedan_del', { id: own.id })).body.code).toBe(200);
    expect((await c.post('wx/user/daili_tongji', { end_date: '', user_id: c.userId })).body.data.length).toBe(before - 1);
  });
});

describe('the administrator\'s dashboard', () => {
  it('offers the approved partners and agents to filter by', async () => {
    const a = as.admin!;
    const r = await a.post('wx/user/shuju_tongji_q', { end_date: '', user_id: a.userId });
    expect(r.body.code).toBe(200);
    // The list is ordered by id, which is the order of seeding. The applicant still under review
    // is absent, and the label joins city and name.
    expect(r.body.hehuo).toEqual([
      { id: expect.any(Number), name: '杭州市 · 陈建国' },
      { id: expect.any(Number), name: '宁波市 · 橙柚运营中心' },
    ]);
    expect(r.body.daili.map((d: any) => d.name)).toEqual(['菜鸟驿站（翠苑一区店）', '兔喜生活（浙大玉泉店）', '中通快递超市（鄞州万达店）']);
  });

  it('filters by partner, by agent and by a date range', async () => {
    const a = as.admin!;
    const q = (await a.post('wx/user/shuju_tongji_q', { end_date: '', user_id: a.userId })).body;
    // `over` is spread last so that it replaces the empty defaults; a filter sent as empty text
    // narrows nothing.
    const ask = (over: Record<string, unknown>) => a.post('wx/user/shuju_tongji', { end_date: '', start_date: '', hehuo_id: '', daili_id: '', user_id: a.userId, ...over });

    const byPartner = await ask({ hehuo_id: q.hehuo[0].id });
    expect(byPartner.body.data.length).toBe((await errandsAt(PARTNER_STATIONS)).length);
    // Sent as text here and as a number above; both forms must be accepted.
    const byAgent = await ask({ daili_id: String(q.daili[0].id) });
    expect(byAgent.body.data.length).toBe((await errandsAt(AGENT_STATIONS)).length);
    const ningbo = await ask({ hehuo_id: q.hehuo[1].id });
    expect(ningbo.body.data.length).toBe((await errandsAt(['中通快递超市（鄞州万达店）'])).length);

    const now = Math.floor(Date.now() / 1000);
    // Ten days ago to three days ago, both ends included, makes a period of eight China dates.
    const from = chinaDate(now - 10 * 86400);
    const to = chinaDate(now - 3 * 86400);
    const ranged = await ask({ start_date: from, end_date: to });
    const rows = (await errandsAt(null)).filter((e) => e.create_time >= chinaDayStart(from)! && e.create_time < chinaDayStart(to)! + 86400);
    expect(rows.length).toBeGreaterThan(3);
    // With a range, the figures stand at noon UTC of the end date, not of the start.
    expect(ranged.body).toMatchObject({ code: 200, ...figures(rows), riqi: noonUtc(to) });
    expect(ranged.body.data.length).toBe(rows.length);
  });

  // A period that ends before it starts, a well-formed id that no partner has, and an id that is
  // no number: the unknown id answers 404, the other two 400.
  it.each([
    [{ start_date: '2024-05-02', end_date: '2024-05-01' }, 400, '开始时间不能晚于截止时间'],
    [{ hehuo_id: 9999 }, 404, '合伙人不存在'],
    [{ daili_id: 'x' }, 400, '区域代理格式有误'],
  ])('refuses %j', async (over, code, msg) => {
    const a = as.admin!;
    const r = await a.post('wx/user/shuju_tongji', { end_date: '', start_date: '', user_id: a.userId, ...over });
    expect(r.body).toEqual({ code, msg });
  });

  it.each(['user', 'partner', 'agent'] as const)('refuses both calls to the %s, who is no administrator', async (key) => {
    // Each caller sends their own id, so only the lack of administrator rights can cause the
    // refusal.
    const c = as[key]!;
    for (const path of ['wx/user/shuju_tongji_q', 'wx/user/shuju_tongji']) {
      const r = await c.post(path, { end_date: '', user_id: c.userId });
      expect(r.body).toEqual({ code: 403, msg: '无权查看管理员数据' });
    }
  });

  it('refuses the administrator\'s numbers to someone naming the administrator\'s id', async () => {
    const r = await as.user!.post('wx/user/shuju_tongji', { end_date: '', user_id: as.admin!.userId });
    expect(r.body.code).toBe(403);
    // The refusal must carry no rows, not merely a different code.
    expect(r.body).not.toHaveProperty('data');
  });
});

describe('administrators come from the settings', () => {
  // The list given here replaces the default one, so the usual demo administrator loses access on
  // this server.
  const other = testServer({ adminPhones: ['13800000001'] });

  it('answers a user whose phone is listed and refuses the default administrator who is not', async () => {
    const user = await other.as('user');
    expect((await user.post('wx/user/shuju_tongji_q', { end_date: '', user_id: user.userId })).body.code).toBe(200);
    const admin = await other.as('admin');
    expect((await admin.post('wx/user/shuju_tongji', { end_date: '', user_id: admin.userId })).body.code).toBe(403);
  });
});

describe('figures over more errands than the table sends', () => {
  // Small enough that every case below has more errands than the table may send; the test checks
  // this before it relies on it.
  const LIMIT = 3;
  const s = testServer({ listLimit: LIMIT });

  /** The figures counted straight from the errands, for a condition on `e`, `s` (station) and `a` (agent). */
  const counted = (where: string, ...params: unknown[]) =>
    s.row(
      `SELECT COUNT(*) AS count, COALESCE(SUM(CASE WHEN e.status <= 3 THEN 1 ELSE 0 END), 0) AS w_list, COALESCE(SUM(CASE WHEN e.pay_status = 0 AND e.status IN (2, 3, 4, 6) THEN 1 ELSE 0 END), 0) AS wz_list,
         COALESCE(SUM(CASE WHEN e.status IN (4, 6) THEN 1 ELSE 0 END), 0) AS y_list
       FROM errands e JOIN stations s ON s.id = e.station_id LEFT JOIN agent_applications a ON a.id = s.agent_id
       WHERE e.deleted_time IS NULL AND ${where}`,
      ...params,
    );
  // The id settles the order of errands created in the same second; without it the expected rows
  // could differ from the reply by chance. The left join keeps errands at stations that have no
  // agent.
  const newest = async (where: string, ...params: unknown[]) =>
    await pluck(s.db, `SELECT e.id FROM errands e JOIN stations s ON s.id = e.station_id LEFT JOIN agent_applications a ON a.id = s.agent_id
        WHERE e.deleted_time IS NULL AND ${where} ORDER BY e.create_time DESC, e.id DESC LIMIT ${LIMIT}`)
      .all(...params);
  // Finds a role's row id through the user's phone. The table name goes into the SQL as it stands,
  // so pass only literals from this suite.
  const appOf = (table: string, phone: string) => s.value(`SELECT x.id FROM ${table} x JOIN users u ON u.id = x.user_id WHERE u.phone = ?`, phone);

  // Each case gives a name, the user, the path, a function for extra request fields, and one for
  // the SQL condition with its parameters. They are functions because the ids can be read only
  // once the server has been seeded. The condition `1 = 1` takes in every errand.
  const cases: [string, DemoUserKey, string, () => Promise<Record<string, unknown>> | Record<string, unknown>, () => Promise<[string, ...unknown[]]> | [string, ...unknown[]]][] = [
    ['the rider\'s', 'rider', 'wx/user/jiedan_tongji', () => ({}), async () => ['e.rider_id = ?', await appOf('riders', '13800000002')]],
    ['the agent\'s', 'agent', 'wx/user/daili_tongji', () => ({}), async () => ['s.agent_id = ?', await appOf('agent_applications', '13800000004')]],
    ['the partner\'s', 'partner', 'wx/user/hehuo_tongji', () => ({}), async () => ['a.partner_id = ?', await appOf('partner_applications', '13800000003')]],
    ['the administrator\'s', 'admin', 'wx/user/shuju_tongji', () => ({}), () => ['1 = 1']],
    ['the administrator\'s for one partner', 'admin', 'wx/user/shuju_tongji', async () => ({ hehuo_id: await appOf('partner_applications', '13800000003') }), async () => ['a.partner_id = ?', await appOf('partner_applications', '13800000003')]],
    ['the administrator\'s for one agent', 'admin', 'wx/user/shuju_tongji', async () => ({ daili_id: await appOf('agent_applications', '13800001042') }), async () => ['s.agent_id = ?', await appOf('agent_applications', '13800001042')]],
  ];

  it.each(cases)('%s dashboard counts the whole period and sends its newest errands up to the bound', async (_name, key, path, over, scope) => {
    const c = await s.as(key);
    const r = await c.post(path, { end_date: '', start_date: '', hehuo_id: '', daili_id: '', user_id: c.userId, ...(await over()) });
    const [where, ...params] = await scope();
    const figures = await counted(where, ...params);
    // With more errands than `LIMIT`, a total counted from the rows sent would be 3 and fail the
    // next check.
    expect(figures.count).toBeGreaterThan(LIMIT);
    expect(r.body).toMatchObject({ code: 200, ...figures });
    // Compared unsorted, since newest first is part of what is promised.
    expect((r.body.data as any[]).map((e) => e.id)).toEqual(await newest(where, ...params));
  });

  it('keeps the figures equal to the errands through posting, taking, paying, progress, cancelling, posting again and deleting', async () => {
    const admin = await s.as('admin');
    const user = await s.as('user');
    const rider = await s.as('rider');
    const riderId = (await errandRows(s).riderId(rider.userId!))!;
    const figures = async () => (await admin.post('wx/user/shuju_tongji', { end_date: '', start_date: '', user_id: admin.userId })).body;
    // One errand passes through these steps in order, each starting from the status the last one
    // left. Cancelling and posting again makes it free to be taken a second time. Delivery saves
    // status 3 and then 6, which moves the errand out of `w_list` and into `y_list`.
    const steps: [string, (id: number) => Promise<unknown>][] = [
      ['take', (id) => rider.post('wx/User/qishou_jiedan', { id, qishou_id: riderId })],
      ['pay', (id) => user.post('wx/Index/jifen_pay', { user_id: user.userId, id, jifen: 5 })],
      ['collect', (id) => rider.post('wx/User/save_status', { id, status: 3 })],
      ['cancel', (id) => rider.post('wx/User/jiedan_quxiao', { id, liyou: '车坏了' })],
      ['post again', (id) => user.post('wx/Index/jiedan_chongxin', { id, status: 1 })],
      ['take again', (id) => rider.post('wx/User/qishou_jiedan', { id, qishou_id: riderId })],
      ['deliver', async (id) => { await rider.post('wx/User/save_status', { id, status: 3 }); return rider.post('wx/User/save_status', { id, status: 6 }); }],
      ['delete', (id) => user.post('wx/Index/jiedan_del', { id })],
    ];
    // The state before posting, to which the figures must return once the errand is deleted.
    const before = await counted('1 = 1');
    const id = await postErrand(user, s);
    // Naming the new count outright shows that posting was counted, not only that both sides
    // agree.
    expect(await figures()).toMatchObject({ ...await counted('1 = 1'), count: before.count + 1 });
    for (const [, step] of steps) {
      const r = (await step(id)) as { body: { code: number } };
      // A refused step would change nothing, and the comparison after it would then pass without
      // testing anything.
      expect(r.body.code).toBe(200);
      expect(await figures()).toMatchObject(await counted('1 = 1'));
    }
    expect(await counted('1 = 1')).toEqual(before);
    // Also an errand changed behind the routes' back, as the tests' own fixtures do.
    await stmt(s.db, 'UPDATE errands SET status = 4, create_time = create_time - 86400 WHERE id = (SELECT MAX(id) FROM errands WHERE deleted_time IS NULL)').run();
    // The update changed both the status and the day of one errand, so the tallies must follow a
    // plain SQL write as well: down on the old day, up on the day before.
    expect(await figures()).toMatchObject(await counted('1 = 1'));
  });
});

describe('a database from before the tallies', () => {
  const s = testServer();

  it('counts its errands once the server starts on it', async () => {
    // As it was: the errands there, no tallies, the errands' migration not run.
    await s.db.exec("DELETE FROM errand_tallies; DELETE FROM errand_block_tallies; DELETE FROM migrations WHERE owner = 'errands'");
    // The dashboard sums its figures from the tallies just emptied, so they must be filled again
    // during this start or the reply would count nothing.
    await s.restart();
    const admin = await s.as('admin');
    const r = await admin.post('wx/user/shuju_tongji', { end_date: '', start_date: '', user_id: admin.userId });
    const expected = await s.row('SELECT COUNT(*) AS count, SUM(CASE WHEN status IN (4, 6) THEN 1 ELSE 0 END) AS y_list FROM errands WHERE deleted_time IS NULL');
    // On an empty table the plain `SUM` would give null, and the comparison would prove nothing.
    expect(expected.count).toBeGreaterThan(0);
    expect(r.body).toMatchObject(expected);
  });
});

describe('a picked day', () => {
  const s = testServer();
  const DAY = '2025-03-05';
  // Midnight that starts 5 March in China, 16:00 UTC on the 4th.
  const START = Date.UTC(2025, 2, 4, 16) / 1000;

  it('is the whole calendar day in China, first and last second included', async () => {
    const user = await s.as('user');
    // The second before the day, its first second, its last, and the first second of the next day:
    // only the middle two belong to it.
    const times = [START - 1, START, START + 86399, START + 86400];
    const ids = [];
    for (const at of times) {
      const id = await postErrand(user, s);
      // Posting sets its own time, so the errand is moved to the wanted second afterwards.
      await stmt(s.db, 'UPDATE errands SET create_time = ? WHERE id = ?').run(at, id);
      ids.push(id);
    }
    const admin = await s.as('admin');
    // Start and end are the same day written in two ways, "2025-3-5" and "2025-03-05"; both must
    // be read alike.
    const r = await admin.post('wx/user/shuju_tongji', { start_date: '2025-3-5', end_date: DAY, user_id: admin.userId });
    expect(r.body).toMatchObject({ code: 200, count: 2, w_list: 2 });
    // Newest first: the last second of the day comes before its first.
    expect((r.body.data as any[]).map((e) => e.id)).toEqual([ids[2], ids[1]]);
    // A period that ends on 4 March holds the errand at 23:59:59 and leaves out the one a second
    // later.
    const upTo = await admin.post('wx/user/shuju_tongji', { start_date: '', end_date: '2025-3-4', user_id: admin.userId });
    expect((upTo.body.data as any[]).map((e) => e.id)).toContain(ids[0]);
    expect((upTo.body.data as any[]).map((e) => e.id)).not.toContain(ids[1]);
  });

  it('over many weeks counts every day once, at the ends of the period and around each block of days inside it', async () => {
    const user = await s.as('user');
    // Counts days from 1 January 1970, so "2024-01-03" is 19725. The dashboard numbers its China
    // days the same way.
    const dayNumber = (text: string) => Date.parse(`${text}T00:00:00Z`) / 86400_000;
    const [a, b] = [dayNumber('2024-01-03'), dayNumber('2024-06-28')];
    // First days of the 32-day blocks that begin inside the period. From day 19725 to day 19902
    // these are 19744, 19776, 19808, 19840 and 19872; the 200 candidates are simply more than
    // enough.
    const blockStarts = Array.from({ length: 200 }, (_, i) => (Math.floor(a / 32) + i) * 32).filter((d) => d > a && d <= b);
    expect(blockStarts.length).toBeGreaterThan(3);
    // One errand on each side of every edge, so a day that is skipped or counted twice where day
    // tallies meet block tallies changes the total.
    const days = [a - 1, a, a + 1, b - 1, b, b + 1, ...blockStarts.flatMap((d) => [d - 1, d])];
    for (const d of days) {
      const id = await postErrand(user, s);
      // Noon in China on that day.
      await stmt(s.db, 'UPDATE errands SET create_time = ? WHERE id = ?').run(d * 86400 + 4 * 3600, id);
    }
    const admin = await s.as('admin');
    const r = await admin.post('wx/user/shuju_tongji', { start_date: '2024-1-3', end_date: '2024-6-28', user_id: admin.userId });
    // Of the 16 days, the one before the start and the one after the end fall away, which leaves
    // 14.
    expect(r.body.count).toBe(days.filter((d) => d >= a && d <= b).length);
    // The same count taken from raw seconds: a China day begins eight hours before midnight UTC,
    // and the upper bound is the start of the day after `b`.
    expect(r.body.count).toBe(await s.value('SELECT COUNT(*) FROM errands WHERE deleted_time IS NULL AND create_time >= ? AND create_time < ?', a * 86400 - 8 * 3600, (b + 1) * 86400 - 8 * 3600));
  });

  // The time sent is 12:00 UTC, which is 02:00 in Honolulu and 23:00 in Sydney's summer time,
  // still 5 March in both.
  it.each(['Pacific/Honolulu', 'America/New_York', 'Europe/London', 'Asia/Shanghai', 'Asia/Tokyo', 'Australia/Sydney'])(
    'stands at a time that a phone in %s shows as the day picked',
    async (timeZone) => {
      const agent = await s.as('agent');
      const r = await agent.post('wx/user/daili_tongji', { end_date: '2025-3-5', user_id: agent.userId });
      // The `en-CA` format writes year, month and day with dashes, so the text can be compared
      // with `DAY`; `riqi` is in seconds and `Date` takes milliseconds.
      const shown = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(r.body.riqi * 1000);
      expect(shown).toBe(DAY);
    },
  );
});
