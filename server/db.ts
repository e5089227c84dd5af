import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type pg from 'pg';

/*
 * The data layer: one set of SQL statements for both engines. SQLite (a file under DATA_DIR, through
 * better-sqlite3) is the default; `DATABASE_URL=postgres://…` selects PostgreSQL (through `pg`).
 * Statements are written once, in the SQL the two share, with `?` or `@name` placeholders; the
 * PostgreSQL side numbers them. Everything answers a promise, so a handler reads the same whatever
 * the engine.
 */

export type Engine = 'sqlite' | 'postgres';

export interface RunResult {
  changes: number;
  /** The id of the row an INSERT wrote (0 when it wrote none). */
  lastInsertRowid: number;
}

type Args<P> = P extends unknown[] ? P : [P];

/** A statement bound to a connection or a transaction. */
export interface Statement<P = unknown[], R = unknown> {
  get(...params: Args<P>): Promise<R | undefined>;
  all(...params: Args<P>): Promise<R[]>;
  run(...params: Args<P>): Promise<RunResult>;
}

/** The database, or one transaction on it: the same calls for either. */
export interface Db {
  readonly engine: Engine;
  /** The statement for `sql`; `firstColumn` answers each row as its first column alone. */
  prepare<P = unknown[], R = unknown>(sql: string, firstColumn?: boolean): Statement<P, R>;
  /** Runs statements without parameters, several at once (schemas, migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction with the transaction's own handle: all its writes land together or
   * none do. Inside one, a nested call joins it. `fn` awaits nothing but this database: on
   * PostgreSQL a transaction another one made invalid is run again from the start.
   */
  transaction<T>(fn: (db: Db) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /** How many statements this database has run so far, in this process (to count a request's). */
  readonly statementsRun: number;
  /**
   * Tells every server process on this database `payload` on `channel`, once the transaction this
   * handle belongs to has committed (at once outside one); a rolled-back transaction tells nothing.
   * On SQLite, whose database has one server process, the processes are this one.
   */
  notify(channel: string, payload: string): Promise<void>;
  /** Calls `listener` with each payload told on `channel` by any process; answers the call that stops it. */
  listen(channel: string, listener: (payload: string) => void): () => void;
  /** False once closed. */
  readonly open: boolean;
  close(): Promise<void>;
}

export interface TransactionOptions {
  /**
   * PostgreSQL: each statement sees what others committed before it (READ COMMITTED), for the
   * start-up's migrations, which wait on a lock and must then see the work of the one that held it.
   */
  readCommitted?: boolean;
  /**
   * PostgreSQL: instead of SERIALIZABLE, the transaction takes these named locks first (in one
   * fixed order, so two never wait on each other) and runs READ COMMITTED. For a transaction that
   * reads and writes only rows its locks stand for (one user's cart, say): two of them on the same
   * name run one after the other, others at once. SERIALIZABLE would refuse many of them without
   * need (it watches whole index pages, which many users' rows share) and run them again.
   * SQLite's one writer needs none.
   */
  lock?: string[];
}

type Listeners = Map<string, Set<(payload: string) => void>>;

function tell(listeners: Listeners, channel: string, payload: string): void {
  for (const listener of listeners.get(channel) ?? []) {
    try {
      listener(payload);
    } catch {
      // One listener's fault keeps the payload from none of the others.
    }
  }
}

function addListener(listeners: Listeners, channel: string, listener: (payload: string) => void): () => void {
  let set = listeners.get(channel);
  if (!set) listeners.set(channel, (set = new Set()));
  set.add(listener);
  return () => void set.delete(listener);
}

/** How long a write waits for another process's write to end before it fails (SQLite). */
export const BUSY_TIMEOUT_MS = 5000;

export const now = (): number => Math.floor(Date.now() / 1000);

/** The statement for `sql` on `db` (the database or a transaction). */
export function stmt<P = unknown[], R = unknown>(db: Db, sql: string): Statement<P, R> {
  return db.prepare<P, R>(sql);
}

/** Like `stmt`, for a statement whose rows are answered as their first column alone. */
export function pluck<P = unknown[], R = unknown>(db: Db, sql: string): Statement<P, R> {
  return db.prepare<P, R>(sql, true);
}

/** Runs `fn` in one transaction; `fn` gets the transaction's handle and uses it for every statement. */
export function atomically<T>(db: Db, fn: (db: Db) => Promise<T>, opts?: TransactionOptions): Promise<T> {
  return db.transaction(fn, opts);
}

/** Opens the database the settings name: PostgreSQL at `databaseUrl`, or else the SQLite file under `dataDir`. */
export function openDatabase(dataDir: string, databaseUrl = ''): Db {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) return PgDb.open(databaseUrl);
  fs.mkdirSync(dataDir, { recursive: true });
  return openSqlite(path.join(dataDir, 'chengyou.db'));
}

export function openSqlite(file: string): Db {
  const raw = new Database(file);
  // Set first: another server process on the same folder may hold the lock even now.
  raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // WAL keeps readers off the writer's back; a crash rolls back any open transaction.
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  return new SqliteDb(new SqliteConnection(raw), false);
}

// ---- SQLite ----

/**
 * The file of a SQLite database's own handle (not a transaction's), for another connection to read
 * it; none for PostgreSQL, a database in memory or a transaction.
 */
export function sqliteFile(db: Db): string | undefined {
  return db instanceof SqliteDb ? db.file : undefined;
}

type RawStatement = Database.Statement<unknown[], unknown>;

/** One SQLite connection, its prepared statements, and who holds it for a transaction. */
class SqliteConnection {
  private readonly prepared = new Map<string, RawStatement>();
  /** Set while a transaction holds the connection; others wait on it. */
  held: Promise<void> | null = null;
  runs = 0;
  readonly listeners: Listeners = new Map();
  /** What the transaction in progress will tell once it commits. */
  told: [string, string][] = [];

  constructor(readonly raw: Database.Database) {}

  statement(sql: string, firstColumn: boolean): RawStatement {
    this.runs++;
    const key = firstColumn ? `pluck\0${sql}` : sql;
    let s = this.prepared.get(key);
    if (!s) {
      s = this.raw.prepare(sql);
      if (firstColumn && s.reader) s.pluck();
      this.prepared.set(key, s);
    }
    return s;
  }
}

/** Far past any transaction of a request: SQLite itself waits 5 s for another process's lock. */
const HELD_TOO_LONG_MS = 10_000;

class SqliteDb implements Db {
  readonly engine = 'sqlite';
  private readonly cache = new Map<string, Statement<never, never>>();

  constructor(
    private readonly conn: SqliteConnection,
    private readonly inTransaction: boolean,
  ) {}

  /**
   * Outside a transaction a statement waits while another's transaction holds the connection. One
   * that waits for ever is a statement on the database's handle inside a transaction: a fault.
   */
  private async ready(): Promise<void> {
    if (this.inTransaction) return;
    const started = Date.now();
    while (this.conn.held) {
      let timer: NodeJS.Timeout | undefined;
      const stuck = new Promise<'stuck'>((resolve) => (timer = setTimeout(() => resolve('stuck'), HELD_TOO_LONG_MS)));
      const r = await Promise.race([this.conn.held, stuck]);
      clearTimeout(timer);
      if (r === 'stuck' && Date.now() - started >= HELD_TOO_LONG_MS) throw new Error('a statement waited too long for a transaction: is it run on the database inside one?');
    }
  }

  prepare<P = unknown[], R = unknown>(sql: string, firstColumn = false): Statement<P, R> {
    const key = firstColumn ? `1${sql}` : `0${sql}`;
    let s = this.cache.get(key) as Statement<P, R> | undefined;
    if (s) return s;
    const raw = () => this.conn.statement(sql, firstColumn);
    s = {
      get: async (...params) => {
        while (this.conn.held && !this.inTransaction) await this.ready();
        return raw().get(...params) as R | undefined;
      },
      all: async (...params) => {
        while (this.conn.held && !this.inTransaction) await this.ready();
        return raw().all(...params) as R[];
      },
      run: async (...params) => {
        while (this.conn.held && !this.inTransaction) await this.ready();
        const r = raw().run(...params);
        return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      },
    };
    // Only the database's own handle keeps its statements; a transaction's handle lives briefly.
    if (!this.inTransaction) this.cache.set(key, s as Statement<never, never>);
    return s;
  }

  async exec(sql: string): Promise<void> {
    while (this.conn.held && !this.inTransaction) await this.ready();
    this.conn.raw.exec(sql);
  }

  get statementsRun(): number {
    return this.conn.runs;
  }

  get open(): boolean {
    return this.conn.raw.open;
  }

  get file(): string | undefined {
    return this.inTransaction || this.conn.raw.memory ? undefined : this.conn.raw.name;
  }

  async notify(channel: string, payload: string): Promise<void> {
    if (this.inTransaction) this.conn.told.push([channel, payload]);
    else queueMicrotask(() => tell(this.conn.listeners, channel, payload));
  }

  listen(channel: string, listener: (payload: string) => void): () => void {
    return addListener(this.conn.listeners, channel, listener);
  }

  async transaction<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this);
    // Checked again after each wait: another transaction may have taken the connection first.
    while (this.conn.held) await this.ready();
    let release!: () => void;
    this.conn.held = new Promise<void>((resolve) => (release = resolve));
    try {
      // IMMEDIATE takes the write lock at the start, so two writers never deadlock half-way.
      this.conn.statement('BEGIN IMMEDIATE', false).run();
      this.conn.told = [];
      try {
        const result = await fn(new SqliteDb(this.conn, true));
        this.conn.statement('COMMIT', false).run();
        const told = this.conn.told;
        if (told.length) queueMicrotask(() => told.forEach(([channel, payload]) => tell(this.conn.listeners, channel, payload)));
        return result;
      } catch (e) {
        if (this.conn.raw.inTransaction) this.conn.statement('ROLLBACK', false).run();
        throw e;
      }
    } finally {
      this.conn.told = [];
      this.conn.held = null;
      release();
    }
  }

  get raw(): Database.Database {
    return this.conn.raw;
  }

  /** See `widenCheck`. */
  widen(table: string, to: string): void {
    const raw = this.conn.raw;
    const version = raw.pragma('schema_version', { simple: true }) as number;
    raw.unsafeMode(true);
    try {
      raw.pragma('writable_schema = ON');
      raw.prepare("UPDATE sqlite_schema SET sql = ? WHERE type = 'table' AND name = ?").run(to, table);
      raw.pragma(`schema_version = ${version + 1}`);
      raw.pragma('writable_schema = OFF');
    } finally {
      raw.unsafeMode(false);
    }
  }

  async close(): Promise<void> {
    await this.ready();
    this.conn.raw.close();
  }
}

// ---- PostgreSQL ----

// The driver is loaded only when a PostgreSQL database is opened: a server on SQLite need not hold it.
const require = createRequire(import.meta.url);
const pgLib = () => require('pg') as typeof pg;

// Counts and sums come back as int8 and numeric; every figure here fits a JavaScript number.
const PG_TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pgLib().types.getTypeParser(oid, format as never);
  },
};

interface PgText {
  text: string;
  /** For `@name` placeholders: the names in the order of $1, $2, … */
  names: string[] | null;
  /** The statement's name on each connection, so it is parsed and planned once per connection. */
  name: string;
  /** An INSERT into a table with an `id`: RETURNING id is added so its id can be answered. */
  insertInto: string | null;
  /** Whether it may change data (anything but a query). */
  writes: boolean;
}

const pgTexts = new Map<string, PgText>();

/** The statement with PostgreSQL's numbered placeholders; quoted texts are left alone. */
export function toPgText(sql: string): PgText {
  let t = pgTexts.get(sql);
  if (t) return t;
  let out = '';
  let n = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0];
      let at = names.indexOf(name);
      if (at < 0) at = names.push(name) - 1;
      out += `$${at + 1}`;
      i += name.length;
    } else {
      out += c;
    }
  }
  const insert = /^\s*INSERT\s+INTO\s+(\w+)/i.exec(out);
  const returning = /\bRETURNING\b/i.test(out);
  t = {
    text: out,
    names: names.length ? names : null,
    name: `s${pgTexts.size}`,
    insertInto: insert && !returning ? insert[1].toLowerCase() : null,
    writes: !/^\s*(SELECT|VALUES)\b/i.test(out),
  };
  pgTexts.set(sql, t);
  return t;
}

/** SQLSTATEs after which a transaction is run again: a serialization failure and a deadlock. */
const RETRY_STATES = new Set(['40001', '40P01']);
const MAX_TRIES = 20;

/** The channel that carries `notify`: the caller's channel and payload, a line break between. */
const NOTICE_CHANNEL = 'chengyou_notices';

/**
 * Rows written to a watched table (see server/cache.ts): the table's triggers say the table and
 * the row's user in a NOTICE starting with this word, which the writing connection receives with
 * its statement's reply; once it has committed, the server process tells the other processes on
 * this channel, every write of the transaction in one notification, in a transaction of its own.
 * Not from inside the write's: PostgreSQL commits the transactions that notify one at a time, and
 * each would wait for its commit to reach the disk, putting every write of every process in one
 * line. A writer that is no server process (psql, a script) is told by the triggers themselves.
 */
export const TABLE_WRITES = 'chengyou_writes';
/** The server's connections name themselves so, which tells the triggers a writer that tells the others itself. */
export const SERVER_APPLICATION = 'chengyou-server';
/** PostgreSQL's limit on a notification's payload is 8000 bytes; well below it. */
const MAX_PAYLOAD = 7000;

/** Called with the table and the user (-1: every user) of a write. */
export type TableWriteListener = (table: string, user: number) => void;

/** What the handles of one PostgreSQL database share. */
interface PgShared {
  pool: pg.Pool;
  /** Tables whose rows have an `id`, read after the migrations. */
  idTables: Set<string>;
  /** The connection that listens for other processes' notifications. */
  listener: Promise<pg.Client | null>;
  runs: number;
  listeners: Listeners;
  writeListeners: Set<TableWriteListener>;
  /** The backends of this process's pool: their table writes are told by NOTICE, not again by NOTIFY. */
  ownBackends: Set<number>;
  /** What each pooled connection's statements told of table writes, until they commit. */
  noticed: WeakMap<pg.ClientBase, string[]>;
  closed: boolean;
}

function tellWrite(shared: PgShared, said: string): void {
  for (const line of said.split('\n')) {
    const [table, user] = line.split(' ');
    if (table) for (const l of shared.writeListeners) l(table, Number(user ?? -1));
  }
}

/** Tells this process and then the others the table writes a committed statement or transaction made. */
async function tellCommitted(shared: PgShared, client: pg.PoolClient, said: string[]): Promise<void> {
  if (said.length === 0) return;
  const lines = [...new Set(said)];
  for (const line of lines) tellWrite(shared, line);
  const payloads: [string, string][] = [];
  for (let i = 0, size = 0, from = 0; i <= lines.length; i++) {
    if (i === lines.length || size + lines[i].length + 1 > MAX_PAYLOAD) {
      if (i > from) payloads.push([TABLE_WRITES, lines.slice(from, i).join('\n')]);
      from = i;
      size = 0;
    }
    if (i < lines.length) size += lines[i].length + 1;
  }
  await notifyNow(client, payloads);
}

/**
 * Sends notifications in a transaction of their own that waits for no disk: it writes nothing but
 * them, and a notification matters only to processes that are running. (A notifying transaction
 * holds PostgreSQL's notification lock until its commit is on disk; a write's own commit would hold
 * it so for every process's writes in turn.)
 */
async function notifyNow(on: pg.PoolClient | pg.Pool, payloads: [channel: string, payload: string][]): Promise<void> {
  if (payloads.length === 0) return;
  const quote = (t: string) => `'${t.replaceAll("'", "''")}'`;
  const calls = payloads.map(([c, p]) => `pg_notify(${quote(c)}, ${quote(p)})`).join(', ');
  await on.query(`BEGIN; SET LOCAL synchronous_commit = off; SELECT ${calls}; COMMIT`);
}

class PgDb implements Db {
  readonly engine = 'postgres';
  constructor(
    private readonly shared: PgShared,
    private readonly client: pg.PoolClient | null = null,
    /** A transaction's `notify` calls, sent once it has committed. */
    private readonly told: [string, string][] = [],
  ) {}

  static open(url: string): PgDb {
    const pool = new (pgLib().Pool)({ connectionString: url, max: Number(process.env.PG_POOL_SIZE) || 10, types: PG_TYPES, application_name: SERVER_APPLICATION });
    // An idle connection that fails (the server restarted) is dropped by the pool; that is no reason to stop.
    pool.on('error', () => undefined);
    const shared: PgShared = {
      pool,
      idTables: new Set(),
      listener: Promise.resolve(null),
      runs: 0,
      listeners: new Map(),
      writeListeners: new Set(),
      ownBackends: new Set(),
      noticed: new WeakMap(),
      closed: false,
    };
    pool.on('connect', (client) => {
      const pid = (client as pg.Client & { processID?: number }).processID;
      if (pid) {
        shared.ownBackends.add(pid);
        // Kept a while past the close: a notification of its last commit may still be on its way.
        client.once('end', () => setTimeout(() => shared.ownBackends.delete(pid), 10_000).unref());
      }
      client.on('notice', (msg) => {
        const text = msg.message ?? '';
        if (text.startsWith(`${TABLE_WRITES} `)) shared.noticed.get(client)?.push(text.slice(TABLE_WRITES.length + 1));
      });
    });
    shared.listener = (async () => {
      const client = new (pgLib().Client)({ connectionString: url, types: PG_TYPES, application_name: SERVER_APPLICATION });
      client.on('notification', (n) => {
        if (n.channel === TABLE_WRITES) {
          if (!shared.ownBackends.has(n.processId)) tellWrite(shared, n.payload ?? '');
        } else if (n.channel === NOTICE_CHANNEL) {
          const at = (n.payload ?? '').indexOf('\n');
          if (at > 0) tell(shared.listeners, n.payload!.slice(0, at), n.payload!.slice(at + 1));
        }
      });
      client.on('error', () => undefined);
      await client.connect();
      await client.query(`LISTEN ${TABLE_WRITES}; LISTEN ${NOTICE_CHANNEL}`);
      return client;
    })();
    return new PgDb(shared);
  }

  /** Resolves once this process hears other processes' changes. */
  async listening(): Promise<void> {
    await this.shared.listener;
  }

  set idTables(names: Set<string>) {
    this.shared.idTables = names;
  }

  /** Calls `listener` with every table write told by a watched table's triggers, once committed, by any process. */
  onTableWrites(listener: TableWriteListener): () => void {
    this.shared.writeListeners.add(listener);
    return () => void this.shared.writeListeners.delete(listener);
  }

  get statementsRun(): number {
    return this.shared.runs;
  }

  get open(): boolean {
    return !this.shared.closed;
  }

  async notify(channel: string, payload: string): Promise<void> {
    // Delivered to every listening process, this one too; a transaction's once it has committed.
    const notice: [string, string] = [NOTICE_CHANNEL, `${channel}\n${payload}`];
    if (this.client) this.told.push(notice);
    else await notifyNow(this.shared.pool, [notice]);
  }

  listen(channel: string, listener: (payload: string) => void): () => void {
    return addListener(this.shared.listeners, channel, listener);
  }

  /**
   * Runs `fn` on a connection of its own for a statement that may write outside a transaction, so
   * that the table writes its NOTICEs tell are told here once it has committed (with its reply).
   */
  private async onOwn<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.shared.pool.connect();
    const said: string[] = [];
    this.shared.noticed.set(client, said);
    try {
      const r = await fn(client);
      await tellCommitted(this.shared, client, said).catch(() => undefined);
      return r;
    } finally {
      this.shared.noticed.delete(client);
      client.release();
    }
  }

  private async send<R extends pg.QueryResultRow>(config: pg.QueryConfig, writes: boolean): Promise<pg.QueryResult<R>> {
    if (this.client || !writes) return (this.client ?? this.shared.pool).query<R>(config);
    return this.onOwn((c) => c.query<R>(config));
  }

  private async query(sql: string, params: unknown[], firstColumn: boolean): Promise<{ rows: unknown[]; rowCount: number }> {
    const t = toPgText(sql);
    this.shared.runs++;
    let values = params;
    if (t.names) {
      const byName = (params[0] ?? {}) as Record<string, unknown>;
      values = t.names.map((k) => byName[k]);
    }
    const returnId = t.insertInto !== null && this.shared.idTables.has(t.insertInto);
    const text = returnId ? `${t.text} RETURNING id` : t.text;
    const config: pg.QueryConfig = { name: returnId ? `${t.name}r` : t.name, text, values };
    if (firstColumn) {
      const res = (await this.send({ ...config, rowMode: 'array' } as pg.QueryConfig, t.writes)) as unknown as pg.QueryResult<unknown[]>;
      return { rows: res.rows.map((r) => r[0]), rowCount: res.rowCount ?? 0 };
    }
    const res = await this.send(config, t.writes);
    return { rows: res.rows, rowCount: res.rowCount ?? 0 };
  }

  prepare<P = unknown[], R = unknown>(sql: string, firstColumn = false): Statement<P, R> {
    return {
      get: async (...params) => (await this.query(sql, params, firstColumn)).rows[0] as R | undefined,
      all: async (...params) => (await this.query(sql, params, firstColumn)).rows as R[],
      run: async (...params) => {
        const r = await this.query(sql, params, false);
        const last = r.rows[r.rows.length - 1] as { id?: number } | undefined;
        return { changes: r.rowCount, lastInsertRowid: Number(last?.id ?? 0) };
      },
    };
  }

  async exec(sql: string): Promise<void> {
    if (this.client) await this.client.query(sql);
    else await this.onOwn((c) => c.query(sql));
  }

  /** Serializable, as SQLite's one writer at a time is: a transaction acts as if it ran alone. */
  async transaction<T>(fn: (db: Db) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    if (this.client) return fn(this);
    for (let attempt = 1; ; attempt++) {
      const client = await this.shared.pool.connect();
      // The table writes told by this attempt: told here once it commits, dropped with a rollback.
      const said: string[] = [];
      this.shared.noticed.set(client, said);
      try {
        if (opts.lock?.length) {
          const keys = [...new Set(opts.lock)].sort().map((k) => `pg_advisory_xact_lock(hashtextextended('${k.replaceAll("'", "''")}', 0))`);
          await client.query(`BEGIN; SELECT ${keys.join(', ')}`);
        } else {
          await client.query(opts.readCommitted ? 'BEGIN' : 'BEGIN ISOLATION LEVEL SERIALIZABLE');
        }
        const told: [string, string][] = [];
        const result = await fn(new PgDb(this.shared, client, told));
        await client.query('COMMIT');
        // Told to the others before the handler answers, so that any process's next reply has it.
        await tellCommitted(this.shared, client, said).catch(() => undefined);
        await notifyNow(client, told).catch(() => undefined);
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => undefined);
        const state = (e as { code?: string }).code;
        if (!state || !RETRY_STATES.has(state) || attempt >= MAX_TRIES) throw e;
      } finally {
        this.shared.noticed.delete(client);
        client.release();
      }
      // Apart a little, at random, so the transactions that collided do not collide again.
      await new Promise((r) => setTimeout(r, Math.random() * 4 * attempt));
    }
  }

  async close(): Promise<void> {
    if (this.client) return;
    this.shared.closed = true;
    const listener = await this.shared.listener.catch(() => null);
    await listener?.end();
    await this.shared.pool.end();
  }
}

/** The tables with an `id` column, so an INSERT into one answers the new row's id. */
export async function learnIdTables(db: Db): Promise<void> {
  if (!(db instanceof PgDb)) return;
  await db.listening();
  const names = await pluck<[], string>(db, "SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id'").all();
  db.idTables = new Set(names);
}

// ---- schemas ----

/** A module's own tables, as the module itself declares them. */
export interface Schema {
  /** CREATE … IF NOT EXISTS statements, run at every start: a new table needs nothing more. */
  tables: string | ((engine: Engine) => string);
  /**
   * Changes to tables that may exist already (a column added, say), run once per database in this
   * order; append new ones, never edit or reorder one that has shipped.
   */
  migrations?: readonly ((db: Db) => Promise<void> | void)[];
}

/**
 * A table definition in the SQL both engines take, for PostgreSQL: a rowid key becomes an identity
 * column, and integers are 64-bit as SQLite's are.
 */
export function pgTables(sql: string): string {
  return sql
    .replace(/\bINTEGER\s+PRIMARY\s+KEY(\s+AUTOINCREMENT)?/gi, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\)\s*WITHOUT ROWID/gi, ')');
}

/** A module's tables as `db`'s engine takes them. */
export const tablesFor = (db: Db, tables: Schema['tables']): string => {
  const sql = typeof tables === 'function' ? tables(db.engine) : tables;
  return db.engine === 'postgres' ? pgTables(sql) : sql;
};

/** Creates `owner`'s tables and runs its migrations that this database has not run yet. */
export async function applySchema(db: Db, owner: string, schema: Schema): Promise<void> {
  await atomically(db, async (db) => {
    await db.exec(tablesFor(db, schema.tables));
    await db.exec('CREATE TABLE IF NOT EXISTS migrations (owner TEXT PRIMARY KEY, done INTEGER NOT NULL)');
    const steps = schema.migrations ?? [];
    const done = (await pluck<[string], number>(db, 'SELECT done FROM migrations WHERE owner = ?').get(owner)) ?? 0;
    if (done >= steps.length) return;
    for (const step of steps.slice(done)) await step(db);
    await stmt(db, 'INSERT INTO migrations (owner, done) VALUES (?, ?) ON CONFLICT (owner) DO UPDATE SET done = excluded.done').run(owner, steps.length);
  });
}

/** The names of the database's tables, in order. */
export async function tablesOf(db: Db): Promise<string[]> {
  const sql =
    db.engine === 'postgres'
      ? "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name"
      : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name";
  return pluck<[], string>(db, sql).all();
}

/** The names of a table's columns. */
export async function columnsOf(db: Db, table: string): Promise<string[]> {
  if (db.engine === 'postgres') {
    return pluck<[string], string>(db, 'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position').all(table);
  }
  return (await stmt<[], { name: string }>(db, `PRAGMA table_info(${table})`).all()).map((c) => c.name);
}

/**
 * Adds those of `columns` that `table` lacks. A database older than the migrations record may have
 * them already, so a column added this way is safe to add again.
 */
export async function addColumns(db: Db, table: string, columns: [name: string, type: string][]): Promise<void> {
  const have = new Set(await columnsOf(db, table));
  for (const [name, type] of columns) if (!have.has(name)) await db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${db.engine === 'postgres' ? pgTables(type) : type}`);
}

/**
 * After rows were written with ids of their own (the demo data), PostgreSQL's identity columns go
 * on past the highest id; SQLite's always do.
 */
export async function syncIds(db: Db): Promise<void> {
  if (db.engine !== 'postgres') return;
  const tables = await pluck<[], string>(db, "SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'").all();
  for (const t of tables) await db.exec(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), GREATEST((SELECT MAX(id) FROM ${t}), 0) + 1, false)`);
}

/**
 * Rewrites one CHECK constraint of `table` in place, for a constraint that only grows (a new state
 * allowed): every row already meets it, so SQLite's own procedure for a loosened constraint needs no
 * copy of the table (https://www.sqlite.org/lang_altertable.html#otheralter). Run inside the
 * migration's transaction. PostgreSQL databases were made with the constraint as it is now.
 */
export async function widenCheck(db: Db, table: string, from: string, to: string): Promise<void> {
  if (!(db instanceof SqliteDb)) return;
  const sql = await pluck<[string], string>(db, "SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?").get(table);
  if (!sql || !sql.includes(from)) return;
  db.widen(table, sql.replace(from, to));
}

/** The PostgreSQL database under `db`, for what only PostgreSQL does (its table writes told); null on SQLite. */
export function postgresDatabase(db: Db): { onTableWrites(listener: TableWriteListener): () => void } | null {
  return db instanceof PgDb ? db : null;
}

/** The SQLite connection under `db`, for what only SQLite does (per-connection functions); null on PostgreSQL. */
export function sqliteConnection(db: Db): Database.Database | null {
  return db instanceof SqliteDb ? db.raw : null;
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

/**
 * `IN` over a list of ids handed in as one parameter, its JSON text: one statement for any number
 * of ids.
 */
export const inJsonIds = (db: Db): string =>
  db.engine === 'postgres' ? 'IN (SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS json)))' : 'IN (SELECT value FROM json_each(?))';

/** `fn` over `items` one after another, in order (as the writes of a seed must be); answers the results. */
export async function inOrder<T, R>(items: readonly T[], fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i++) out.push(await fn(items[i], i));
  return out;
}

/** Rows a bulk INSERT carries at most: well inside both engines' limits on parameters. */
const ROWS_A_STATEMENT = 500;

/**
 * `rows` written by multi-row INSERTs (`head` is `INSERT INTO t (a, b)`, `row` the placeholders of
 * one row, `(?, ?)`): one statement for hundreds of rows, where one a row costs PostgreSQL a round
 * trip each. For bulk data. With `returning` (columns), answers those of every row written, in no
 * set order.
 */
export async function insertRows<R = unknown>(db: Db, head: string, row: string, rows: readonly unknown[][], returning = ''): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < rows.length; i += ROWS_A_STATEMENT) {
    const part = rows.slice(i, i + ROWS_A_STATEMENT);
    const sql = `${head} VALUES ${Array(part.length).fill(row).join(', ')}`;
    if (returning) out.push(...(await stmt<unknown[], R>(db, `${sql} RETURNING ${returning}`).all(...part.flat())));
    else await stmt(db, sql).run(...part.flat());
  }
  return out;
}
