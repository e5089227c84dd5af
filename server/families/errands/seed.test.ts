import { describe, expect, it } from 'vitest';
import { stmt } from '../../db.js';
import { testServer } from '../../test/harness.js';
import { insertBulkErrands } from './seed.js';

const t = testServer();

describe('the errands made for load tests', () => {
  it('are cancelled, where they are, with a reason, as a rider cancels them: the card has a reason to show', async () => {
    await insertBulkErrands(t.db, 40);
    const cancelled = await stmt<[], { liyou: string }>(t.db, "SELECT liyou FROM errands WHERE status = 5 AND number LIKE 'PB%'").all();
    expect(cancelled.length).toBeGreaterThan(0);
    expect(cancelled.filter((e) => e.liyou.trim() === '')).toEqual([]);
  });
});
