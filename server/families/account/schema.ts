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
-- Every change of a points balance: 1 recharge, 2 spent on a delivery errand, 3 given with a purchase.
CREATE TABLE IF NOT EXISTS points_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  jifen INTEGER NOT NULL CHECK (jifen > 0),
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  -- what caused it, e.g. "errand:<id>", "order:<number>"; a recharge is named by its payment ("points:<record id>")
  ref TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS points_records_user ON points_records(user_id, id);
`;
