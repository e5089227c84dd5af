/**
 * Every change of a mall order's or an errand's state, written in the transaction of the change.
 * The owner, rider and station are kept as they were, so a live stream can tell whom a change
 * concerns without reading the row again.
 */
export const lifecycleSchema = `
CREATE TABLE IF NOT EXISTS state_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- 'order' (mall_orders) or 'errand' (errands)
  kind TEXT NOT NULL,
  row_id INTEGER NOT NULL,
  -- placed, posted, paid, shipped, received, completed, refund_asked, refunded, lapsed, cancelled, taken, collected, delivered, reposted
  reason TEXT NOT NULL,
  -- NULL when the row was created
  from_status INTEGER,
  to_status INTEGER NOT NULL,
  -- errands only
  pay_status INTEGER,
  -- customer, rider, backend or system
  actor TEXT NOT NULL,
  actor_id INTEGER,
  owner_id INTEGER NOT NULL,
  rider_user_id INTEGER,
  station_id INTEGER,
  note TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS state_events_row ON state_events(kind, row_id, id);
`;
