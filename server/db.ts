import Database, { type Statement } from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** How long a write waits for another process's write to end before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'chengyou.db'));
  // Set first: another server process on the same folder may hold the lock even now.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // WAL keeps readers off the writer's back; a crash rolls back any open transaction.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  return db;
}

export const now = (): number => Math.floor(Date.now() / 1000);

/**
 * Runs `fn` in one write transaction: all its writes land together or none do. It takes the write
 * lock at its start (BEGIN IMMEDIATE), waiting out another process's write for up to the busy
 * timeout: a transaction that read first and asked for the lock later could not wait, as the other
 * writer may have changed what it read, and would fail at once. Every write of more than one
 * statement, or that depends on what it read, goes through here; inside another one it is a savepoint.
 */
export function atomically<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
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

/** A module's own tables, as the module itself declares them. */
export interface Schema {
  /** CREATE … IF NOT EXISTS statements, run at every start: a new table needs nothing more. */
  tables: string;
  /**
   * Changes to tables that may exist already (a column added, say), run once per database in this
   * order; append new ones, never edit or reorder one that has shipped.
   */
  migrations?: readonly ((db: Db) => void)[];
}

/** Creates `owner`'s tables and runs its migrations that this database has not run yet. */
export function applySchema(db: Db, owner: string, schema: Schema): void {
  db.exec(schema.tables);
  db.exec('CREATE TABLE IF NOT EXISTS migrations (owner TEXT PRIMARY KEY, done INTEGER NOT NULL)');
  const steps = schema.migrations ?? [];
  const doneOf = () => pluck<[string], number>(db, 'SELECT done FROM migrations WHERE owner = ?').get(owner) ?? 0;
  if (doneOf() >= steps.length) return;
  atomically(db, () => {
    // Read again under the lock: another process may have run them meanwhile.
    const done = doneOf();
    if (done >= steps.length) return;
    for (const step of steps.slice(done)) step(db);
    stmt(db, 'INSERT INTO migrations (owner, done) VALUES (?, ?) ON CONFLICT (owner) DO UPDATE SET done = excluded.done').run(owner, steps.length);
  });
}

/**
 * Adds those of `columns` that `table` lacks. A database older than the migrations record may have
 * them already, so a column added this way is safe to add again.
 */
export function addColumns(db: Db, table: string, columns: [name: string, type: string][]): void {
  const have = new Set((stmt(db, `PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
  for (const [name, type] of columns) if (!have.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
}

/**
 * Rewrites one CHECK constraint of `table` in place, for a constraint that only grows (a new state
 * allowed): every row already meets it, so SQLite's own procedure for a loosened constraint needs no
 * copy of the table (https://www.sqlite.org/lang_altertable.html#otheralter). Run inside the
 * migration's transaction.
 */
export function widenCheck(db: Db, table: string, from: string, to: string): void {
  const sql = pluck<[string], string>(db, "SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?").get(table);
  if (!sql || !sql.includes(from)) return;
  const version = db.pragma('schema_version', { simple: true }) as number;
  db.unsafeMode(true);
  try {
    db.pragma('writable_schema = ON');
    stmt(db, "UPDATE sqlite_schema SET sql = ? WHERE type = 'table' AND name = ?").run(sql.replace(from, to), table);
    db.pragma(`schema_version = ${version + 1}`);
    db.pragma('writable_schema = OFF');
  } finally {
    db.unsafeMode(false);
  }
}

/** A stored JSON list; a damaged value reads as empty rather than failing the reply. */
export function storedList(json: string): unknown[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** The texts of a stored JSON list of paths or names; anything else in it is passed over. */
export const storedTexts = (json: string): string[] => storedList(json).filter((v): v is string => typeof v === 'string' && v !== '');
