import { now, stmt, type Db } from '../../db.js';
import { refuse } from '../../http/envelope.js';
import { changePoints, POINT_TYPE } from '../account/points.js';
import { found } from '../../rows.js';

/** Points that went back to a customer when a paid errand no rider carried was deleted. */
export const errandPointsSchema = `
CREATE TABLE IF NOT EXISTS errand_refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- one refund per errand, however often a deletion is retried
  errand_id INTEGER NOT NULL UNIQUE REFERENCES errands(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  jifen INTEGER NOT NULL CHECK (jifen > 0),
  create_time INTEGER NOT NULL
);
-- The points list reads a user's records and returns, each newest first.
CREATE INDEX IF NOT EXISTS errand_refunds_user_time ON errand_refunds(user_id, create_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS points_records_user_time ON points_records(user_id, create_time DESC, id DESC);
`;

/**
 * Takes an errand's points from the balance and records the spending. Run inside the transaction
 * that marks the errand paid: a short balance refuses, and the whole payment rolls back.
 */
export async function spendErrandPoints(db: Db, userId: number, jifen: number, errandId: number): Promise<number> {
  if (jifen > 0 && !await changePoints(db, userId, jifen, POINT_TYPE.errand, `errand:${errandId}`)) refuse('积分不足，请先充值');
  return (found(await stmt<[number], { integral: number }>(db, 'SELECT integral FROM users WHERE id = ?').get(userId))).integral;
}

/**
 * Gives an errand's paid points back, once per errand. Run inside the deleting transaction. The
 * points records have no kind for points returned, so the return is kept here.
 */
export async function refundErrandPoints(db: Db, userId: number, jifen: number, errandId: number): Promise<void> {
  await stmt(db, 'INSERT INTO errand_refunds (errand_id, user_id, jifen, create_time) VALUES (?, ?, ?, ?)').run(errandId, userId, jifen, now());
  await stmt(db, 'UPDATE users SET integral = integral + ? WHERE id = ?').run(jifen, userId);
}
