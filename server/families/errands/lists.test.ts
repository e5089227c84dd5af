import { beforeAll, describe, expect, it, vi } from 'vitest';
import { stmt } from '../../db.js';
import { testServer, testEngine, errandRows, postErrand, type Client } from '../../test/harness.js';
import { loadConfig } from '../../config.js';
import type { DemoUserKey } from '../users/seed.js';

// A bound far below what the demo data holds, so every list is cut by it.
const LIMIT = 5;
const t = testServer({ listLimit: LIMIT });

let fx: ReturnType<typeof errandRows>;
const as: Partial<Record<DemoUserKey, Client>> = {};
/** Every SQL text the server prepared while this file ran. */
const prepared = new Set<string>();
/** The database's own `prepare`, for the tests' queries, which are not the server's. */
let prepareOwn: typeof t.db.prepare;

beforeAll(async () => {
  fx = errandRows(t);
  prepareOwn = t.db.prepare.bind(t.db);
  vi.spyOn(t.db, 'prepare').mockImplementation(((sql: string, firstColumn?: boolean) => {
    prepared.add(sql);
    return prepareOwn(sql, firstColumn);
  }) as typeof t.db.prepare);
  for (const key of ['user', 'rider', 'admin', 'agent', 'partner'] as const) as[key] = await t.as(key);
  // More open errands at the rider's stations than the bound.
  for (let i = 0; i < LIMIT; i++) await postErrand(as.user!, t);
});

const ids = async (sql: string, ...params: unknown[]) => (await prepareOwn(sql, true).all(...params)) as number[];
const demoRider = async () => (await fx.riderId(as.rider!.userId!))!;

/** Each list, what the server sends, and the ids the same list has in the database, newest first. */
const lists: [string, DemoUserKey, string, (c: Client) => Record<string, unknown>, (body: any) => any[], () => Promise<number[]>][] = [
  ['the customer\'s errands', 'user', 'wx/Index/jiedan', (c) => ({ user_id: c.userId, id: -1 }), (b) => b.list,
    () => ids('SELECT id FROM errands WHERE user_id = ? AND deleted_time IS NULL ORDER BY create_time DESC, id DESC', as.user!.userId)],
  ['an errand tab', 'user', 'wx/Index/jiedan', (c) => ({ user_id: c.userId, id: 1 }), (b) => b.list,
    () => ids('SELECT id FROM errands WHERE user_id = ? AND status = 1 AND deleted_time IS NULL ORDER BY create_time DESC, id DESC', as.user!.userId)],
  ['the hall', 'rider', 'wx/user/jiedan', (c) => ({ user_id: c.userId }), (b) => b.data,
    async () => ids('SELECT id FROM errands WHERE status = 1 AND deleted_time IS NULL AND station_id IN (SELECT station_id FROM rider_stations WHERE rider_id = ?) ORDER BY create_time DESC, id DESC', await demoRider())],
  ['the rider\'s taken errands', 'rider', 'wx/user/jiedan_list', (c) => ({ user_id: c.userId, id: -1 }), (b) => b.data,
    async () => ids('SELECT id FROM errands WHERE rider_id = ? AND deleted_time IS NULL ORDER BY take_time DESC, id DESC', await demoRider())],
  ['the points records', 'user', '/wx/User/tixian_records', (c) => ({ id: c.userId }), (b) => b.res,
    () => ids('SELECT id FROM points_records WHERE user_id = ? ORDER BY create_time DESC, id DESC', as.user!.userId)],
  ['the rider\'s dashboard', 'rider', 'wx/user/jiedan_tongji', (c) => ({ user_id: c.userId, end_date: '' }), (b) => b.data,
    async () => ids('SELECT id FROM errands WHERE rider_id = ? AND deleted_time IS NULL ORDER BY create_time DESC, id DESC', await demoRider())],
  ['the administrator\'s dashboard', 'admin', 'wx/user/shuju_tongji', (c) => ({ user_id: c.userId, end_date: '', start_date: '', hehuo_id: '', daili_id: '' }), (b) => b.data,
    () => ids('SELECT id FROM errands WHERE deleted_time IS NULL ORDER BY create_time DESC, id DESC')],
];

describe('every list is the newest entries up to the bound', () => {
  it.each(lists)('%s', async (_name, key, path, body, listOf, expected) => {
    const c = as[key]!;
    const r = await c.post(path, body(c));
    expect(r.body.code).toBe(200);
    const all = await expected();
    expect(all.length).toBeGreaterThan(LIMIT);
    expect(listOf(r.body).map((e) => e.id)).toEqual(all.slice(0, LIMIT));
  });

  it('reads the bound from LIST_LIMIT, 200 when it is unset or no positive whole number', () => {
    const cases: [string | undefined, number][] = [[undefined, 200], ['', 200], ['50', 50], ['0', 200], ['-3', 200], ['abc', 200], ['7.9', 7]];
    expect(cases.map(([v]) => loadConfig(v === undefined ? {} : { LIST_LIMIT: v }).listLimit)).toEqual(cases.map(([, n]) => n));
  });
});

describe('a list\'s queries', () => {
  /** Statements the server runs while `act` is under way. */
  async function queriesDuring(act: () => Promise<unknown>): Promise<number> {
    const before = t.db.statementsRun;
    await act();
    return t.db.statementsRun - before;
  }

  it('are as many for a full page of errands with parcels and riders as for one errand', async () => {
    const single = await t.newUser();
    const id = await postErrand(single, t);
    await fx.force(id, { status: 2, rider_id: await demoRider() });
    const one = await queriesDuring(() => single.post('wx/Index/jiedan', { user_id: single.userId, id: -1 }));
    const user = as.user!;
    for (let i = 0; i < LIMIT; i++) await fx.force(await postErrand(user, t), { status: 2, rider_id: await demoRider() });
    const page = await user.post('wx/Index/jiedan', { user_id: user.userId, id: -1 });
    expect(page.body.list.filter((e: any) => e.q_name === '张强' && e.xinxi.length === 2)).toHaveLength(LIMIT);
    const many = await queriesDuring(() => user.post('wx/Index/jiedan', { user_id: user.userId, id: -1 }));
    expect(many).toBe(one);
  });

  // Runs last: it reads the plans of every list statement the tests above made the server prepare.
  // SQLite's plans: PostgreSQL plans by its statistics, which a small test database does not have.
  it.skipIf(testEngine === 'postgres')('walk an index in the list\'s own order: no sort of their rows, no scan of a whole table', async () => {
    for (const [, key, path, body] of lists) await as[key]!.post(path, body(as[key]!));
    const filters = [{ hehuo_id: 1 }, { daili_id: 1 }, { start_date: '2025-1-1', end_date: '2025-12-31' }];
    for (const over of filters) await as.admin!.post('wx/user/shuju_tongji', { user_id: as.admin!.userId, end_date: '', ...over });
    for (const [k, path] of [['agent', 'wx/user/daili_tongji'], ['partner', 'wx/user/hehuo_tongji']] as const) await as[k]!.post(path, { user_id: as[k]!.userId, end_date: '' });
    for (const tab of [2, 3, 4, 5]) await as.user!.post('wx/Index/jiedan', { user_id: as.user!.userId, id: tab });
    for (const tab of [1, 2, 3]) await as.rider!.post('wx/user/jiedan_list', { user_id: as.rider!.userId, id: tab });

    const listSql = [...prepared].filter((sql) => /^\s*SELECT/i.test(sql) && /\bFROM (errands|errand_parcels|errand_tallies|points_records|errand_refunds)\b|riders WHERE id IN/.test(sql));
    // Six customer tabs, four rider tabs, the hall, parcels, riders, two record lists, and per dashboard scope its figures and rows.
    expect(listSql.length).toBeGreaterThanOrEqual(20);
    const plans: { sql: string; plan: string[] }[] = [];
    for (const sql of listSql) {
      const plan = (await stmt(t.db, `EXPLAIN QUERY PLAN ${sql}`).all(...Array(sql.split('?').length - 1).fill(1)) as { detail: string }[]).map((p) => p.detail);
      plans.push({ sql: sql.replace(/\s+/g, ' '), plan });
    }
    // Scans allowed: of the ids handed in as JSON, of a subquery's own rows (named or not), and of the open errands alone.
    const allowed = [/^SCAN json_each VIRTUAL TABLE/, /^SCAN (\(subquery-\d+\)|parts|newest)$/, /USING INDEX errands_open_time$/];
    const faults = plans.filter(({ plan }) => plan.some((step) => /TEMP B-TREE/.test(step) || (/^SCAN /.test(step) && !allowed.some((a) => a.test(step)))));
    expect(faults).toEqual([]);
  });
});
