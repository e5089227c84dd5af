/*
 * Holds the SQL that creates the account tables and the step that brings an older SQLite points
 * table up to it. The statements use IF NOT EXISTS, so on an existing file they leave
 * `points_records` with its old CHECK, and only `widenPointsTypes` changes that. It decides by the
 * table definition SQLite has stored, so it may be called again at no cost.
 */
import { pluck, type Db } from '../../db.js';

export const accountSchema = `
-- Service settings the app shows: the service number, the about texts.
CREATE TABLE IF NOT EXISTS site_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- Pictures users uploaded; a profile or a review may only name its own user's uploads.
CREATE TABLE IF NOT EXISTS uploads (
  path TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bytes INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id);
-- Every change of a points balance: 1 recharge, 2 spent on a delivery errand, 3 given with a purchase,
-- 5 a purchase's points taken back when its order was refunded (4, an errand's points given back, is
-- kept with the errand's refund).
CREATE TABLE IF NOT EXISTS points_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  jifen INTEGER NOT NULL CHECK (jifen > 0),
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3, 5)),
  -- what caused it, e.g. "errand:<id>", "order:<number>"; a recharge is named by its payment ("points:<record id>")
  ref TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS points_records_user ON points_records(user_id, id);
`;

/**
 * Databases made before purchases could be refunded allow only types 1 to 3; SQLite cannot change a
 * CHECK in place, so the table is copied into one with the wider rule.
 */
export async function widenPointsTypes(db: Db): Promise<void> {
  // PostgreSQL databases were made with the wider rule.
  if (db.engine !== 'sqlite') return;
  const sql = await pluck<[], string>(db, "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'points_records'").get() ?? '';
  // The closing bracket matters: `IN (1, 2, 3, 5)` has a comma after the 3 and does not match, so
  // a widened table is left alone.
  if (!sql.includes('IN (1, 2, 3)')) return;
  // The stored definition names `points_records`, so the old table must be renamed away first.
  // Reusing that text keeps the column order, which `SELECT *` relies on. Indexes follow the
  // renamed table and keep their names until it is dropped, so they are created last.
  await db.exec(`ALTER TABLE points_records RENAME TO points_records_old;
    ${sql.replace('IN (1, 2, 3)', 'IN (1, 2, 3, 5)')};
    INSERT INTO points_records SELECT * FROM points_records_old;
    DROP TABLE points_records_old;
    CREATE INDEX IF NOT EXISTS points_records_user ON points_records(user_id, id);
    CREATE INDEX IF NOT EXISTS points_records_user_time ON points_records(user_id, create_time DESC, id DESC);`);
}
