import { Negotiator } from '@fastify/accept-negotiator';
import type Database from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import zlib from 'node:zlib';
import crypto from 'node:crypto';
import { postgresDatabase, SERVER_APPLICATION, sqliteConnection, TABLE_WRITES, type Db } from './db.js';

export interface ReplyCacheSettings {
  /** Switched off only to measure the queries themselves. */
  enabled: boolean;
  /** Pages kept at most; past it the cache starts over. */
  maxPages: number;
  /** How often writes by other connections (a maintenance script, say) are looked for. */
  foreignCheckMs: number;
}

/**
 * A table a cache's replies are read from. `user` is the SQL of the user a row belongs to, with `$`
 * for the row (`$.user_id`): a write to such a row empties that user's pages alone. Without it
 * every page is emptied, as a product change does to the feeds.
 */
export interface WatchedTable {
  table: string;
  user?: string;
}

/** The SQL function the triggers call; its name is the connection's own. */
const CHANGED = 'reply_cache_changed';
/** Stands for "every user" in the calls of the triggers. */
const EVERYONE = -1;

type Listener = (table: string, user: number) => void;

/** Replies smaller than this gain less from compression than it costs (as the compression plugin has it). */
const COMPRESS_FROM = 1024;
type Encoding = 'br' | 'gzip';
const encodings = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] });
// Brotli at 4 is as quick as gzip and smaller: a reply is compressed once per page kept.
const ENCODE: Record<Encoding, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliCompressSync(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length } }),
  gzip: (b) => zlib.gzipSync(b),
};

/** A page as sent, and each encoding of it once a client asked for that one. */
interface Page {
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * SQLite: writes on one connection, reported as they happen by temporary triggers (this
 * connection's own: another connection never calls this function). A write that is later rolled
 * back has been reported all the same, which only empties a page more than needed.
 */
class TableWrites {
  private readonly listeners = new Set<Listener>();
  private readonly watched = new Set<string>();

  constructor(private readonly db: Database.Database) {
    db.function(CHANGED, { deterministic: false }, (table: unknown, user: unknown) => {
      const t = String(table);
      const u = typeof user === 'number' || typeof user === 'bigint' ? Number(user) : EVERYONE;
      for (const l of this.listeners) l(t, u);
      return null;
    });
  }

  watch({ table, user }: WatchedTable, listener: Listener): void {
    this.listeners.add(listener);
    const key = `${table}\0${user ?? ''}`;
    if (this.watched.has(key)) return;
    this.watched.add(key);
    const who = (row: 'NEW' | 'OLD') => (user ? user.replaceAll('$', row) : String(EVERYONE));
    const name = `${CHANGED}_${table}_${this.watched.size}`;
    const call = (row: 'NEW' | 'OLD') => `${CHANGED}('${table}', ${who(row)})`;
    this.db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS ${name}_ins AFTER INSERT ON main.${table} BEGIN SELECT ${call('NEW')}; END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${name}_upd AFTER UPDATE ON main.${table} BEGIN SELECT ${call('OLD')}, ${call('NEW')}; END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${name}_del AFTER DELETE ON main.${table} BEGIN SELECT ${call('OLD')}; END;`);
  }
}

const writesOf = new WeakMap<Database.Database, TableWrites>();

/**
 * PostgreSQL: triggers in the database tell each write to a watched table with its user (see
 * TABLE_WRITES in db.ts): to the writing process with the statement's reply, which tells the
 * other server processes once it has committed; a writer that is no server process notifies
 * them from the trigger, at its commit. They are the database's own, so
 * they are made once for all processes, under a lock, and replaced as the watched tables change.
 * Products are told once per statement (a bulk insert of a catalogue is one message, not one a row).
 */
async function installPgTriggers(db: Db, tables: readonly WatchedTable[]): Promise<void> {
  await db.transaction(
    async (db) => {
      await db.exec(`SELECT pg_advisory_xact_lock(hashtext('reply_cache_triggers'))`);
      await db.exec(`
        CREATE OR REPLACE FUNCTION reply_cache_tell(t text, u bigint) RETURNS void LANGUAGE plpgsql AS $$
        BEGIN
          RAISE NOTICE '${TABLE_WRITES} % %', t, COALESCE(u, ${EVERYONE});
          IF current_setting('application_name') <> '${SERVER_APPLICATION}' THEN
            PERFORM pg_notify('${TABLE_WRITES}', t || ' ' || COALESCE(u, ${EVERYONE}));
          END IF;
        END $$`);
      for (const { table, user } of tables) {
        const name = `${CHANGED}_${table}_${crypto.createHash('sha1').update(user ?? '').digest('hex').slice(0, 8)}`;
        const who = (row: 'NEW' | 'OLD') => (user ? user.replaceAll('$', row) : String(EVERYONE));
        const body = user
          ? `IF TG_OP <> 'INSERT' THEN PERFORM reply_cache_tell('${table}', ${who('OLD')}); END IF;
             IF TG_OP <> 'DELETE' THEN PERFORM reply_cache_tell('${table}', ${who('NEW')}); END IF;`
          : `PERFORM reply_cache_tell('${table}', ${EVERYONE});`;
        await db.exec(`
          CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN ${body} RETURN NULL; END $$;
          CREATE OR REPLACE TRIGGER ${name} AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ${user ? 'ROW' : 'STATEMENT'} EXECUTE FUNCTION ${name}();
          CREATE OR REPLACE FUNCTION ${CHANGED}_truncated() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN PERFORM reply_cache_tell(TG_TABLE_NAME, ${EVERYONE}); RETURN NULL; END $$;
          CREATE OR REPLACE TRIGGER ${CHANGED}_${table}_truncated AFTER TRUNCATE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION ${CHANGED}_truncated();`);
      }
    },
    { readCommitted: true },
  );
}

/** The trigger installations under way per database, so the server listens only once they are in place. */
const installing = new WeakMap<Db, Promise<void>[]>();

/** Resolves once every reply cache made on `db` so far is told of the writes (at once on SQLite). */
export async function replyCachesReady(db: Db): Promise<void> {
  await Promise.all(installing.get(db) ?? []);
}

/**
 * Finished replies by request, encoded as they are sent: the feeds, a user's cart and orders. They
 * are read far more often than they change, so each is kept until a write to a table it is read
 * from: of that user's own rows for a user's pages, of any row for the rest. On SQLite a write
 * through another connection is seen within `foreignCheckMs` (SQLite's data version costs a lock,
 * so it is not read per request) and empties everything, as nothing tells what it touched. On
 * PostgreSQL the tables' triggers tell every write, by any process or any other client.
 */
export class ReplyCache {
  /** Pages by user (EVERYONE for pages that are the same for all), then by key. */
  private readonly pages = new Map<number, Map<string, Page>>();
  private size = 0;
  /** Moves at every emptying of the whole cache; by user, at every emptying of one user's pages. */
  private epoch = 0;
  private readonly userEpochs = new Map<number, number>();
  /** Pages being read, joined by requests for the same page meanwhile, while nothing emptied it. */
  private readonly building = new Map<string, { epoch: number; userEpoch: number; page: Promise<Page> }>();
  private dataVersion = -1;
  private checkedAt = 0;
  /** SQLite's own connection, whose writes are told table by table; null on PostgreSQL. */
  private readonly raw: Database.Database | null;
  /** False until PostgreSQL's triggers are in place: until then no page is kept. */
  private told = true;

  constructor(
    private readonly db: Db,
    private readonly settings: ReplyCacheSettings,
    tables: readonly WatchedTable[],
  ) {
    this.raw = sqliteConnection(db);
    const perUser = new Set(tables.filter((t) => t.user).map((t) => t.table));
    const names = new Set(tables.map((t) => t.table));
    const listener: Listener = (table, user) => {
      if (!names.has(table)) return;
      if (perUser.has(table) && user !== EVERYONE) this.dropUser(user);
      else this.clear();
    };
    const pg = postgresDatabase(db);
    if (pg) {
      this.told = false;
      pg.onTableWrites(listener);
      const done = installPgTriggers(db, tables).then(() => {
        this.told = true;
        this.clear();
      });
      installing.set(db, [...(installing.get(db) ?? []), done]);
      return;
    }
    if (!this.raw) return;
    let writes = writesOf.get(this.raw);
    if (!writes) writesOf.set(this.raw, (writes = new TableWrites(this.raw)));
    for (const t of tables) writes.watch(t, listener);
  }

  /**
   * Sends the JSON page of `user` under `key` in the encoding the request accepts: each page is
   * encoded once, not on every request. Without the cache the compression plugin encodes it.
   */
  async send(reply: FastifyReply, user: number | null, key: string, build: () => Promise<string>): Promise<FastifyReply> {
    reply.type('application/json; charset=utf-8');
    if (!this.settings.enabled) return reply.send(await build());
    const page = await this.page(user, key, build);
    const accept = reply.request.headers['accept-encoding'];
    const encoding = page.raw.length >= COMPRESS_FROM && typeof accept === 'string' ? encodings.negotiate(accept) : null;
    reply.header('Vary', 'Accept-Encoding');
    if (!encoding) return reply.send(page.raw);
    return reply.header('Content-Encoding', encoding).send((page[encoding] ??= ENCODE[encoding](page.raw)));
  }

  /**
   * The page of `user` (null: a page that is the same for everyone) under `key`, built when missing.
   * A page is kept only when nothing emptied it while it was read: a write that landed meanwhile
   * may be missing from it, so it serves the requests that came while it was read and no others.
   */
  private async page(user: number | null, key: string, build: () => Promise<string>): Promise<Page> {
    this.dropIfForeignWrite();
    const owner = user ?? EVERYONE;
    const kept = this.pages.get(owner)?.get(key);
    if (kept) return kept;
    const epoch = this.epoch;
    const userEpoch = this.userEpochs.get(owner) ?? 0;
    const id = `${owner}\0${key}`;
    const under = this.building.get(id);
    if (under && under.epoch === epoch && under.userEpoch === userEpoch) return under.page;
    const page = build().then((json) => ({ raw: Buffer.from(json) }));
    this.building.set(id, { epoch, userEpoch, page });
    try {
      const built = await page;
      this.dropIfForeignWrite();
      if (this.told && this.epoch === epoch && (this.userEpochs.get(owner) ?? 0) === userEpoch) {
        // Keywords are free text: a flood of distinct searches only restarts the cache.
        if (this.size >= this.settings.maxPages) this.clear();
        let mine = this.pages.get(owner);
        if (!mine) this.pages.set(owner, (mine = new Map()));
        if (!mine.has(key)) this.size += 1;
        mine.set(key, built);
      }
      return built;
    } finally {
      if (this.building.get(id)?.page === page) this.building.delete(id);
    }
  }

  private dropUser(user: number): void {
    this.userEpochs.set(user, (this.userEpochs.get(user) ?? 0) + 1);
    const mine = this.pages.get(user);
    if (!mine) return;
    this.size -= mine.size;
    this.pages.delete(user);
  }

  private clear(): void {
    this.epoch++;
    // Every page read before now is refused by the epoch alone; the users' counts may start over.
    this.userEpochs.clear();
    this.pages.clear();
    this.size = 0;
  }

  /** SQLite: another connection's writes empty everything, as nothing tells what they touched. */
  private dropIfForeignWrite(): void {
    if (!this.raw) return;
    const t = Date.now();
    if (t - this.checkedAt < this.settings.foreignCheckMs) return;
    this.checkedAt = t;
    const v = this.raw.pragma('data_version', { simple: true }) as number;
    if (v !== this.dataVersion) {
      this.clear();
      this.dataVersion = v;
    }
  }
}
