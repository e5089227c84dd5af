/*
 * Fills one database with lists whose entries share seconds, then reads each list through its HTTP
 * route and compares the returned ids with a direct SQL query that fixes the expected order. The
 * `lists` table drives most of the tests: a row says who asks, with which body, where the reply
 * holds its entries and how to drop one. The data is shared and removals last, so a test that
 * compares ids queries them afresh first. A spy on `prepare` gathers SQL from `beforeAll` onwards,
 * and the final test examines the plans of what was gathered, so it depends on the others having
 * run.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { stmt, pluck } from './db.js';
import { testServer, testEngine, errandRows, postErrand, type Client } from './test/harness.js';
import { insertOrder } from './families/orders/checkout.js';
import type { ProductRow } from './families/catalogue/schema.js';

const t = testServer();

let user: Client;
/**
 * Owns no orders, errands or points, since the setup gives it none; the empty-list test asks as
 * this user.
 */
let empty: Client;
let rider: Client;
let admin: Client;
/**
 * The rider's own id, looked up from the account's user id. Requests send the user id, while
 * `errands.rider_id` and `rider_stations` are queried with this one, so the two must not be
 * swapped.
 */
let riderId: number;

const ids = async (sql: string, ...params: unknown[]) => await pluck(t.db, sql).all(...params) as number[];

/** Every SQL text the server prepared while this file ran. */
const prepared = new Set<string>();

beforeAll(async () => {
  // The real method is taken and bound before the spy replaces it; otherwise the mock would call
  // itself.
  const own = t.db.prepare.bind(t.db);
  vi.spyOn(t.db, 'prepare').mockImplementation(((sql: string, firstColumn?: boolean) => {
    prepared.add(sql);
    return own(sql, firstColumn);
  }) as typeof t.db.prepare);
  [user, empty, rider, admin] = await Promise.all([t.newUser(), t.newUser(), t.as('rider'), t.as('admin')]);
  const fx = errandRows(t);
  riderId = (await fx.riderId(rider.userId!))!;
  // More than two pages of every list, with entries of the same second, which only the id orders.
  const p = await t.row<ProductRow>('SELECT * FROM products WHERE status = 1 AND money_fen > 0 ORDER BY id LIMIT 1');
  const address = { name: '分页', phone: '13900000000', shenfen: '浙江省', address: '杭州市', qu: '西湖区', content: '一号' };
  const line = { pingtai_type: 0 as const, product_id: p.id, shangjia_id: p.shangjia_id, shopname: p.title, image: p.main_img, xinghao_name: '', taocan_name: '', price_fen: p.money_fen, num: 1, jifen: 0 };
  // Three orders share each second: i = 0, 1, 2 get the base time and i = 3 the next second. With
  // a page size of 10, the 25 orders make pages of 10, 10 and 5.
  for (let i = 0; i < 25; i++) await insertOrder(t.db, { userId: user.userId!, type: 1, pingtaiType: 0, content: '', address, lines: [line], createTime: 1_700_000_000 + Math.floor(i / 3) });
  for (let i = 0; i < 45; i++) await postErrand(user, t);
  // Oldest id first, so the slices below are disjoint: the first 20 errands are taken by the
  // rider, and the next 6 get a points return.
  const mine = await ids('SELECT id FROM errands WHERE user_id = ? ORDER BY id', user.userId);
  // Half of them taken by the demo rider, some in the same second.
  for (const [i, id] of mine.slice(0, 20).entries()) await stmt(t.db, 'UPDATE errands SET status = 2, rider_id = ?, take_time = ? WHERE id = ?').run(riderId, 1_700_000_000 + Math.floor(i / 2), id);
  const record = stmt(t.db, 'INSERT INTO points_records (user_id, jifen, type, ref, create_time) VALUES (?, 5, 1, ?, ?)');
  // Four records per second, the last one alone, cover seconds 0 to 11. The six returns below fall
  // on seconds 0, 2, 4, 6, 8 and 10, so each ties with records and tests the order between the two
  // kinds.
  for (let i = 0; i < 45; i++) await record.run(user.userId, `test:${i}`, 1_700_000_000 + Math.floor(i / 4));
  const give = stmt(t.db, 'INSERT INTO errand_refunds (errand_id, user_id, jifen, create_time) VALUES (?, ?, 3, ?)');
  for (const [i, id] of mine.slice(20, 26).entries()) await give.run(id, user.userId, 1_700_000_000 + i * 2);
});

/** The points list as the screen shows it: returns before records of the same second, each newest first. */
async function pointsIds(userId: number): Promise<number[]> {
  const rows = [
    ...(await stmt(t.db, 'SELECT -id AS id, create_time AS t, 0 AS k FROM errand_refunds WHERE user_id = ?').all(userId) as { id: number; t: number; k: number }[]),
    ...(await stmt(t.db, 'SELECT id, create_time AS t, 1 AS k FROM points_records WHERE user_id = ?').all(userId) as { id: number; t: number; k: number }[]),
  ];
  // Returns carry negated ids so they cannot collide with record ids in one list. Within a second,
  // `k` puts returns first, and the absolute value keeps the newest return ahead: -5 comes before
  // -3, which a plain descending sort would reverse.
  return rows.sort((a, b) => b.t - a.t || a.k - b.k || Math.abs(b.id) - Math.abs(a.id)).map((r) => r.id);
}

interface List {
  name: string;
  /**
   * A function because this table is built while the tests are being collected, before `beforeAll`
   * has assigned the clients.
   */
  who: () => Client;
  path: string;
  body: (c: Client) => Record<string, unknown>;
  listOf: (body: any) => { id: number }[];
  /**
   * Must equal the page size the route uses: the paging loop takes a page shorter than this as the
   * end of the list.
   */
  size: number;
  /** Every entry of the list in the database, in the list's order. */
  all: () => Promise<number[]>;
  /** Makes entry `id` gone from the list, as the app or the backend would; points records never go. */
  remove?: (id: number) => Promise<unknown>;
}

/**
 * Marks the row instead of deleting it, so its time can still be looked up by id while the
 * `deleted_time IS NULL` conditions leave it out.
 */
const dropErrand = (id: number) => stmt(t.db, 'UPDATE errands SET deleted_time = 1 WHERE id = ?').run(id);

const lists: List[] = [
  {
    name: 'the orders tab',
    who: () => user,
    path: 'wx/Order/order',
    body: (c) => ({ user_id: c.userId, id: -1 }),
    listOf: (b) => b.list,
    size: 10,
    all: () => ids('SELECT id FROM mall_orders WHERE user_id = ? AND deleted = 0 ORDER BY id DESC', user.userId),
    remove: (id) => stmt(t.db, 'UPDATE mall_orders SET deleted = 1 WHERE id = ?').run(id),
  },
  {
    name: "the customer's errands",
    who: () => user,
    path: 'wx/Index/jiedan',
    body: (c) => ({ user_id: c.userId, id: -1 }),
    listOf: (b) => b.list,
    size: 10,
    all: () => ids('SELECT id FROM errands WHERE user_id = ? AND deleted_time IS NULL ORDER BY create_time DESC, id DESC', user.userId),
    remove: dropErrand,
  },
  {
    name: 'the hall',
    who: () => rider,
    path: 'wx/user/jiedan',
    body: (c) => ({ user_id: c.userId }),
    listOf: (b) => b.data,
    size: 10,
    // The hall offers only untaken errands (status 1) at the rider's stations, so the 20 taken in
    // the setup are not in it.
    all: () =>
      ids(
        'SELECT id FROM errands WHERE status = 1 AND deleted_time IS NULL AND station_id IN (SELECT station_id FROM rider_stations WHERE rider_id = ?) ORDER BY create_time DESC, id DESC',
        riderId,
      ),
    remove: dropErrand,
  },
  {
    name: "the rider's taken errands",
    who: () => rider,
    path: 'wx/user/jiedan_list',
    body: (c) => ({ user_id: c.userId, id: -1 }),
    listOf: (b) => b.data,
    size: 10,
    // Ordered by when the errand was taken, unlike the rider's dashboard below, which shows the
    // same errands by creation time. A page key has to be looked up in the matching column.
    all: () => ids('SELECT id FROM errands WHERE rider_id = ? AND deleted_time IS NULL ORDER BY take_time DESC, id DESC', riderId),
    remove: dropErrand,
  },
  {
    name: 'the points records',
    who: () => user,
    path: '/wx/User/tixian_records',
    body: (c) => ({ id: c.userId }),
    listOf: (b) => b.res,
    size: 20,
    all: () => pointsIds(user.userId!),
  },
  {
    name: "the rider's dashboard",
    who: () => rider,
    path: 'wx/user/jiedan_tongji',
    body: (c) => ({ user_id: c.userId, end_date: '' }),
    listOf: (b) => b.data,
    size: 20,
    all: () => ids('SELECT id FROM errands WHERE rider_id = ? AND deleted_time IS NULL ORDER BY create_time DESC, id DESC', riderId),
    remove: dropErrand,
  },
  {
    name: "the administrator's dashboard",
    who: () => admin,
    path: 'wx/user/shuju_tongji',
    body: (c) => ({ user_id: c.userId, end_date: '', start_date: '' }),
    listOf: (b) => b.data,
    size: 20,
    all: () => ids('SELECT id FROM errands WHERE deleted_time IS NULL ORDER BY create_time DESC, id DESC'),
    remove: dropErrand,
  },
];

/**
 * Asks for one page after entry `last`, 0 meaning the first, and answers its ids. `c` replaces the
 * list's usual client, as the empty-list test needs.
 */
async function page(l: List, last: unknown, c = l.who()): Promise<number[]> {
  const r = await c.post(l.path, { ...l.body(c), last });
  expect(r.body.code, r.text).toBe(200);
  return l.listOf(r.body).map((e) => e.id);
}

describe('every list pages by key, newest first', () => {
  it.each(lists)('$name: from the first page through the middle to the last, every entry once', async (l) => {
    const all = await l.all();
    expect(all.length).toBeGreaterThan(2 * l.size);
    const seen: number[] = [];
    let last = 0;
    // The bound ends the loop if a route ignores `last` and keeps answering full pages. A list
    // whose length is an exact multiple of the size ends on an empty page.
    for (let n = 0; n < 1000; n++) {
      const got = await page(l, last);
      seen.push(...got);
      if (got.length < l.size) break;
      last = got[got.length - 1];
    }
    // Comparing the whole sequence catches a repeated, skipped or misplaced entry, including at a
    // page border that splits a second.
    expect(seen).toEqual(all);
    // Past the end there is nothing more.
    expect(await page(l, all[all.length - 1])).toEqual([]);
  });

  it.each(lists.filter((l) => l.remove))('$name: a page after an entry gone meanwhile goes on after it', async (l) => {
    const before = await l.all();
    const gone = before[l.size + 3];
    await l.remove!(gone);
    // With a size of 10, entry 13 is removed and the page after it must be entries 14 to 23. The
    // positions come from the list as it was before the removal.
    expect(await page(l, gone)).toEqual(before.slice(l.size + 4, 2 * l.size + 4));
  });

  it.each(lists)('$name: without the page field, the newest entries up to the bound as before', async (l) => {
    const r = await l.who().post(l.path, l.body(l.who()));
    // The bound here is the configured `listLimit`, not the page size, because clients that never
    // send `last` still expect the long list.
    expect(l.listOf(r.body).map((e) => e.id)).toEqual((await l.all()).slice(0, t.server.deps.config.listLimit));
  });

  // Only these three lists depend solely on what the asking user owns, so a new user is sure to
  // see them empty.
  it.each(lists.filter((l) => ['wx/Order/order', 'wx/Index/jiedan', '/wx/User/tixian_records'].includes(l.path)))('$name: an empty list is an empty first page', async (l) => {
    expect(await page(l, 0, empty)).toEqual([]);
  });

  const wrong: [unknown, string][] = [
    ['abc', '分页位置格式有误'],
    [1.5, '分页位置格式有误'],
    [[3], '分页位置格式有误'],
    [{ id: 3 }, '分页位置格式有误'],
  ];
  // Crosses the seven lists with the four malformed values, giving 28 cases.
  it.each(lists.flatMap((l) => wrong.map(([value, msg]) => ({ name: l.name, l, value, msg }))))('$name: refuses the page field $value', async ({ l, value, msg }) => {
    const c = l.who();
    expect((await c.post(l.path, { ...l.body(c), last: value })).body).toEqual({ code: 400, msg });
  });

  // Orders are keyed by id alone, so an id above all of them admits every order and the answer
  // equals the first page.
  it('answers a page after an id that never was from the entries older than it', async () => {
    const all = await lists[0].all();
    const past = Math.max(...all) + 1000;
    expect(await page(lists[0], past)).toEqual(all.slice(0, 10));
  });

  // Negative keys belong to the points list, where returns have negated ids; here -4 is a
  // well-formed integer but below the minimum, hence a different message from the malformed
  // values.
  it('refuses a negative page field where no entry has one', async () => {
    expect((await user.post('wx/Order/order', { user_id: user.userId, id: -1, last: -4 })).body).toEqual({ code: 400, msg: '分页位置超出范围' });
  });

  // Runs last: it reads the plans of the later pages' statements the tests above made the server prepare.
  // SQLite's plans: PostgreSQL plans by its statistics, which a small test database does not have.
  it.skipIf(testEngine === 'postgres')("walks an index in the list's own order for a later page too: no sort, no scan of a whole table", async () => {
    // Picks the statements with a key condition, such as `(time, id) < (?, ?)` or `AND id < ?`,
    // which first pages lack.
    const later = [...prepared].filter((sql) => /^\s*SELECT/i.test(sql) && /\) < \(\?, \?\)|AND id < \?|create_time <=? \?/.test(sql));
    // Without a minimum, a pattern that no longer matched the SQL would leave nothing to check and
    // the test would still pass.
    expect(later.length).toBeGreaterThanOrEqual(8);
    const plans: { sql: string; plan: string[] }[] = [];
    for (const sql of later) {
      // Each `?` needs a bound value, so the text is split on it to count them; any value will do,
      // as the statement is planned and not run.
      plans.push({ sql: sql.replace(/\s+/g, ' '), plan: ((await stmt(t.db, `EXPLAIN QUERY PLAN ${sql}`).all(...Array(sql.split('?').length - 1).fill(1))) as { detail: string }[]).map((p) => p.detail) });
    }
    // TEMP B-TREE is SQLite's mark for a separate sort. SCAN steps count as faults except over
    // `json_each`, subqueries, `parts`, `newest` or the index `errands_open_time`.
    const faults = plans
      .filter(({ plan }) => plan.some((step) => /TEMP B-TREE/.test(step) || (/^SCAN /.test(step) && !/^SCAN json_each|^SCAN (\(subquery-\d+\)|parts|newest)$|USING INDEX errands_open_time$/.test(step))));
    expect(faults).toEqual([]);
  });
});
