import type { FastifyInstance } from 'fastify';
import type { Schema } from '../db.js';
import type { Deps } from '../deps.js';

export type { Deps } from '../deps.js';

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
   * Pictures below `baseUrl` that the first screen of `page` shows at once; the index page asks
   * the browser to fetch them while the app's code is still loading.
   */
  preloads?(deps: Deps, page: AppPage): Promise<Preload[]>;
}

/** The page an address of the app opens: its page path ('' for the home tab's root) and query. */
export interface AppPage {
  path: string;
  query: URLSearchParams;
  /** The signed-in user of the request (its session cookie), or null. */
  user(): Promise<number | null>;
}

/**
 * A picture to fetch at once: its path below `baseUrl`; for one the app shows through a `srcset`,
 * the same widths and `sizes`, so the browser picks the same file.
 */
export interface Preload {
  path: string;
  /** Shown at this width (device pixels, one of the widths the server makes): asked as `?w=`. */
  width?: number;
  srcset?: { widths: readonly number[]; sizes: string };
}
