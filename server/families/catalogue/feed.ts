import type { ReplyCacheSettings, WatchedTable } from '../../cache.js';
import { pluck, type Db } from '../../db.js';
import { matchOf, searchable, searchProducts } from './search.js';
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
  /** The product the page comes after (`last`); 0 for a page by its number. */
  last: number;
  /** That product's place in the order, read when `last` is set. */
  sort?: number;
}

const COLUMNS = 'p.id AS aid, p.shangjia_id, p.main_img, p.title, p.integral_z, p.money_fen, p.market_price_fen, p.stock_num';
// Each filter walks one of the products_feed_* indexes in this order, so a page reads only its rows.
const ORDER = 'ORDER BY sort DESC, id DESC';
const AFTER = '(sort, id) < (@sort, @last)';

const mallList = pagedList<FeedQuery, FeedRow>({
  select: `SELECT ${COLUMNS} FROM products p WHERE status = 1`,
  filters: { pid: 'category_id = @pid', last: AFTER },
  order: ORDER,
});

const shopList = pagedList<FeedQuery, FeedRow>({
  select: `SELECT ${COLUMNS} FROM products p WHERE status = 1 AND shangjia_id = @shop`,
  filters: { pid: 'shop_category_id = @pid', last: AFTER },
  order: ORDER,
});

/**
 * A page of a feed: after the product `last` when the request names one, else by its number. A
 * keyword is looked up in the search index, where the index's filter words stand for the feed's
 * own filters; one of signs and spaces alone finds nothing.
 */
async function feedPage(db: Db, q: FeedQuery, filters: string[], list: (db: Db, q: FeedQuery) => Promise<FeedRow[]>): Promise<FeedRow[]> {
  let page = q;
  if (q.last) {
    const sort = await pluck<[number], number>(db, 'SELECT sort FROM products WHERE id <= ? ORDER BY id DESC LIMIT 1').get(q.last);
    if (sort === undefined) return [];
    page = { ...q, sort, offset: 0 };
  }
  if (!page.title) return list(db, page);
  if (!searchable(page.title)) return [];
  const after = page.sort === undefined ? undefined : page.sort * 2 ** 32 + page.last;
  return searchProducts<FeedRow>(db, COLUMNS, { match: matchOf(page.title, filters), filters, title: page.title, limit: page.limit, offset: page.offset, after });
}

/** The home feed: the whole mall, or one of its categories, optionally searched. */
export const mallFeed = (db: Db, q: FeedQuery): Promise<FeedRow[]> => feedPage(db, q, q.pid ? [`c${q.pid}`] : [], mallList);

/** A merchant's feed: the shop, or one of its own categories, optionally searched. */
export const shopFeed = (db: Db, q: FeedQuery): Promise<FeedRow[]> => feedPage(db, q, [`s${q.shop}`, ...(q.pid ? [`k${q.pid}`] : [])], shopList);

/** A feed page as a request asks for it: by `last`, the id of the last product the screen holds, or by `page`. */
export const feedQuery = (f: Fields): FeedQuery => ({
  ...pageOf(f),
  title: f.optionalText('title', 50, '搜索内容'),
  pid: f.has('pid') ? f.id('pid', '分类') : 0,
  last: f.int('last', { fallback: 0, label: '分页位置' }),
});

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

/** The feeds are the same for everyone and change only with the products. */
export const feedCacheSettings: ReplyCacheSettings = { enabled: true, maxPages: 2000, foreignCheckMs: 1000 };
export const FEED_TABLES: readonly WatchedTable[] = [{ table: 'products' }];
