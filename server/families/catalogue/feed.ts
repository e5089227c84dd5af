import type { Statement } from 'better-sqlite3';
import { pluck, type Db } from '../../db.js';
import type { Fields } from '../../http/fields.js';
import { pagedList, pageOf, type Page } from '../../paged.js';
import { productImage } from './schema.js';
import { fromFen } from '../../money.js';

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

export interface FeedQuery extends Page {
  /** keyword; empty for none */
  title: string;
  /** category id; 0 for none */
  pid: number;
  /** merchant id, for a shop's feed */
  shop?: number;
}

const COLUMNS = 'id AS aid, shangjia_id, main_img, title, integral_z, money_fen, market_price_fen, stock_num';
// instr() matches the keyword as plain text, so "%" and "_" in it mean themselves.
const KEYWORD = 'instr(title, @title) > 0';
// Each filter walks one of the products_feed_* indexes in this order, so a page reads only its rows.
const ORDER = 'ORDER BY sort DESC, id DESC';

/** The home feed: the whole mall, or one of its categories, optionally searched. */
export const mallFeed = pagedList<FeedQuery, FeedRow>({
  select: `SELECT ${COLUMNS} FROM products WHERE status = 1`,
  filters: { pid: 'category_id = @pid', title: KEYWORD },
  order: ORDER,
});

/** A merchant's feed: the shop, or one of its own categories, optionally searched. */
export const shopFeed = pagedList<FeedQuery, FeedRow>({
  select: `SELECT ${COLUMNS} FROM products WHERE status = 1 AND shangjia_id = @shop`,
  filters: { pid: 'shop_category_id = @pid', title: KEYWORD },
  order: ORDER,
});

/** A feed page as a request asks for it. */
export const feedQuery = (f: Fields): FeedQuery => ({ ...pageOf(f), title: f.optionalText('title', 50, '搜索内容'), pid: f.has('pid') ? f.id('pid', '分类') : 0 });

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

export interface PageCacheSettings {
  /** Switched off only to measure the queries themselves. */
  enabled: boolean;
  maxPages: number;
  /** How often writes by other connections (a maintenance script, say) are looked for. */
  foreignCheckMs: number;
}

export const feedCacheSettings: PageCacheSettings = { enabled: true, maxPages: 2000, foreignCheckMs: 1000 };

/**
 * Finished replies by request, encoded as they are sent: the feeds, a user's cart and orders. They
 * are read far more often than they change, so the cache is emptied on any write at all: every write through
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

  constructor(
    db: Db,
    private readonly settings: PageCacheSettings = feedCacheSettings,
  ) {
    this.totalChanges = pluck<[], number>(db, 'SELECT total_changes()');
    this.version = pluck<[], number>(db, 'PRAGMA data_version');
  }

  get(key: string, build: () => string): Buffer {
    if (!this.settings.enabled) return Buffer.from(build());
    this.dropIfChanged();
    let page = this.pages.get(key);
    if (page === undefined) {
      // Keywords are free text: a flood of distinct searches only restarts the cache.
      if (this.pages.size >= this.settings.maxPages) this.pages.clear();
      page = Buffer.from(build());
      this.pages.set(key, page);
    }
    return page;
  }

  private dropIfChanged(): void {
    const changes = this.totalChanges.get()!;
    const t = Date.now();
    let dataVersion = this.dataVersion;
    if (t - this.checkedAt >= this.settings.foreignCheckMs) {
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
