import Database from 'better-sqlite3';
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
