import { atomically, now, pluck, stmt, type Db } from '../db.js';
import { ok, refuse, type Envelope } from '../http/envelope.js';

/**
 * Applications for a role (rider, city partner, regional agent) share one review: the user applies
 * once, the application waits (type 1) until an administrator approves it (type 2), and only then
 * does the role's work open to the user.
 */
export type ApplicationTable = 'riders' | 'partner_applications' | 'agent_applications';

/** The columns of the review, the same in every application table. */
export const REVIEW_COLUMNS = `-- 1 under review, 2 approved
  type INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),
  create_time INTEGER NOT NULL,
  review_time INTEGER`;

export const APPROVED = 2;

/** The user's application, whatever its state. */
export const applicationOf = async <T>(db: Db, table: ApplicationTable, userId: number): Promise<T | undefined> =>
  await stmt<[number], T>(db, `SELECT * FROM ${table} WHERE user_id = ?`).get(userId);

/** The user's application once approved; otherwise the refusal that says how far it got. */
export function approved<T extends { type: number }>(row: T | undefined, none: string, underReview: string): T {
  if (!row) refuse(none);
  if (row.type !== APPROVED) refuse(underReview);
  return row;
}

/**
 * Approves an application under review, and in the same transaction what follows from it for its
 * user (`then`). False, changing nothing, when it is not under review.
 */
export function approve(db: Db, table: ApplicationTable, id: number, then: (db: Db, userId: number) => Promise<unknown>): Promise<boolean> {
  return atomically(db, async (db) => {
    const r = await stmt(db, `UPDATE ${table} SET type = ${APPROVED}, review_time = ? WHERE id = ? AND type = 1`).run(now(), id);
    if (r.changes !== 1) return false;
    await then(db, (await pluck<[number], number>(db, `SELECT user_id FROM ${table} WHERE id = ?`).get(id))!);
    return true;
  });
}

/**
 * Files the user's one application of `table`: refused when there is one already, else `write`
 * stores it (and marks the user as applying) in one transaction.
 */
export async function submitApplication(db: Db, table: ApplicationTable, userId: number, already: string, write: (db: Db) => Promise<unknown>): Promise<Envelope> {
  await atomically(db, async (db) => {
    if (await applicationOf(db, table, userId)) refuse(already);
    await write(db);
  });
  return ok(undefined, '申请已提交，请耐心等待审核');
}
