import type { Statement } from 'better-sqlite3';
import { stmt, pluck, type Db } from '../../db.js';
import { productImage } from './schema.js';
import { fromFen } from '../../money.js';

/** Items per page of every paged list; the app ends a list when a later page brings fewer than 5. */
export const PAGE_SIZE = 10;

export interface FeedRow {
  aid: number;
  shangjia_id: number;
  main_img: string;
  title: string;
  integral_z: number;
  money_fen: number;
  market_price_fen: number;
  stock_num: number;
}

export interface FeedQuery {
  limit: number;
  offset: number;
  /** keyword; empty for none */
  title: string;
  /** category id; 0 for none */
  pid: number;
  /** merchant id, for a shop's feed */
  shop?: number;
}

type Filter = 'all' | 'kw' | 'cat' | 'catKw';

const COLUMNS = 'id AS aid, shangjia_id, main_img, title, integral_z, money_fen, market_price_fen, stock_num';
// Each variant walks one of the products_feed_* indexes in this order, so a page reads only its rows.
const ORDER = 'ORDER BY sort DESC, id DESC LIMIT @limit OFFSET @offset';
// instr() matches the keyword as plain text, so "%" and "_" in it mean themselves.
const KEYWORD = 'AND instr(title, @title) > 0';

/** The feed queries, prepared once: all four filters for the whole mall and for one shop. */
export function feedStatements(db: Db) {
  const prepare = (where: string) => stmt<FeedQuery, FeedRow>(db, `SELECT ${COLUMNS} FROM products WHERE status = 1 ${where} ${ORDER}`);
  const of = (scope: string, category: string): Record<Filter, Statement<FeedQuery, FeedRow>> => ({
    all: prepare(scope),
    kw: prepare(`${scope} ${KEYWORD}`),
    cat: prepare(`${scope} AND ${category} = @pid`),
    catKw: prepare(`${scope} AND ${category} = @pid ${KEYWORD}`),
  });
  const mall = of('', 'category_id');
  const shop = of('AND shangjia_id = @shop', 'shop_category_id');
  const pick = (set: Record<Filter, Statement<FeedQuery, FeedRow>>, q: FeedQuery) => set[q.pid ? (q.title ? 'catKw' : 'cat') : q.title ? 'kw' : 'all'];
  return {
    mall: (q: FeedQuery) => pick(mall, q).all(q),
    shop: (q: FeedQuery) => pick(shop, q).all(q),
  };
}

/** A feed item as the home feed and the merchant page show it. */
export const feedItem = (origin: string) => (r: FeedRow) => ({
  aid: r.aid,
  shangjia_id: r.shangjia_id,
  mainImg: productImage(origin, r.shangjia_id, r.main_img),
  title: r.title,
  integral_z: r.integral_z,
  money: fromFen(r.money_fen),
  marketPrice: fromFen(r.market_price_fen),
  stockNum: r.stock_num,
});

export const feedCacheSettings = {
  /** Switched off only to measure the queries themselves. */
  enabled: true,
  maxPages: 2000,
  /** How often writes by other connections (a maintenance script, say) are looked for. */
  foreignCheckMs: 1000,
};

/**
 * Finished feed replies by request, encoded as they are sent. The feeds are read far more often
 * than the catalogue changes, so the cache is emptied on any write at all: every write through
 * this server's connection is seen at once (its change count costs nothing to read), a write by
 * another connection within `foreignCheckMs` (SQLite's data version costs a lock, so not per read).
 */
export class PageCache {
  private readonly pages = new Map<string, Buffer>();
  private changes = -1;
  private dataVersion = -1;
  private checkedAt = 0;
  private readonly totalChanges: Statement<[], number>;
  private readonly version: Statement<[], number>;

  constructor(db: Db) {
    this.totalChanges = pluck<[], number>(db, 'SELECT total_changes()');
    this.version = pluck<[], number>(db, 'PRAGMA data_version');
  }

  get(key: string, build: () => string): Buffer {
    if (!feedCacheSettings.enabled) return Buffer.from(build());
    this.dropIfChanged();
    let page = this.pages.get(key);
    if (page === undefined) {
      // Keywords are free text: a flood of distinct searches only restarts the cache.
      if (this.pages.size >= feedCacheSettings.maxPages) this.pages.clear();
      page = Buffer.from(build());
      this.pages.set(key, page);
    }
    return page;
  }

  private dropIfChanged(): void {
    const changes = this.totalChanges.get()!;
    const t = Date.now();
    let dataVersion = this.dataVersion;
    if (t - this.checkedAt >= feedCacheSettings.foreignCheckMs) {
      dataVersion = this.version.get()!;
      this.checkedAt = t;
    }
    if (changes !== this.changes || dataVersion !== this.dataVersion) {
      this.pages.clear();
      this.changes = changes;
      this.dataVersion = dataVersion;
    }
  }
}
