import type { ServerConfig } from './config.js';
import type { Db } from './db.js';
import type { Sessions } from './http/auth.js';
import type { Pictures } from './pictures.js';
import type { SmsCodes } from './sms.js';
import type { Payments } from './payments.js';
import type { Bus } from './bus.js';

// Below both the route scopes (http/) and the families, so neither imports the other for it.

/** What a family of backend paths gets to work with. */
export interface Deps {
  db: Db;
  config: ServerConfig;
  sessions: Sessions;
  pictures: Pictures;
  sms: SmsCodes;
  payments: Payments;
  /** Committed changes of orders and errands, for the live streams. */
  bus: Bus;
}
