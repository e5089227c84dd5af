import { addColumns, type Db, type Engine, type Schema } from '../../db.js';
import { REVIEW_COLUMNS } from '../applications.js';

/** The service works on China time, whatever the server's own zone. */
export const CHINA_OFFSET = 8 * 3600;

/** Errand states as the app shows them. */
export const ErrandStatus = {
  open: 1,
  taken: 2,
  onTheWay: 3,
  completed: 4,
  cancelled: 5,
  delivered: 6,
} as const;

/** States in which an unpaid errand may be paid. */
export const PAYABLE_STATES: readonly number[] = [ErrandStatus.taken, ErrandStatus.onTheWay, ErrandStatus.completed, ErrandStatus.delivered];
/** States counted as finished. */
export const FINISHED_STATES: readonly number[] = [ErrandStatus.completed, ErrandStatus.delivered];

/**
 * The dashboards' three figures of one errand, as SQL over the row `r` (NEW or OLD in a trigger):
 * each 1 or 0 (PostgreSQL counts a condition only once it is made a number).
 */
const figures = (r: string, engine: Engine = 'sqlite') =>
  [`${r}.status <= ${ErrandStatus.onTheWay}`, `${r}.pay_status = 0 AND ${r}.status IN (${PAYABLE_STATES.join(', ')})`, `${r}.status IN (${FINISHED_STATES.join(', ')})`].map((c) => (engine === 'postgres' ? `CASE WHEN ${c} THEN 1 ELSE 0 END` : c));

/** The day of a time in China, counted from 1970-01-01. */
export const chinaDaySql = (time: string) => `((${time} + ${CHINA_OFFSET}) / 86400)`;

/** Days in a block of the block tallies. */
export const TALLY_BLOCK_DAYS = 32;

interface Tally {
  table: string;
  /** The column of the time unit a row stands for, and its value for the errand row `r`. */
  unit: string;
  unitOf: (r: string) => string;
}

/** Per China day; and per block of 32 days, so a long period sums a few rows per month, not per day. */
export const TALLIES = {
  day: { table: 'errand_tallies', unit: 'day', unitOf: (r) => chinaDaySql(`${r}.create_time`) },
  block: { table: 'errand_block_tallies', unit: 'block', unitOf: (r) => `(${chinaDaySql(`${r}.create_time`)} / ${TALLY_BLOCK_DAYS})` },
} satisfies Record<string, Tally>;

const tallyKey = (t: Tally, r: string) => `${t.unitOf(r)}, ${r}.station_id, COALESCE(${r}.rider_id, 0)`;
const addTally = (t: Tally, r: string, engine: Engine = 'sqlite') => `
  INSERT INTO ${t.table} (${t.unit}, station_id, rider_id, n, w, wz, y)
  SELECT ${tallyKey(t, r)}, 1, ${figures(r, engine).join(', ')} WHERE ${r}.deleted_time IS NULL
  ON CONFLICT (${t.unit}, station_id, rider_id) DO UPDATE SET ${['n', 'w', 'wz', 'y'].map((c) => `${c} = ${engine === 'postgres' ? `${t.table}.` : ''}${c} + ${c === 'n' ? '1' : `excluded.${c}`}`).join(', ')};`;
const takeTally = (t: Tally, r: string, engine: Engine = 'sqlite') => {
  const [w, wz, y] = figures(r, engine);
  return `
  UPDATE ${t.table} SET n = n - 1, w = w - (${w}), wz = wz - (${wz}), y = y - (${y})
  WHERE ${r}.deleted_time IS NULL AND (${t.unit}, station_id, rider_id) = (${tallyKey(t, r)});`;
};

/**
 * The dashboards' figures per time unit, station and rider, kept by triggers in the transaction of
 * every change of an errand: a dashboard sums a few rows per block and per day at the ends of its
 * period instead of counting every errand in it. Deleted errands count nowhere. A change to these
 * triggers needs a migration that drops and recreates them and runs `retally`.
 */
const tallySchema = (t: Tally, engine: Engine) => `
CREATE TABLE IF NOT EXISTS ${t.table} (
  ${t.unit} INTEGER NOT NULL,
  station_id INTEGER NOT NULL,
  -- 0 while no rider has the errand
  rider_id INTEGER NOT NULL,
  -- errands, and of them: unfinished, unpaid, finished
  n INTEGER NOT NULL,
  w INTEGER NOT NULL,
  wz INTEGER NOT NULL,
  y INTEGER NOT NULL,
  PRIMARY KEY (${t.unit}, station_id, rider_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ${t.table}_rider ON ${t.table}(rider_id, ${t.unit});
CREATE INDEX IF NOT EXISTS ${t.table}_station ON ${t.table}(station_id, ${t.unit});
${engine === 'postgres' ? pgTallyTrigger(t) : sqliteTallyTriggers(t)}`;

/** SQLite's: one trigger per kind of change. */
const sqliteTallyTriggers = (t: Tally) => `
CREATE TRIGGER IF NOT EXISTS ${t.table}_insert AFTER INSERT ON errands BEGIN ${addTally(t, 'NEW')}
END;
CREATE TRIGGER IF NOT EXISTS ${t.table}_update AFTER UPDATE OF station_id, rider_id, status, pay_status, create_time, deleted_time ON errands BEGIN ${takeTally(t, 'OLD')} ${addTally(t, 'NEW')}
END;
CREATE TRIGGER IF NOT EXISTS ${t.table}_delete AFTER DELETE ON errands BEGIN ${takeTally(t, 'OLD')}
END;
`;

/** PostgreSQL's: one row-level trigger function for every kind of change. */
const pgTallyTrigger = (t: Tally) => `
CREATE OR REPLACE FUNCTION ${t.table}_change() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  IF TG_OP <> 'INSERT' THEN ${takeTally(t, 'OLD', 'postgres')} END IF;
  IF TG_OP <> 'DELETE' THEN ${addTally(t, 'NEW', 'postgres')} END IF;
  RETURN NULL;
END $fn$;
CREATE OR REPLACE TRIGGER ${t.table}_change AFTER INSERT OR DELETE OR UPDATE OF station_id, rider_id, status, pay_status, create_time, deleted_time ON errands
  FOR EACH ROW EXECUTE FUNCTION ${t.table}_change();
`;

/** Counts a tally again from the errands themselves. */
export async function retally(db: Db, t: Tally): Promise<void> {
  const [w, wz, y] = figures('e', db.engine);
  await db.exec(`DELETE FROM ${t.table};
    INSERT INTO ${t.table} (${t.unit}, station_id, rider_id, n, w, wz, y)
    SELECT ${tallyKey(t, 'e')}, COUNT(*), SUM(${w}), SUM(${wz}), SUM(${y}) FROM errands e WHERE e.deleted_time IS NULL GROUP BY 1, 2, 3;`);
}

export const errandsMigrations: Schema['migrations'] = [
  async (db) => {
    // Superseded by the indexes in each list's own order.
    for (const old of ['errands_user', 'errands_rider', 'errands_open', 'errands_station_time']) await db.exec(`DROP INDEX IF EXISTS ${old}`);
    await retally(db, TALLIES.day);
  },
  (db) => retally(db, TALLIES.block),
  // A taken errand lapses when its points are not paid by a stored deadline.
  async (db) => {
    await addColumns(db, 'errands', [['pay_deadline', 'INTEGER']]);
    await db.exec('CREATE INDEX IF NOT EXISTS errands_deadline ON errands(pay_deadline) WHERE status = 2 AND pay_status = 0 AND deleted_time IS NULL');
  },
];

export const errandsSchema = (engine: Engine): string => `
CREATE TABLE IF NOT EXISTS stations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  -- the regional agent application that runs the station; NULL for the service's own stations
  agent_id INTEGER,
  -- 1 offered, 0 closed
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stations_agent ON stations(agent_id);

CREATE TABLE IF NOT EXISTS weight_options (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  -- 0: the rider fixes the price after checking the parcel
  money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  jifen INTEGER NOT NULL DEFAULT 0 CHECK (jifen >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);

-- A rider application; once approved (type 2) it is the rider's record.
CREATE TABLE IF NOT EXISTS riders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  ${REVIEW_COLUMNS}
);

CREATE TABLE IF NOT EXISTS rider_stations (
  rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  station_id INTEGER NOT NULL REFERENCES stations(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (rider_id, station_id)
);
CREATE INDEX IF NOT EXISTS rider_stations_station ON rider_stations(station_id);

CREATE TABLE IF NOT EXISTS errands (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  station_id INTEGER NOT NULL REFERENCES stations(id),
  -- station name and phone as they were when posted
  qu_address TEXT NOT NULL,
  yizhan_phone TEXT NOT NULL DEFAULT '',
  cont TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  -- the address is copied: editing or deleting it later does not move a posted errand
  address_id INTEGER,
  s_address TEXT NOT NULL,
  s_content TEXT NOT NULL,
  s_name TEXT NOT NULL,
  s_phone TEXT NOT NULL,
  zhongliang_id INTEGER NOT NULL DEFAULT 0,
  z_title TEXT NOT NULL DEFAULT '',
  money TEXT NOT NULL DEFAULT '',
  -- 0: every parcel has its own weight option; 1: show the errand's option instead
  msg_status INTEGER NOT NULL DEFAULT 0,
  z_jifen INTEGER NOT NULL CHECK (z_jifen >= 0),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 6),
  pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1)),
  -- points actually taken from the balance; what a refund gives back
  paid_jifen INTEGER NOT NULL DEFAULT 0 CHECK (paid_jifen >= 0),
  rider_id INTEGER REFERENCES riders(id),
  liyou TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  take_time INTEGER,
  pay_time INTEGER,
  -- a taken errand still unpaid is cancelled by the server at this time
  pay_deadline INTEGER,
  -- kept for the points trail; a deleted errand is gone for every screen
  deleted_time INTEGER
);
-- One index per list, in the list's own order, over the live errands only.
-- The customer's errands, newest first.
CREATE INDEX IF NOT EXISTS errands_user_time ON errands(user_id, create_time DESC, id DESC) WHERE deleted_time IS NULL;
-- A rider's taken errands, last taken first.
CREATE INDEX IF NOT EXISTS errands_rider_taken ON errands(rider_id, take_time DESC, id DESC) WHERE deleted_time IS NULL;
-- A rider's dashboard, newest first.
CREATE INDEX IF NOT EXISTS errands_rider_time ON errands(rider_id, create_time DESC, id DESC) WHERE deleted_time IS NULL;
-- The hall: the open errands, newest first; few at any time, so the station is checked per row.
CREATE INDEX IF NOT EXISTS errands_open_time ON errands(create_time DESC, id DESC) WHERE status = 1 AND deleted_time IS NULL;
-- The other dashboards, newest first.
CREATE INDEX IF NOT EXISTS errands_time ON errands(create_time DESC, id DESC) WHERE deleted_time IS NULL;

CREATE TABLE IF NOT EXISTS errand_parcels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  errand_id INTEGER NOT NULL REFERENCES errands(id),
  sort INTEGER NOT NULL,
  -- the pick-up code
  name TEXT NOT NULL,
  biaozhun_id INTEGER,
  jifen INTEGER NOT NULL DEFAULT 0,
  z_title TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS errand_parcels_errand ON errand_parcels(errand_id, sort);
${tallySchema(TALLIES.day, engine)}${tallySchema(TALLIES.block, engine)}`;
