/*
 * Sends competing requests to two servers that share their rows, then checks that payments,
 * coupons, errands, sign-in limits, sessions and cart pages come out as if there were one server.
 * Clients made by `spanning` pick an address through the module-wide `side` and `turn`, which `on`
 * pins for the length of one call. Most tests compare the replies with rows read straight from the
 * database through `t.db`. They share one database and reuse the same accounts, so balances and
 * carts are compared with a reading taken earlier in the test, not with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pluck, stmt } from './db.js';
import { RECHARGE } from './families/account/points.js';
import { approveRider } from './families/errands/rider.js';
import { toFen } from './money.js';
import { Client, couponOffer, errandRows, postErrand, shopFixture, testEngine, testServer, type Reply } from './test/harness.js';
import { startProcess, type ServerProcess } from './test/processes.js';

/*
 * Two server processes on one PostgreSQL database, as behind one address: this test's server and a
 * child process started on the same DATABASE_URL. Each has its own pool, its own reply caches and its
 * own bus, so whatever one keeps only in memory would show here as a disagreement.
 */

const onPg = testEngine === 'postgres';
const t = testServer();
/**
 * Unset until `beforeAll` has finished, so `bases()` can be called only from inside a test.
 */
let other: ServerProcess | undefined;
/**
 * Filled by whichever cart test runs first and reused by the other, so either can also run alone.
 */
let shop: Awaited<ReturnType<typeof shopFixture>> | undefined;

/** The two addresses; `side` picks one, or they alternate request by request. */
const bases = (): string[] => [t.base, other!.base];
/**
 * 0 is this test's server, 1 the child process, and null means alternate.
 */
let side: 0 | 1 | null = null;
/**
 * Shared by all spanning clients, so 20 clients sending one request each still split 10 and 10.
 */
let turn = 0;
/**
 * It has to be `??`, since 0 is a valid side; while a side is pinned, `turn` does not advance.
 */
const spanning = () => new Client(() => bases()[side ?? turn++ % 2] + '/');
/**
 * The `await` keeps the side pinned until `f` settles; a bare return would clear it as soon as the
 * promise existed. Calls that overlap share the one `side`, so they must name the same process,
 * and the first to finish clears it for the rest.
 */
const on = async <T>(s: 0 | 1, f: () => Promise<T>): Promise<T> => {
  side = s;
  try {
    return await f();
  } finally {
    side = null;
  }
};

/** Twenty requests at once, alternating between the processes. */
const race = (f: () => Promise<Reply>) => Promise.all(Array.from({ length: 20 }, f));
/**
 * A refusal shows in the body's `code`, not in the HTTP status, which is why the tests look for
 * statuses of 500 and up separately.
 */
const codes = (rs: Reply[]) => rs.filter((r) => r.body.code === 200).length;

describe.runIf(onPg)('two server processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    other = await startProcess(t.dataDir, { env: { DATABASE_URL: t.server.deps.config.databaseUrl, PG_POOL_SIZE: '4' } });
  }, 120_000);
  afterAll(() => other?.stop());

  it('serve one database: an account registered on one signs in on the other', async () => {
    const phone = '13577770001';
    expect((await on(0, () => t.client().post('wx/login/register', { phone, password: 'fresh-pass' }))).body.code).toBe(200);
    const c = spanning();
    expect(await on(1, () => c.signIn(phone, 'fresh-pass'))).toBeGreaterThan(0);
  });

  it('credit one payment once among 20 credits split across both', async () => {
    const c = spanning();
    await c.signIn('13800000001');
    const { payments } = t.server.deps;
    // One settled payment for the same 7 points that all 20 requests claim, so a second credit
    // would have nothing left to draw on.
    const order = await payments.prepare(c.userId!, toFen(7 * 0.4), RECHARGE);
    await payments.settle(c.userId!, order.prepayid, 'paid');
    const balance = () => pluck<[number], number>(t.db, 'SELECT integral FROM users WHERE id = ?').get(c.userId!);
    const records = () => pluck<[number], number>(t.db, 'SELECT COUNT(*) FROM points_records WHERE user_id = ?').get(c.userId!);
    const [before, recordsBefore] = [await balance(), await records()];
    const replies = await race(() => c.post('wx/User/jifen_chongzhi', { user_id: c.userId, jifen: 7 }));
    expect(replies.filter((r) => r.status >= 500)).toEqual([]);
    expect(codes(replies)).toBe(1);
    expect(Number(await balance())).toBe(Number(before) + 7);
    expect(Number(await records())).toBe(Number(recordsBefore) + 1);
    expect(await pluck<[string], string | null>(t.db, 'SELECT used_for FROM payments WHERE prepay_id = ?').get(order.prepayid)).not.toBeNull();
  });

  it('hand the last coupon to one of 20 users split across both', async () => {
    const coupon = await couponOffer(t.db, { name: '测试最后一张', yuan: 5, minYuan: 20, num: 1 });
    const users = await Promise.all(Array.from({ length: 20 }, async (_, i) => {
      const phone = String(13577771000 + i);
      expect((await t.client().post('wx/login/register', { phone, password: 'fresh-pass' })).body.code).toBe(200);
      const c = spanning();
      await c.signIn(phone, 'fresh-pass');
      return c;
    }));
    const replies = await Promise.all(users.map((c) => c.post('wx/youhui/lingqu', { user_id: c.userId, youhui_id: coupon })));
    expect(replies.filter((r) => r.status >= 500)).toEqual([]);
    expect(codes(replies)).toBe(1);
    expect(Number(await pluck<[number], number>(t.db, 'SELECT num FROM coupons WHERE id = ?').get(coupon))).toBe(0);
    const holders = await pluck<[number], number>(t.db, 'SELECT user_id FROM user_coupons WHERE coupon_id = ?').all(coupon);
    // `Promise.all` keeps the order of `users`, so the index of the successful reply names the
    // user who must be the sole holder.
    expect(holders.map(Number)).toEqual([users[replies.findIndex((r) => r.body.code === 200)].userId]);
  });

  it('give an errand to one of two riders racing 20 takes across both, and pay back its points once among 20 deletions', async () => {
    const fx = errandRows(t);
    const user = spanning();
    await user.signIn('13800000001');
    const rider = spanning();
    await rider.signIn('13800000002');
    const rival = spanning();
    await rival.signIn('13800000003');
    const riderId = (await fx.riderId(rider.userId!))!;
    // The rival has to apply and be approved before the race, so that both contenders are riders
    // when it starts.
    expect((await rival.post('wx/User/qishou_submit', { user_id: rival.userId, phone: '13800000003', name: '陈建国', daili_id: [(await fx.station('翠苑')).id] })).body.code).toBe(200);
    const rivalId = (await fx.riderId(rival.userId!))!;
    expect(await approveRider(t.server.deps, rivalId)).toBe(true);

    const id = await postErrand(user, t);
    // With `turn % 4` at 0 and 1 the rider goes to process 0 and then 1; at 2 and 3 the rival does
    // the same, which makes 10 takes each, spread over both. This relies on the client choosing
    // its address as soon as `post` is called, so that `turn` has moved on before the next call.
    const takes = await race(() => (turn % 4 < 2 ? rider : rival).post('wx/User/qishou_jiedan', { id, qishou_id: turn % 4 < 2 ? riderId : rivalId }));
    expect(takes.filter((r) => r.status >= 500)).toEqual([]);
    expect(codes(takes)).toBe(1);
    const taken = (await fx.errand(id))!;
    expect(taken.status).toBe(2);
    expect([riderId, rivalId]).toContain(taken.rider_id);

    const start = Number(await fx.integral(user.userId!));
    expect((await user.post('wx/Index/jifen_pay', { user_id: user.userId, id, jifen: 5 })).body.code).toBe(200);
    // Who wins differs from run to run, so the cancellation is sent by the rider the row names.
    const winner = taken.rider_id === riderId ? rider : rival;
    expect((await winner.post('wx/User/jiedan_quxiao', { id, liyou: '包裹超重，电动车无法配送' })).body.code).toBe(200);
    // Cancelling alone returns no points; the 5 come back with the deletion, and a second refund
    // would leave `start + 5`.
    expect(Number(await fx.integral(user.userId!))).toBe(start - 5);
    const deletions = await race(() => user.post('wx/Index/jiedan_del', { id }));
    expect(deletions.filter((r) => r.status >= 500)).toEqual([]);
    expect(codes(deletions)).toBe(1);
    expect(Number(await fx.integral(user.userId!))).toBe(start);
    expect(await stmt(t.db, 'SELECT jifen FROM errand_refunds WHERE errand_id = ?').all(id)).toEqual([{ jifen: 5 }]);
  });

  it('hold the sign-in failure limit exactly across both', async () => {
    const phone = '13577772001';
    expect((await t.client().post('wx/login/register', { phone, password: 'fresh-pass' })).body.code).toBe(200);
    const c = spanning();
    const tries = await Promise.all(Array.from({ length: 30 }, (_, i) => c.post('wx/login/login', { phone, password: `wrong-${i}` })));
    // Were failures counted per process, each would check 5 of its 15 tries, giving 10 checked and
    // 20 locked.
    expect({ checked: tries.filter((r) => r.body.msg === '账号或密码错误').length, locked: tries.filter((r) => r.body.code === 429).length }).toEqual({ checked: 5, locked: 25 });
    // Once locked, even the right password is refused, on either side.
    for (const s of [0, 1] as const) expect((await on(s, () => c.post('wx/login/login', { phone, password: 'fresh-pass' }))).body.code).toBe(429);
  });

  it('refuse on one process a session signed out on the other', async () => {
    const send = (s: 0 | 1, path: string, cookie: string) =>
      fetch(`${bases()[s]}/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: '{}' });
    const signIn = await fetch(`${t.base}/wx/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13800000004', password: 'chengyou123' }) });
    // Keeps only the `name=value` part of the first cookie and drops attributes such as `Path`.
    const cookie = signIn.headers.getSetCookie()[0].split(';')[0];
    // Both processes have answered with the session, so either would have it at hand if it kept one.
    for (const s of [0, 1] as const) expect(((await (await send(s, 'wx/User/index', cookie)).json()) as { code: number }).code).toBe(200);
    expect(await (await send(0, 'wx/login/logout', cookie)).json()).toEqual({ code: 200, msg: '已退出' });
    // The process that did not handle the sign-out is asked first.
    for (const s of [1, 0] as const) expect(((await (await send(s, 'wx/User/index', cookie)).json()) as { code: number }).code).toBe(401);
  });

  it("show a cart change made on one in the other's next reply", async () => {
    const c = spanning();
    await c.signIn('13800000001');
    const product = (shop ??= await shopFixture(t.db)).rice;
    const cart = async (s: 0 | 1) => ((await on(s, () => c.post('wx/Shangcheng/car', { user_id: c.userId }))).body.list as { num: number }[]);
    // The other process answers (and caches) the cart first.
    const before = await cart(1);
    const added = await on(0, () => c.post('wx/Shangcheng/order_car', { taocan_name: '', num: 1, user_id: c.userId, shop_id: product }));
    expect(added.body.code).toBe(200);
    // Read once, without polling: the change has to be in the very next reply.
    const after = await cart(1);
    // Sums quantities instead of counting rows, so it holds whether the product gets a new entry
    // or raises an existing one.
    const count = (l: { num: number }[]) => l.reduce((n, e) => n + Number(e.num), 0);
    expect(count(after)).toBe(count(before) + 1);
  });

  it("empty that user's cart pages on the other at a cart write on one, and no other user's", async () => {
    const [a, b] = [spanning(), spanning()];
    await a.signIn('13800000002');
    await b.signIn('13800000003');
    const product = (shop ??= await shopFixture(t.db)).rice;
    const cart = (c: Client) => on(0, () => c.post('wx/Shangcheng/car', { user_id: c.userId }));
    const count = async (c: Client) => ((await cart(c)).body.list as { num: number }[]).reduce((n, e) => n + Number(e.num), 0);
    /** The cart pages this test's process builds (reads from the database) while `act` runs. */
    const built = async (act: () => Promise<unknown>) => {
      // The spy still runs the real `prepare` but sees this process's statements only, hence
      // `cart` is pinned to side 0.
      const prepare = vi.spyOn(t.db, 'prepare');
      try {
        await act();
        return prepare.mock.calls.filter(([sql]) => /FROM cart_entries/.test(sql)).length;
      } finally {
        prepare.mockRestore();
      }
    };
    // The count for `b` is dropped; it is read so that both users' pages are cached before the
    // check that follows.
    const [aBefore] = [await count(a), await count(b)];
    expect(await built(() => Promise.all([cart(a), cart(b)]))).toBe(0);
    // The write on the child process; this one hears of it by the database's notification.
    expect((await on(1, () => a.post('wx/Shangcheng/order_car', { taocan_name: '', num: 2, user_id: a.userId, shop_id: product }))).body.code).toBe(200);
    // The notification arrives some time after the write's reply, so this polls until the new
    // total shows.
    await expect.poll(() => count(a)).toBe(aBefore + 2);
    // Zero reads here mean the write for `a` left the cached page of `b` in place.
    expect(await built(() => cart(b))).toBe(0);
  });
});
