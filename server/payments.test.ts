/*
 * Checks that `take` uses up a payment only when it is paid, unused and matches the user, amount
 * and purpose, and does so once even when two transactions compete. Each test prepares and settles
 * through the service, then reads `used_for` straight from the table.
 */
import { describe, expect, it } from 'vitest';
import { atomically } from './db.js';
import { testServer } from './test/harness.js';

const t = testServer();

describe('taking a payment', () => {
  it('takes a settled payment once: a second take, at once or after, is refused', async () => {
    const { payments } = t.server.deps;
    const c = await t.as('user');
    const order = await payments.prepare(c.userId!, 700, 'order:T1');
    await payments.settle(c.userId!, order.prepayid, 'paid');
    // READ COMMITTED on PostgreSQL, where both may read the payment as unused before either writes:
    // only the statement's own count tells which one took it.
    const takes = await Promise.all([1, 2].map(() => t.db.transaction((db) => payments.take(db, c.userId!, 700, 'order:T1'), { readCommitted: true })));
    // Either transaction may win, so the results are sorted, which puts false first.
    expect(takes.sort()).toEqual([false, true]);
    expect(await atomically(t.db, (db) => payments.take(db, c.userId!, 700, 'order:T1'))).toBe(false);
    // No separate `usedFor` was passed, so it defaults to the bound purpose.
    expect(await t.value('SELECT used_for FROM payments WHERE prepay_id = ?', order.prepayid)).toBe('order:T1');
  });

  // Each case departs in one respect from a payment that could be taken: settled, 700 fen,
  // `order:T2`, same user.
  it.each([
    ['not settled', null, 700, 'order:T2', 'user'],
    ['cancelled', 'cancelled', 700, 'order:T2', 'user'],
    ['of another amount', 'paid', 701, 'order:T2', 'user'],
    ['bound to something else', 'paid', 700, 'order:T3', 'user'],
    ['of another user', 'paid', 700, 'order:T2', 'partner'],
  ] as const)('refuses a payment %s, leaving it unused', async (_case, outcome, fen, boundTo, taker) => {
    const { payments } = t.server.deps;
    const [payer, other] = [await t.as('user'), await t.as(taker)];
    const order = await payments.prepare(payer.userId!, 700, 'order:T2');
    // A null outcome leaves the payment in its initial `prepared` status.
    if (outcome) await payments.settle(payer.userId!, order.prepayid, outcome);
    expect(await atomically(t.db, (db) => payments.take(db, other.userId!, fen, boundTo))).toBe(false);
    expect(await t.value('SELECT used_for FROM payments WHERE prepay_id = ?', order.prepayid)).toBeNull();
  });
});
