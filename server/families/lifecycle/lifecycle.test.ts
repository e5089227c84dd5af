/*
 * Runs the state table, the lapse sweep and the live stream against a shared test server, acting
 * as clients over HTTP and calling `move` and `sweepLapses` directly where a test needs exact
 * control. Placing an order, settling a payment and confirming it are separate helpers, so a test
 * can stop between two steps and see what a sweep makes of the rest. Rows and scarf stock carry
 * over from test to test, so a test that counts stock on the shared server first sets it to a
 * known figure. Deadlines are made to pass by rewriting `pay_deadline`; the test of the server
 * lapsing an order unasked instead starts a second server with a very short limit.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { atomically, stmt } from '../../db.js';
import { addressFor, couponOffer, errandRows, pay, postErrand, shopFixture, startTestServer, tables, testServer, type Client } from '../../test/harness.js';
import { sweepLapses } from '../../lapse.js';
import { approveRider } from '../errands/rider.js';
import { MOVES, move, notAllowed, type Actor, type Reason } from './moves.js';
import { checkStreamSessions } from './stream.js';
import type { RowKind } from '../../bus.js';

const t = testServer();
const db = () => t.db;

/**
 * Filled once in `beforeAll` and shared by the tests below, so changes made to these users or to
 * the shop's stock remain for later tests.
 */
let shop: Awaited<ReturnType<typeof shopFixture>>;
let user: Client;
let rider: Client;
let home: number;

beforeAll(async () => {
  shop = await shopFixture(db());
  user = await t.as('user');
  rider = await t.as('rider');
  home = await addressFor(db(), user.userId!);
});

/**
 * One order line of `n` scarves; `placeOrder` prices them at 25 each, so three come to 75.
 */
const scarves = (n: number) => [{ id: shop.tianma, xinghao_name: '红色', shuliang: n }];
/**
 * Orders through the real route, so the stock is taken and the `placed` event written as for a
 * customer. The reply's order number is used to look up the row id that the other helpers need. A
 * refused order throws with the server's own text, so a broken set-up is not mistaken for a
 * failure of the thing under test.
 */
async function placeOrder(c: Client, n = 3, userHome = home): Promise<{ id: number; number: string }> {
  const r = await c.post('wx/Shangcheng/order_submit', { data: scarves(n), user_id: c.userId, zongjia: 25 * n, address_id: userHome, content: '', type: 1, car_info: [], pingtai_type: 1 });
  if (r.body.code !== 200) throw new Error(r.text);
  return t.row('SELECT id, number FROM mall_orders WHERE number = ?', r.body.ordernum);
}
const stock = () => t.value<number>('SELECT inner_num FROM tianma_items WHERE articleno = ?', shop.tianma);
const statusOf = (id: number) => t.value<number>('SELECT status FROM mall_orders WHERE id = ?', id);
/**
 * Ordered by id, which is the order of recording, so a test can compare the whole history as a
 * list.
 */
const events = async (kind: RowKind, id: number) => await stmt(db(), 'SELECT reason, from_status, to_status, actor FROM state_events WHERE kind = ? AND row_id = ? ORDER BY id').all(kind, id);
/**
 * The app's confirmation after paying, a separate step from `pay`, which settles the payment. The
 * defaults use no coupon; `extra` overrides them.
 */
const confirmPay = (c: Client, ordernum: string, extra: Record<string, unknown> = {}) =>
  c.post('wx/Shangcheng/pay_success', { user_id: c.userId, ordernum, pay_type: 1, youhui_id: 0, youhui_money: 0, ...extra });
/**
 * Puts the deadline one second back, in epoch seconds, which makes the order due without changing
 * its state. Something must still sweep before it lapses.
 */
const pastDeadline = async (id: number) => await stmt(db(), 'UPDATE mall_orders SET pay_deadline = ? WHERE id = ?').run(Math.floor(Date.now() / 1000) - 1, id);

describe('the table of allowed changes', () => {
  // Gives the kind of actor the table names for a move. `move` compares `by` with the table; the
  // user id is what the event records, and it is null for the back office and the server.
  const actorFor = (by: Actor['by'], kind: RowKind): Actor => ({ by, userId: by === 'customer' ? user.userId : by === 'rider' ? (kind === 'errand' ? rider.userId : null) : null });
  // The states each kind can be in, so each move is tried from its allowed states and from the
  // others too.
  const states: Record<RowKind, number[]> = { order: [0, 1, 2, 3, 4, 5, 6, 7], errand: [1, 2, 3, 4, 5, 6] };

  it.each(['order', 'errand'] as const)('moves a %s only where the table allows, recording each move and changing nothing on a refusal', async (kind) => {
    // One row serves the whole loop, because its state is written afresh before each attempt.
    const id = kind === 'order' ? (await placeOrder(user, 1)).id : await postErrand(user, t);
    const table = kind === 'order' ? 'mall_orders' : 'errands';
    const riderRow = await t.value<number>('SELECT id FROM riders WHERE user_id = ?', rider.userId);
    let allowedCount = 0;
    for (const [reason, m] of Object.entries(MOVES[kind]) as [Reason, (typeof MOVES)[RowKind][Reason] & object][]) {
      // Moves that create a row have no state to start from, and `move` refuses them before it
      // reads the row; the next test covers that.
      if (m.from.includes(null)) continue;
      for (const from of states[kind]) {
        // Sets the state by plain SQL, past the table, so it adds no event and can reach states in
        // any order. An errand also needs a definite `pay_status`: `move` guards its update with
        // `pay_status = ?`, which a NULL would never match.
        await stmt(db(), `UPDATE ${table} SET status = ?${kind === 'errand' ? ', pay_status = 0, rider_id = ?' : ''} WHERE id = ?`).run(...(kind === 'errand' ? [from, riderRow, id] : [from, id]));
        // Taken after the state is forced and before the attempt, so a refusal that touched any
        // column or left an event behind would show.
        const before = { row: await t.row(`SELECT * FROM ${table} WHERE id = ?`, id), events: (await events(kind, id)).length };
        const attempt = () => atomically(db(), (tx) => move(tx, kind, id, reason, actorFor(m.by, kind)));
        if (m.from.includes(from)) {
          // A `same` move answers the state it found: an errand's `paid` from 3 gives 3, while an
          // order's `shipped` from 1 gives 2.
          expect(await attempt()).toBe(m.to === 'same' ? from : m.to);
          expect((await events(kind, id)).at(-1)).toEqual({ reason, from_status: from, to_status: m.to === 'same' ? from : m.to, actor: m.by });
          allowedCount++;
        } else {
          // The text names the current state and the move's verb, so `paid` on an order in state 7
          // must read 订单已取消，不能支付.
          await expect(attempt()).rejects.toThrow(notAllowed(kind, from, m.verb));
          expect({ row: await t.row(`SELECT * FROM ${table} WHERE id = ?`, id), events: (await events(kind, id)).length }).toEqual(before);
        }
      }
    }
    // Guards against a loop that allowed next to nothing and still passed. The table as it stands
    // gives 12 allowed pairs for orders and 14 for errands.
    expect(allowedCount).toBeGreaterThan(8);
  });

  it('refuses a move by someone the table does not name, and a state no move leads from', async () => {
    const { id } = await placeOrder(user, 1);
    // State 1 is where `shipped` may start, so the refusal below can only come from the wrong
    // actor.
    await stmt(db(), 'UPDATE mall_orders SET status = 1 WHERE id = ?').run(id);
    const before = await tables(db());
    await expect(atomically(db(), (tx) => move(tx, 'order', id, 'shipped', { by: 'customer', userId: user.userId }))).rejects.toThrow('无权修改该订单状态');
    // The actor is the right one for `placed`, but its only starting point is null, so `move`
    // turns it down as a state it does not support.
    await expect(atomically(db(), (tx) => move(tx, 'order', id, 'placed', { by: 'customer', userId: user.userId }))).rejects.toThrow('不支持的订单状态');
    expect(await tables(db())).toEqual(before);
  });

  it("records each step the app takes, with its actor, and shows them as the order's and the errand's timeline", async () => {
    const o = await placeOrder(user, 1);
    await pay(user, 25, { ordernum: o.number });
    expect((await confirmPay(user, o.number)).body.code).toBe(200);
    // Goes straight from 1 to 3: the table lets a customer confirm receipt of an order that was
    // never marked as shipped.
    expect((await user.post('wx/Order/status', { status: 3, id: o.id })).body.code).toBe(200);
    expect((await user.post('wx/Order/order_tui', { order_id: o.id, yuanyin: '缺货', jine: 25, content: '' })).body.code).toBe(200);
    const detail = (await user.post('wx/Order/order_detail', { id: o.id })).body.list;
    // The first entry has a null `from` because the row was being created. Each later entry starts
    // where the one before it ended: 0, 1, 3, then 5.
    expect(detail.timeline.map((e: { reason: string; title: string; from: number | null; to: number; by: string }) => [e.reason, e.title, e.from, e.to, e.by])).toEqual([
      ['placed', '提交订单', null, 0, 'customer'],
      ['paid', '支付成功', 0, 1, 'customer'],
      ['received', '确认收货', 1, 3, 'customer'],
      ['refund_asked', '申请退款', 3, 5, 'customer'],
    ]);
    // The reason given with the refund request becomes the note of its event.
    expect(detail.timeline.at(-1).note).toBe('缺货');

    const e = await postErrand(user, t);
    const qishou = await t.value<number>('SELECT id FROM riders WHERE user_id = ?', rider.userId);
    expect((await rider.post('wx/User/qishou_jiedan', { id: e, qishou_id: qishou })).body.code).toBe(200);
    // Asking for status 3 is recorded as `collected`, so the errand goes 1, 2, 3 and then 5 when
    // the rider cancels.
    expect((await rider.post('wx/User/save_status', { id: e, status: 3 })).body.code).toBe(200);
    expect((await rider.post('wx/User/jiedan_quxiao', { id: e, liyou: '联系不上收件人' })).body.code).toBe(200);
    const errand = (await rider.post('wx/user/jiedan_detail', { user_id: rider.userId, id: e })).body.data;
    expect(errand.timeline.map((x: { reason: string; by: string; note: string }) => [x.reason, x.by, x.note])).toEqual([
      ['posted', 'customer', ''],
      ['taken', 'rider', ''],
      ['collected', 'rider', ''],
      ['cancelled', 'rider', '联系不上收件人'],
    ]);
  });
});

describe('an unpaid order lapses', () => {
  it('gives back its stock once, keeps the coupon and points untouched, and refuses a payment afterwards', async () => {
    await stmt(db(), 'UPDATE tianma_items SET inner_num = 50 WHERE articleno = ?').run(shop.tianma);
    const points = await t.value<number>('SELECT integral FROM users WHERE id = ?', user.userId);
    const offer = await couponOffer(db(), { name: '测试超时券', yuan: 5, minYuan: 20 });
    expect((await user.post('wx/youhui/lingqu', { user_id: user.userId, youhui_id: offer })).body.code).toBe(200);
    // The customer's own copy of the coupon, not the offer; its `used_at` shows later whether a
    // refused payment spent it.
    const held = await t.value<number>('SELECT id FROM user_coupons WHERE user_id = ? AND coupon_id = ?', user.userId, offer);

    const o = await placeOrder(user, 3);
    // Stock is taken when the order is placed, not when it is paid: 50 less 3 leaves 47.
    expect(await stock()).toBe(47);
    // Not yet due: nothing happens.
    expect(await sweepLapses(t.server.deps)).toEqual({ orders: 0, errands: 0 });
    await pastDeadline(o.id);
    expect((await sweepLapses(t.server.deps)).orders).toBe(1);
    expect(await statusOf(o.id)).toBe(7);
    expect(await stock()).toBe(50);
    expect((await events('order', o.id)).map((e) => (e as { reason: string }).reason)).toEqual(['placed', 'lapsed']);
    // A snapshot of the tables after the first sweep. Comparing it after a second sweep catches a
    // repeated event or write as well as stock given back twice.
    const after = await tables(db());
    expect((await sweepLapses(t.server.deps)).orders).toBe(0);
    expect(await tables(db())).toEqual(after);
    expect(await stock()).toBe(50);

    // The tab shows it cancelled; it can be deleted, not paid.
    const card = ((await user.post('wx/Order/order', { user_id: user.userId })).body.list as { id: number; status: number }[]).find((c) => c.id === o.id);
    expect(card?.status).toBe(7);
    const payments = (await tables(db())).payments;
    // 70 is the 75 for three scarves less the 5 yuan coupon, so the amount is right and the
    // order's state is what causes the refusal.
    expect((await user.get('wx/Wxpay/ceshi', { money: 70, user_id: user.userId!, ordernum: o.number, youhui_id: held })).body).toEqual({ code: 400, msg: '该订单已失效，请重新下单' });
    expect((await tables(db())).payments).toEqual(payments);
    expect((await confirmPay(user, o.number, { youhui_id: held, youhui_money: 5 })).body).toEqual({ code: 400, msg: '订单已取消，不能支付' });
    expect(await t.value('SELECT used_at FROM user_coupons WHERE id = ?', held)).toBeNull();
    expect(await t.value('SELECT integral FROM users WHERE id = ?', user.userId)).toBe(points);
    expect((await user.post('wx/Order/del', { id: o.id })).body.code).toBe(200);
    // The stock went back when the order lapsed, so deleting it must not add another 3.
    expect(await stock()).toBe(50);
  });

  it('lapses on the next start when its deadline passed while the server was down, and only once', async () => {
    await stmt(db(), 'UPDATE tianma_items SET inner_num = 50 WHERE articleno = ?').run(shop.tianma);
    const o = await placeOrder(user, 4);
    expect(await stock()).toBe(46);
    // A restart before the deadline must leave the order unpaid, which shows that it is the passed
    // deadline, not the start itself, that cancels it.
    await t.restart();
    expect(await statusOf(o.id)).toBe(0);
    await pastDeadline(o.id);
    await t.restart();
    expect(await statusOf(o.id)).toBe(7);
    expect(await stock()).toBe(50);
    // A third start finds the order already in state 7. A second return of the stock would make it
    // 54, and a repeated lapse would add a third event.
    await t.restart();
    expect(await stock()).toBe(50);
    expect(await events('order', o.id)).toHaveLength(2);
  });

  it('lapses on the running server as its deadline passes, without a sweep asked for', async () => {
    // 0.02 minutes: a deadline a second away.
    const quick = await startTestServer({ unpaidMinutes: 0.02 });
    try {
      // The second server has a database of its own, so it needs its own shop, customer and
      // address.
      const s = await shopFixture(quick.db);
      const c = await quick.newUser();
      const r = await c.post('wx/Shangcheng/order_submit', { data: [{ id: s.tianma, xinghao_name: '红色', shuliang: 2 }], user_id: c.userId, zongjia: 50, address_id: await addressFor(quick.db, c.userId!), content: '', type: 1, car_info: [], pingtai_type: 1 });
      expect(r.body.code).toBe(200);
      const status = () => quick.value<number>('SELECT status FROM mall_orders WHERE number = ?', r.body.ordernum);
      expect(await status()).toBe(0);
      // Polls rather than sleeping for a fixed time, since the exact moment of the lapse is the
      // server's own; five seconds leaves ample room for a slow machine.
      await expect.poll(status, { timeout: 5000, interval: 100 }).toBe(7);
      expect(await quick.value('SELECT inner_num FROM tianma_items WHERE articleno = ?', s.tianma)).toBe(50);
    } finally {
      await quick.close();
    }
  });

  it('gives back the stock of an unpaid order its customer deletes', async () => {
    await stmt(db(), 'UPDATE tianma_items SET inner_num = 50 WHERE articleno = ?').run(shop.tianma);
    const o = await placeOrder(user, 2);
    expect(await stock()).toBe(48);
    expect((await user.post('wx/Order/del', { id: o.id })).body.code).toBe(200);
    expect(await stock()).toBe(50);
    // Deleting an unpaid order is recorded as the customer's `cancelled`, not as `lapsed`, though
    // both lead to state 7.
    expect((await events('order', o.id)).map((e) => (e as { reason: string }).reason)).toEqual(['placed', 'cancelled']);
  });

  // A passed deadline alone refuses nothing: the order stays payable until a sweep moves it out of
  // state 0. Once paid it is in state 1, from which the table has no `lapsed`, so the later sweep
  // counts none and the stock stays at 49.
  it('takes a payment that comes before the sweep, even past the deadline, and then never lapses', async () => {
    await stmt(db(), 'UPDATE tianma_items SET inner_num = 50 WHERE articleno = ?').run(shop.tianma);
    const o = await placeOrder(user, 1);
    await pastDeadline(o.id);
    await pay(user, 25, { ordernum: o.number });
    expect((await confirmPay(user, o.number)).body).toEqual({ code: 200, msg: '支付成功' });
    expect((await sweepLapses(t.server.deps)).orders).toBe(0);
    expect(await statusOf(o.id)).toBe(1);
    expect(await stock()).toBe(49);
  });

  /** A payment the sandbox settled for the order whose confirmation never came (the app closed between). */
  async function settledUnconfirmed(o: { number: string }, yuan: number, outcome: 'paid' | 'cancelled' = 'paid') {
    return pay(user, yuan, { ordernum: o.number }, outcome);
  }
  // The fields that tell a payment's fate: `used_for` is null while it is unclaimed, `order:` and
  // the number once it has paid an order, and `refund` once it is paid back.
  const paymentOf = (prepayid: string) => t.row('SELECT status, used_for, refunded_fen, refund_note FROM payments WHERE prepay_id = ?', prepayid);

  // Each case gives its name, the act that ends the order, the note expected on the refund and the
  // answer to a late confirmation. A lapsed order can still be found and is refused with 400,
  // while a deleted one answers 404.
  it.each([
    ['lapses', async (o: { id: number }) => (await pastDeadline(o.id), expect((await sweepLapses(t.server.deps)).orders).toBe(1)), '订单超时未支付，已取消', { code: 400, msg: '订单已取消，不能支付' }],
    ['is deleted by its customer', async (o: { id: number }) => expect((await user.post('wx/Order/del', { id: o.id })).body.code).toBe(200), '订单已取消', { code: 404, msg: '订单不存在' }],
  ])('pays back, when the order %s, a payment for it that was settled but never confirmed; no other', async (_how, cancel, note, late) => {
    await stmt(db(), 'UPDATE tianma_items SET inner_num = 50 WHERE articleno = ?').run(shop.tianma);
    const o = await placeOrder(user, 2);
    const other = await placeOrder(user, 2);
    // Three payments that must be told apart: one settled for this order, one for it that was
    // cancelled, and one settled for another order. Only the first is to be paid back.
    const settled = await settledUnconfirmed(o, 50);
    const cancelled = await settledUnconfirmed(o, 50, 'cancelled');
    const forOther = await settledUnconfirmed(other, 50);
    await cancel(o);
    // `statusOf` reads the row without regard to its `deleted` mark, so it sees state 7 in the
    // deleted case as well.
    expect(await statusOf(o.id)).toBe(7);
    // Two scarves cost 50 yuan, so 5000 fen go back. The status stays `paid`; the refund shows in
    // the other columns.
    expect(await paymentOf(settled)).toEqual({ status: 'paid', used_for: 'refund', refunded_fen: 5000, refund_note: note });
    expect((await user.get('sandbox/wxpay/status', { prepayid: settled })).body.data).toMatchObject({ used_for: 'refund', refunded_fee: 5000 });
    expect(await paymentOf(cancelled)).toEqual({ status: 'cancelled', used_for: null, refunded_fen: 0, refund_note: null });
    expect(await paymentOf(forOther)).toEqual({ status: 'paid', used_for: null, refunded_fen: 0, refund_note: null });
    // A late confirmation finds nothing left to pay back, and the other order still pays.
    expect((await confirmPay(user, o.number)).body).toEqual(late);
    expect((await confirmPay(user, other.number)).body).toEqual({ code: 200, msg: '支付成功' });
    expect(await paymentOf(forOther)).toMatchObject({ used_for: `order:${other.number}`, refunded_fen: 0 });
  });

  it('lapses and pays back in one transaction: a refund that fails leaves the order unpaid, its stock and payment held', async () => {
    await stmt(db(), 'UPDATE tianma_items SET inner_num = 50 WHERE articleno = ?').run(shop.tianma);
    const o = await placeOrder(user, 1);
    const settled = await settledUnconfirmed(o, 25);
    await pastDeadline(o.id);
    // Makes the database itself reject any update of `refunded_fen`, so the refund fails in the
    // middle of the sweep's work. PostgreSQL needs a function behind the trigger, while SQLite can
    // raise the error in its body.
    await db().exec(
      db().engine === 'postgres'
        ? "CREATE FUNCTION refund_fails() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refund failed'; END $$ LANGUAGE plpgsql; CREATE TRIGGER refund_fails BEFORE UPDATE OF refunded_fen ON payments FOR EACH ROW EXECUTE FUNCTION refund_fails()"
        : "CREATE TRIGGER refund_fails BEFORE UPDATE OF refunded_fen ON payments BEGIN SELECT RAISE(ABORT, 'refund failed'); END",
    );
    try {
      await expect(sweepLapses(t.server.deps)).rejects.toThrow('refund failed');
    } finally {
      // Dropped even when the check fails, because later tests share this database and their
      // refunds would fail too.
      await db().exec(db().engine === 'postgres' ? 'DROP TRIGGER refund_fails ON payments; DROP FUNCTION refund_fails()' : 'DROP TRIGGER refund_fails');
    }
    // Still unpaid, one scarf still held out of 50, and `placed` the only event: the lapse was
    // undone together with the refund.
    expect([await statusOf(o.id), await stock(), (await events('order', o.id)).length]).toEqual([0, 49, 1]);
    expect(await paymentOf(settled)).toMatchObject({ used_for: null, refunded_fen: 0 });
    // Nothing of the failed attempt remains, so the next sweep finds the order due again and
    // finishes both parts.
    expect((await sweepLapses(t.server.deps)).orders).toBe(1);
    expect([await statusOf(o.id), await stock()]).toEqual([7, 50]);
    expect(await paymentOf(settled)).toMatchObject({ used_for: 'refund', refunded_fen: 2500 });
  });

  it('ends each of 20 orders either paid or lapsed, never both, with payments raced by a sweeping second process', async () => {
    await stmt(db(), 'UPDATE tianma_items SET inner_num = 100 WHERE articleno = ?').run(shop.tianma);
    // A fresh buyer, so the payment counts at the end cover these 20 orders and nothing from
    // earlier tests.
    const buyer = await t.newUser();
    const buyerHome = await addressFor(db(), buyer.userId!);
    const orders = [];
    for (let i = 0; i < 20; i++) orders.push(await placeOrder(buyer, 1, buyerHome));
    for (const o of orders) await pay(buyer, 25, { ordernum: o.number });
    // They fell due a second apart; the sweeper's clock walks past one deadline per step.
    const from = Math.floor(Date.now() / 1000) - 100;
    for (const [i, o] of orders.entries()) await stmt(db(), 'UPDATE mall_orders SET pay_deadline = ? WHERE id = ?').run(from + i, o.id);
    expect(await stock()).toBe(80);

    // A separate process working on the same data directory, so the two sides meet only in the
    // database and no lock held in one process's memory could keep them apart.
    const sweeper = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../../test/sweeper.ts'), t.dataDir, String(from), '20', '3'], { stdio: ['pipe', 'pipe', 'inherit'] });
    let said = '';
    // Output is gathered before it is searched, since a pipe may deliver the word in pieces.
    const ready = new Promise<void>((resolve) => sweeper.stdout.on('data', (d: Buffer) => ((said += d.toString()), said.includes('ready') && resolve())));
    const done = new Promise<void>((resolve) => sweeper.on('exit', () => resolve()));
    await ready;
    // The confirmations are started but not awaited before the sweeper is told to go, so that the
    // two overlap. Waiting for `ready` first keeps the process's start-up time out of the race.
    const paying = Promise.all(orders.map((o) => confirmPay(buyer, o.number)));
    sweeper.stdin.write('go\n');
    const replies = await paying;
    await done;
    // Picks up any order that neither side settled. All the deadlines lie in the past, so none
    // should be left in state 0 for the checks below.
    await sweepLapses(t.server.deps);

    let paid = 0;
    for (const [i, o] of orders.entries()) {
      const status = await statusOf(o.id);
      const reasons = (await events('order', o.id)).map((e) => (e as { reason: string }).reason);
      const used = await t.value<number>('SELECT COUNT(*) FROM payments WHERE used_for = ?', `order:${o.number}`);
      if (status === 1) {
        paid++;
        // A paid order has exactly one payment claimed for it, no `lapsed` event, and a
        // confirmation that answered 200.
        expect([reasons, used, replies[i].body.code]).toEqual([['placed', 'paid'], 1, 200]);
      } else {
        // Paid back by the sweep that cancelled it, or by the confirmation that came after.
        expect([status, reasons, used, replies[i].body]).toEqual([7, ['placed', 'lapsed'], 0, { code: 400, msg: expect.stringMatching(/^订单已取消，不能支付(，已支付的25元已原路退回)?$/) }]);
      }
    }
    // Each lapsed order gave its one scarf back; each paid one kept it.
    expect(await stock()).toBe(100 - paid);
    // No payment is kept: each one paid its order or was paid back in full.
    expect(await t.value('SELECT COUNT(*) FROM payments WHERE user_id = ? AND used_for IS NULL', buyer.userId)).toBe(0);
    // With 12 orders paid, for example, the stock must stand at 88 and 8 payments must have been
    // refunded in full.
    expect(await t.value("SELECT COUNT(*) FROM payments WHERE user_id = ? AND used_for = 'refund' AND refunded_fen = amount_fen", buyer.userId)).toBe(20 - paid);
  }, 20_000);
});

describe('a taken errand left unpaid lapses', () => {
  it('is cancelled with its reason once the deadline passes, and can be posted again', async () => {
    const fx = errandRows(t);
    const id = await postErrand(user, t);
    const qishou = (await fx.riderId(rider.userId!))!;
    expect((await rider.post('wx/User/qishou_jiedan', { id, qishou_id: qishou })).body.code).toBe(200);
    // The deadline is set once a rider has taken the errand, about half an hour ahead; asking for
    // more than 29 minutes allows for the time the test itself takes.
    expect(await t.value('SELECT pay_deadline FROM errands WHERE id = ?', id)).toBeGreaterThan(Date.now() / 1000 + 29 * 60);
    await stmt(db(), 'UPDATE errands SET pay_deadline = ? WHERE id = ?').run(Math.floor(Date.now() / 1000) - 1, id);
    const points = await fx.integral(user.userId!);
    expect((await sweepLapses(t.server.deps)).errands).toBe(1);
    expect(await fx.errand(id)).toMatchObject({ status: 5, liyou: '超时未支付，订单已自动取消', pay_status: 0 });
    expect(await fx.integral(user.userId!)).toBe(points);
    expect((await sweepLapses(t.server.deps)).errands).toBe(0);
    // State 5 is not among the states an errand's `paid` may start from, so the points cannot be
    // spent on a cancelled errand.
    expect((await user.post('wx/Index/jifen_pay', { user_id: user.userId, id, jifen: (await fx.errand(id))!.z_jifen })).body.code).toBe(400);
    expect((await user.post('wx/Index/jiedan_chongxin', { status: 1, id })).body.code).toBe(200);
    // Reposting clears the rider and the deadline along with the state; the errand waits in the
    // hall again with no payment due.
    expect(await fx.errand(id)).toMatchObject({ status: 1, rider_id: null, pay_deadline: null });
  });
});

describe('the live stream', () => {
  it("tells the customer of a rider's take, the station's other riders that the errand left the hall, and no one else", async () => {
    const fx = errandRows(t);
    const rival = await t.newUser();
    const station = await fx.station('翠苑');
    expect((await rival.post('wx/User/qishou_submit', { user_id: rival.userId, phone: '13800009999', name: '对手骑手', daili_id: [station] })).body.code).toBe(200);
    // The rival has to be an approved rider of the station before the streams open, or the hall's
    // messages would not reach them.
    await approveRider(t.server.deps, (await fx.riderId(rival.userId!))!);
    const stranger = await t.newUser();

    // Opened before the errand is posted, so its first message cannot be missed.
    const [mine, hall, other] = await Promise.all([user.stream(), rival.stream(), stranger.stream()]);
    try {
      const id = await postErrand(user, t);
      expect((await mine.next()).data).toEqual({ kind: 'errand', id, status: 1, pay_status: 0 });
      expect((await hall.next()).data).toEqual({ kind: 'errand', id, status: 1, pay_status: 0 });

      expect((await rider.post('wx/User/qishou_jiedan', { id, qishou_id: await fx.riderId(rider.userId!) })).body.code).toBe(200);
      const taken = await mine.next();
      expect(taken.data).toEqual({ kind: 'errand', id, status: 2, pay_status: 0 });
      expect(Number(taken.id)).toBeGreaterThan(0);
      // The hall hears of the take as well, with status 2, which lets the other riders' screens
      // drop the errand.
      expect((await hall.next()).data).toEqual({ kind: 'errand', id, status: 2, pay_status: 0 });

      // Later changes of the taken errand are the customer's and the rider's, not the hall's.
      expect((await rider.post('wx/User/save_status', { id, status: 3 })).body.code).toBe(200);
      expect((await mine.next()).data).toMatchObject({ id, status: 3 });

      // Another customer's order says nothing to this one.
      const o = await placeOrder(stranger, 1, await addressFor(db(), stranger.userId!));
      expect((await other.next()).data).toEqual({ kind: 'order', id: o.id, status: 0 });
      // Silence cannot be awaited, so a stray message is given a tenth of a second to arrive
      // before the queues are checked for being empty.
      await new Promise((r) => setTimeout(r, 100));
      expect(mine.take()).toEqual([]);
      expect(hall.take()).toEqual([]);
      expect(other.take()).toEqual([]);
    } finally {
      for (const s of [mine, hall, other]) s.close();
    }
  });

  it('ends a stream once its session has ended, so a signed-out phone is told nothing more', async () => {
    const c = await t.newUser();
    const s = await c.stream();
    expect((await c.post('wx/login/logout')).body.code).toBe(200);
    // Runs the session check directly instead of waiting for one. If the stream stayed open, the
    // next line would hang until the test timed out.
    await checkStreamSessions(t.server.deps.bus);
    await s.ended;
    s.close();
  });

  it('publishes a change only once its transaction has committed, never one that was rolled back', async () => {
    const { id } = await placeOrder(user, 1);
    const heard: { id: number; status: number }[] = [];
    // The order's own placing (state 0) may still be on its way (PostgreSQL tells it through the database): not counted.
    const off = t.server.deps.bus.subscribe((c) => void (c.id === id && c.status !== 0 && heard.push({ id: c.id, status: c.status })));
    try {
      // Plain SQL rather than `move`, so the order can be shipped without a `paid` event or
      // message that the checks below would have to allow for.
      await stmt(db(), 'UPDATE mall_orders SET status = 1 WHERE id = ?').run(id);
      const fails = atomically(db(), async (tx) => {
        // This move succeeds inside the transaction, row and event both; the error after it must
        // undo them and keep the message from going out.
        await move(tx, 'order', id, 'shipped', { by: 'backend', userId: null });
        throw new Error('a later step failed');
      });
      await expect(fails).rejects.toThrow('a later step failed');
      expect((await events('order', id)).map((e) => (e as { reason: string }).reason)).toEqual(['placed']);
      // The same move works again only because the rollback returned the order to state 1; from 2
      // the table would refuse it.
      await atomically(db(), (tx) => move(tx, 'order', id, 'shipped', { by: 'backend', userId: null }));
      // The rolled-back change, had it been told, would have come before this one.
      await expect.poll(() => heard).toEqual([{ id, status: 2 }]);
    } finally {
      off();
    }
  });

  it('refuses a signed-out phone, which then keeps to its own reloads', async () => {
    // A client that never signed in. The answer comes as JSON rather than as an event stream, and
    // the connection then ends instead of staying open.
    const s = await t.client().stream();
    expect(s.type).toMatch(/application\/json/);
    await s.ended;
    s.close();
  });
});
