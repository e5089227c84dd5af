import { Negotiator } from '@fastify/accept-negotiator';
import type Database from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import zlib from 'node:zlib';
import { sqliteConnection, type Db } from './db.js';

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
 * Writes on one connection, reported as they happen by temporary triggers (this connection's
 * own: another connection never calls this function). A write that is later rolled back has been
 * reported all the same, which only empties a page more than needed.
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
 * Finished replies by request, encoded as they are sent: the feeds, a user's cart and orders. They
 * are read far more often than they change, so each is kept until a write to a table it is read
 * from: of that user's own rows for a user's pages, of any row for the rest. A write through
 * another connection is seen within `foreignCheckMs` (SQLite's data version costs a lock, so it is
 * not read per request) and empties everything, as nothing tells what it touched. On PostgreSQL
 * any write by any server process empties everything, as the database's data version tells.
 */
export class ReplyCache {
  /** Pages by user (EVERYONE for pages that are the same for all), then by key. */
  private readonly pages = new Map<number, Map<string, Page>>();
  private size = 0;
  private dataVersion = -1;
  private checkedAt = 0;
  /** SQLite's own connection, whose writes are told table by table; null on PostgreSQL. */
  private readonly raw: Database.Database | null;

  constructor(
    private readonly db: Db,
    private readonly settings: ReplyCacheSettings,
    tables: readonly WatchedTable[],
  ) {
    this.raw = sqliteConnection(db);
    if (!this.raw) return;
    let writes = writesOf.get(this.raw);
    if (!writes) writesOf.set(this.raw, (writes = new TableWrites(this.raw)));
    const perUser = new Set(tables.filter((t) => t.user).map((t) => t.table));
    const names = new Set(tables.map((t) => t.table));
    const listener: Listener = (table, user) => {
      if (!names.has(table)) return;
      if (perUser.has(table) && user !== EVERYONE) this.dropUser(user);
      else this.clear();
    };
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

  /** The page of `user` (null: a page that is the same for everyone) under `key`, built when missing. */
  private async page(user: number | null, key: string, build: () => Promise<string>): Promise<Page> {
    if (!this.settings.enabled) return { raw: Buffer.from(await build()) };
    this.dropIfForeignWrite();
    const version = this.dataVersion;
    const owner = user ?? EVERYONE;
    let mine = this.pages.get(owner);
    let page = mine?.get(key);
    if (page === undefined) {
      // Keywords are free text: a flood of distinct searches only restarts the cache.
      if (this.size >= this.settings.maxPages) this.clear();
      page = { raw: Buffer.from(await build()) };
      // On PostgreSQL a write while the page was read may not be in it: that page serves this request only.
      if (!this.raw) {
        this.dropIfForeignWrite();
        if (this.dataVersion !== version) return page;
      }
      mine = this.pages.get(owner);
      if (!mine) this.pages.set(owner, (mine = new Map()));
      mine.set(key, page);
      this.size += 1;
    }
    return page;
  }

  private dropUser(user: number): void {
    const mine = this.pages.get(user);
    if (!mine) return;
    this.size -= mine.size;
    this.pages.delete(user);
  }

  private clear(): void {
    this.pages.clear();
    this.size = 0;
  }

  private dropIfForeignWrite(): void {
    const t = Date.now();
    // PostgreSQL's version costs nothing to read: every write by every process moves it.
    if (this.raw && t - this.checkedAt < this.settings.foreignCheckMs) return;
    this.checkedAt = t;
    const v = this.raw ? (this.raw.pragma('data_version', { simple: true }) as number) : this.db.dataVersion();
    if (v !== this.dataVersion) {
      this.clear();
      this.dataVersion = v;
    }
  }
}
