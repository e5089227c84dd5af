/*
 * Checks the rows that insertBulkErrands adds to a test database, looking only at numbers that
 * start with PB so that other errands stay out of the result. One setup call makes forty errands
 * for both tests. The first test reads the errand rows alone; the second compares each row with
 * its timeline and then with the actors stored in state_events.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { stmt } from '../../db.js';
import { timeline } from '../lifecycle/moves.js';
import { testServer } from '../../test/harness.js';
import { insertBulkErrands } from './seed.js';

const t = testServer();

describe('the errands made for load tests', () => {
  beforeAll(() => insertBulkErrands(t.db, 40));

  it('are cancelled, where they are, with a reason, as a rider cancels them: the card has a reason to show', async () => {
    // With 40 errands, status 5 falls on i = 1, 11, 21 and 31. The length check keeps the
    // blank-reason check from passing on an empty list.
    const cancelled = await stmt<[], { liyou: string }>(t.db, "SELECT liyou FROM errands WHERE status = 5 AND number LIKE 'PB%'").all();
    expect(cancelled.length).toBeGreaterThan(0);
    expect(cancelled.filter((e) => e.liyou.trim() === '')).toEqual([]);
  });

  it('each have the history of their state, as a demo errand has: posted first, every step from where the last one led, the last to where the row is', async () => {
    const bulk = await stmt<[], { id: number; status: number; user_id: number; create_time: number; rider_user: number | null }>(
      t.db,
      "SELECT e.id, e.status, e.user_id, e.create_time, r.user_id AS rider_user FROM errands e LEFT JOIN riders r ON r.id = e.rider_id WHERE e.number LIKE 'PB%'",
    ).all();
    expect(bulk).toHaveLength(40);
    const faults: string[] = [];
    for (const e of bulk) {
      const steps = await timeline(t.db, 'errand', e.id);
      // An empty timeline passes every(), so the next line tests the length first, before it reads
      // the last and first steps.
      const chained = steps.every((s, i) => (i === 0 ? s.reason === 'posted' && s.from === null : s.from === steps[i - 1].to));
      if (steps.length === 0 || !chained || steps.at(-1)!.to !== e.status || steps[0].time !== e.create_time) faults.push(`${e.id} (${e.status}): ${steps.map((s) => s.reason).join(' ')}`);
    }
    expect(faults).toEqual([]);
    // Each step names its actor: the customer posted, the row's rider took.
    const actors = await stmt<[], { reason: string; wrong: number }>(
      t.db,
      `SELECT s.reason, COUNT(*) AS wrong FROM state_events s JOIN errands e ON e.id = s.row_id LEFT JOIN riders r ON r.id = e.rider_id
       WHERE s.kind = 'errand' AND e.number LIKE 'PB%' AND s.reason IN ('posted', 'taken')
         AND s.actor_id IS DISTINCT FROM (CASE s.reason WHEN 'posted' THEN e.user_id ELSE r.user_id END) GROUP BY s.reason`,
    ).all();
    expect(actors).toEqual([]);
    // Without a taken step the actor check above would have only posted steps to compare, so this
    // proves the rider half was exercised.
    const taken = await stmt<[], { n: number }>(t.db, "SELECT COUNT(*) AS n FROM state_events s JOIN errands e ON e.id = s.row_id WHERE s.kind = 'errand' AND e.number LIKE 'PB%' AND s.reason = 'taken'").get();
    expect(taken!.n).toBeGreaterThan(0);
  });
});
