import { REVIEW_COLUMNS } from '../applications.js';

/** Errand states as the app shows them. */
export const ErrandStatus = {
  open: 1,
  taken: 2,
  onTheWay: 3,
  completed: 4,
  cancelled: 5,
  delivered: 6,
} as const;

export const errandsSchema = `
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
  -- kept for the points trail; a deleted errand is gone for every screen
  deleted_time INTEGER
);
CREATE INDEX IF NOT EXISTS errands_user ON errands(user_id, deleted_time);
CREATE INDEX IF NOT EXISTS errands_rider ON errands(rider_id, deleted_time);
CREATE INDEX IF NOT EXISTS errands_open ON errands(status, station_id);
CREATE INDEX IF NOT EXISTS errands_station_time ON errands(station_id, create_time);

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
`;
