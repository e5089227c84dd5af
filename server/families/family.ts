import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Db, Schema } from '../db.js';
import type { Sessions } from '../http/auth.js';
import type { Pictures } from '../pictures.js';
import type { SmsCodes } from '../sms.js';
import type { Payments } from '../payments.js';
import type { Bus } from '../bus.js';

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

/**
 * One family of backend paths: its tables, its demo rows and its routes. Families are set up in
 * the order they are listed in `families/index.ts`, so a family may refer to the tables of the
 * ones before it.
 */
export interface Family {
  name: string;
  /** CREATE TABLE IF NOT EXISTS statements; run at every start. */
  schema: Schema['tables'];
  /** Changes to its tables that existing databases need, each run once (see `Schema` in db.ts). */
  migrations?: Schema['migrations'];
  /** Demo rows, written once, on the first start of an empty database. */
  seed?(deps: Deps): Promise<void>;
  /** Adds the family's paths, each in the route scope that fits it (see http/scope.ts). */
  routes(app: FastifyInstance, deps: Deps): void;
  /**
   * Pictures below `baseUrl` that the app's first screen shows at once; the index page asks the
   * browser to fetch them while the app's code is still loading.
   */
  preloads?(deps: Deps): Promise<string[]>;
}
