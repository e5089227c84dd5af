import Database, { type Statement } from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'chengyou.db'));
  // WAL keeps readers off the writer's back; a crash rolls back any open transaction.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export const now = (): number => Math.floor(Date.now() / 1000);

/** Runs `fn` in one transaction: all its writes land together or none do. */
export function atomically<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)();
}

type Prepared<P, R> = P extends unknown[] ? Statement<P, R> : Statement<[P], R>;

const statements = new WeakMap<Db, Map<string, Statement<unknown[]>>>();

function cached(db: Db, key: string, make: () => Statement<unknown[]>): Statement<unknown[]> {
  let byDb = statements.get(db);
  if (!byDb) statements.set(db, (byDb = new Map()));
  let s = byDb.get(key);
  if (!s) byDb.set(key, (s = make()));
  return s;
}

/**
 * The statement for `sql` on `db`, prepared on its first use and kept: handlers run the same few
 * statements again and again. Never change its mode (`.pluck()`, `.raw()`): every caller of the
 * same SQL gets the same statement. `pluck()` answers the first column of each row.
 */
export function stmt<P extends unknown[] | object = unknown[], R = unknown>(db: Db, sql: string): Prepared<P, R> {
  return cached(db, sql, () => db.prepare(sql)) as Prepared<P, R>;
}

/** Like `stmt`, for a statement whose rows are answered as their first column alone. */
export function pluck<P extends unknown[] | object = unknown[], R = unknown>(db: Db, sql: string): Prepared<P, R> {
  return cached(db, `pluck\0${sql}`, () => db.prepare(sql).pluck()) as Prepared<P, R>;
}
