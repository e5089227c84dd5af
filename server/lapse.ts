import type { Deps } from './deps.js';
import { atomically, now, type Db } from './db.js';
import { Refusal } from './http/envelope.js';
import { SYSTEM } from './families/lifecycle/moves.js';
import { cancelUnpaid, lapsedOrders, nextOrderDeadline } from './families/orders/lapse.js';
import { lapseErrand, lapsedErrands, nextErrandDeadline } from './families/errands/lapse.js';

/** The longest the sweeper sleeps: a deadline set by another process is found within this. */
const MAX_SLEEP_MS = 60_000;
/** Rows lapsed per transaction batch before the sweeper lets requests in again. */
const BATCH = 200;

/**
 * Each lapse is its own short transaction that takes the write lock first: a payment that races it
 * either finds the row unpaid and pays it, or finds it cancelled.
 */
async function lapseOne(db: Db, fn: (db: Db) => Promise<void>): Promise<boolean> {
  try {
    await atomically(db, fn);
    return true;
  } catch (e) {
    // Paid, cancelled or deleted meanwhile: the other change won.
    if (e instanceof Refusal) return false;
    throw e;
  }
}

/** Lapses every order and errand whose deadline is at or before `at`; answers how many. */
export async function sweepLapses({ db }: Pick<Deps, 'db'>, at = now()): Promise<{ orders: number; errands: number }> {
  let orders = 0;
  let errands = 0;
  for (;;) {
    const due = await lapsedOrders(db, at, BATCH);
    for (const id of due) if (await lapseOne(db, (tx) => cancelUnpaid(tx, id, 'lapsed', SYSTEM, at))) orders++;
    if (due.length < BATCH) break;
  }
  for (;;) {
    const due = await lapsedErrands(db, at, BATCH);
    for (const id of due) if (await lapseOne(db, (tx) => lapseErrand(tx, id, at))) errands++;
    if (due.length < BATCH) break;
  }
  return { orders, errands };
}

/** Sweeps now, then again at each next deadline; answers the call that stops it. */
export function startLapses(deps: Pick<Deps, 'db' | 'config'>): () => void {
  // A deadline set after the sweeper went to sleep is at least one unpaid period away.
  const longest = Math.min(MAX_SLEEP_MS, deps.config.unpaidMinutes * 60_000);
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const run = async () => {
    if (stopped || !deps.db.open) return;
    let next: number[] = [];
    try {
      await sweepLapses(deps);
      next = [await nextOrderDeadline(deps.db), await nextErrandDeadline(deps.db)].filter((d): d is number => d !== null);
    } catch (e) {
      // A sweep that ends with the server closing its database is no fault.
      if (!stopped && deps.db.open) console.error('lapse sweep failed', e);
    }
    if (stopped) return;
    const wait = next.length ? Math.max(0, Math.min(...next) * 1000 - Date.now()) : longest;
    timer = setTimeout(() => void run(), Math.min(wait + 50, longest));
    timer.unref();
  };
  void run();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
