import { stmt, type Db } from '../../db.js';
import type { Bus, RowChange, RowKind } from '../../bus.js';

/*
 * Events reach the bus only once their transaction has committed. An event is noted when it is
 * written; after the synchronous transaction has ended, the noted ids are read back, so an event
 * that was rolled back is never published and what is published is what the database holds.
 */

interface Publisher {
  bus: Bus;
  pending: Set<number>;
  scheduled: boolean;
}

const publishers = new WeakMap<Db, Publisher>();

interface EventRow {
  id: number;
  kind: RowKind;
  row_id: number;
  from_status: number | null;
  to_status: number;
  pay_status: number | null;
  owner_id: number;
  rider_user_id: number | null;
  station_id: number | null;
}

/** Publishes the events written on `db` to `bus` from now on; answers the call that stops it. */
export function publishEvents(db: Db, bus: Bus): () => void {
  publishers.set(db, { bus, pending: new Set(), scheduled: false });
  return () => void publishers.delete(db);
}

export function noteEvent(db: Db, eventId: number): void {
  const p = publishers.get(db);
  if (!p) return;
  p.pending.add(eventId);
  if (p.scheduled) return;
  p.scheduled = true;
  queueMicrotask(() => flush(db, p));
}

function flush(db: Db, p: Publisher): void {
  if (!db.open) return;
  // Not expected with synchronous transactions, but an open one must commit first.
  if (db.inTransaction) return void setImmediate(() => flush(db, p));
  p.scheduled = false;
  const ids = [...p.pending];
  p.pending.clear();
  const rows = stmt<[string], EventRow>(
    db,
    `SELECT id, kind, row_id, from_status, to_status, pay_status, owner_id, rider_user_id, station_id
     FROM state_events WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  ).all(JSON.stringify(ids));
  for (const e of rows) p.bus.publish(changeOf(e));
}

const changeOf = (e: EventRow): RowChange => ({
  seq: e.id,
  kind: e.kind,
  id: e.row_id,
  from: e.from_status,
  status: e.to_status,
  pay_status: e.pay_status,
  owner: e.owner_id,
  rider: e.rider_user_id,
  station: e.station_id,
});
