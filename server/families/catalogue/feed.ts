import type { Db } from '../../db.js';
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
 * are read far more often than they change, so the cache is emptied on any write at all, as the
 * database's data version tells (see `Db.dataVersion`).
 */
export class PageCache {
  private readonly pages = new Map<string, Buffer>();
  private version = -1;

  constructor(
    private readonly db: Db,
    private readonly settings: PageCacheSettings = feedCacheSettings,
  ) {}

  async get(key: string, build: () => Promise<string>): Promise<Buffer> {
    if (!this.settings.enabled) return Buffer.from(await build());
    this.dropIfChanged();
    let page = this.pages.get(key);
    if (page === undefined) {
      // Keywords are free text: a flood of distinct searches only restarts the cache.
      if (this.pages.size >= this.settings.maxPages) this.pages.clear();
      const version = this.version;
      page = Buffer.from(await build());
      // A write while the page was read may not be in it: such a page serves this request only.
      this.dropIfChanged();
      if (this.version === version) this.pages.set(key, page);
    }
    return page;
  }

  private dropIfChanged(): void {
    const version = this.db.dataVersion(this.settings.foreignCheckMs);
    if (version !== this.version) {
      this.pages.clear();
      this.version = version;
    }
  }
}
