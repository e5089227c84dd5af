import { stmt, type Db } from '../../db.js';
import type { Bus, RowChange, RowKind } from '../../bus.js';

/*
 * Events reach the bus only once their transaction has committed: an event is told on the
 * database's notification channel when it is written, which every server process on the database
 * hears after the commit (a rolled-back event is never told), and each process reads the told
 * events back and publishes them on its own bus, so what is published is what the database holds.
 */

/** The notification channel of recorded events; a payload is one event's id. */
const EVENTS = 'state_events';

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

/**
 * Publishes to `bus` the events any process writes on `db` from now on, in the order they were
 * written; answers the call that stops it.
 */
export function publishEvents(db: Db, bus: Bus): () => void {
  const pending = new Set<number>();
  let scheduled = false;
  // The events told while one batch is read are read in the next, so the order holds.
  let reading: Promise<void> = Promise.resolve();
  const flush = async () => {
    scheduled = false;
    const ids = [...pending].sort((a, b) => a - b);
    pending.clear();
    if (!db.open || ids.length === 0) return;
    const rows = await stmt<number[], EventRow>(
      db,
      `SELECT id, kind, row_id, from_status, to_status, pay_status, owner_id, rider_user_id, station_id
       FROM state_events WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
    ).all(...ids);
    for (const e of rows) bus.publish(changeOf(e));
  };
  const stop = db.listen(EVENTS, (payload) => {
    const id = Number(payload);
    if (!Number.isSafeInteger(id)) return;
    pending.add(id);
    if (scheduled) return;
    scheduled = true;
    reading = reading.then(flush).catch(() => undefined);
  });
  return stop;
}

/** Tells the processes of an event written in `db`'s transaction, for them to publish once it commits. */
export async function noteEvent(db: Db, eventId: number): Promise<void> {
  await db.notify(EVENTS, String(eventId));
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
