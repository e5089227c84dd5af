/*
 * Holds the catalogue's table definitions, the row types that mirror them, and the small reads and
 * stock updates other modules build on. Rows come back as stored: prices in fen, picture lists and
 * options as JSON text, paths without an origin. Callers convert them when they build a reply,
 * with productImage deciding which picture paths become complete addresses. Single reads answer
 * undefined for a missing row and leave the refusal to the caller. Tianma stock changes only
 * through the take and return pair at the end, each a single UPDATE that does its arithmetic
 * inside the database.
 */
import { absolute } from '../../http/origin.js';
import { stmt, type Db } from '../../db.js';

/**
 * The mall's catalogue: categories, banners, merchants, products with their specifications, the
 * Tianma seasons and the lists of the outside platforms. Prices are whole fen; a reply turns them
 * back into yuan. Other families read products through the functions at the end of this file.
 */
export const catalogueSchema = `
CREATE TABLE IF NOT EXISTS merchants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  -- path below baseUrl
  logo TEXT NOT NULL,
  tel TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- shangjia_id 0: the service's own mall; otherwise the merchant's shop
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shangjia_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS categories_shop ON categories(shangjia_id, sort, id);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shangjia_id INTEGER NOT NULL DEFAULT 0,
  image TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS banners_shop ON banners(shangjia_id, sort, id);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shangjia_id INTEGER NOT NULL DEFAULT 0,
  -- the mall's category (home feed) and, for a merchant's product, the shop's own category
  category_id INTEGER NOT NULL REFERENCES categories(id),
  shop_category_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  -- paths below baseUrl; imgs and detail_imgs are JSON arrays of such paths
  main_img TEXT NOT NULL,
  imgs TEXT NOT NULL DEFAULT '[]',
  detail_imgs TEXT NOT NULL DEFAULT '[]',
  money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
  market_price_fen INTEGER NOT NULL CHECK (market_price_fen >= 0),
  -- points earned per unit bought
  integral_z INTEGER NOT NULL DEFAULT 0 CHECK (integral_z >= 0),
  -- units sold, in ten thousands, as the feed shows it ("已售1.2w")
  stock_num REAL NOT NULL DEFAULT 0,
  min_buy_num INTEGER NOT NULL DEFAULT 1 CHECK (min_buy_num >= 1),
  -- 1 on sale, 0 withdrawn
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
-- Feeds page in (sort DESC, id DESC) order: the whole mall, a category, a shop, a shop's category.
CREATE INDEX IF NOT EXISTS products_feed_all ON products(status, sort DESC, id DESC);
CREATE INDEX IF NOT EXISTS products_feed_cat ON products(category_id, status, sort DESC, id DESC);
CREATE INDEX IF NOT EXISTS products_feed_shop ON products(shangjia_id, status, sort DESC, id DESC);
CREATE INDEX IF NOT EXISTS products_feed_shop_cat ON products(shangjia_id, shop_category_id, status, sort DESC, id DESC);

-- One option per row; the detail shows each as its own block, in position order.
CREATE TABLE IF NOT EXISTS product_specs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  UNIQUE (product_id, position)
);

-- key/value settings of the catalogue: the service phone, the Tianma seller
CREATE TABLE IF NOT EXISTS catalogue_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tianma_seasons (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS tianma_items (
  articleno INTEGER PRIMARY KEY,
  season_id TEXT NOT NULL REFERENCES tianma_seasons(id),
  name TEXT NOT NULL,
  title TEXT NOT NULL,
  -- path below baseUrl; answered as a complete address
  pic_url TEXT NOT NULL,
  money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
  market_price_fen INTEGER NOT NULL CHECK (market_price_fen >= 0),
  jifen INTEGER NOT NULL DEFAULT 0 CHECK (jifen >= 0),
  inner_num INTEGER NOT NULL DEFAULT 0 CHECK (inner_num >= 0),
  -- HTML description; its pictures are written src="uploads/..." and answered as complete addresses
  content TEXT NOT NULL DEFAULT '',
  -- JSON array of {name, value: [option texts]}
  guige TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tianma_items_season ON tianma_items(season_id, sort, articleno);

-- Categories of the outside platforms' lists: platform 'jd' | 'pdd'
CREATE TABLE IF NOT EXISTS platform_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  platform TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS platform_categories_platform ON platform_categories(platform, sort, id);

-- Products of the JD and Douyin lists: platform 'jd' | 'dou'; goods_id is the platform's own id
CREATE TABLE IF NOT EXISTS platform_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  platform TEXT NOT NULL,
  goods_id INTEGER NOT NULL,
  category_id INTEGER,
  name TEXT NOT NULL,
  -- JSON array of paths below baseUrl; answered as complete addresses
  images TEXT NOT NULL DEFAULT '[]',
  detail_images TEXT NOT NULL DEFAULT '[]',
  price_fen INTEGER NOT NULL,
  -- 0: no coupon
  coupon_price_fen INTEGER NOT NULL DEFAULT 0,
  commission_fen INTEGER NOT NULL DEFAULT 0,
  sales INTEGER NOT NULL DEFAULT 0,
  shop_name TEXT NOT NULL DEFAULT '',
  shop_logo TEXT NOT NULL DEFAULT '',
  -- shop scores: description, service, logistics
  score_desc REAL NOT NULL DEFAULT 4.8,
  score_service REAL NOT NULL DEFAULT 4.8,
  score_logistics REAL NOT NULL DEFAULT 4.8,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (platform, goods_id)
);
CREATE INDEX IF NOT EXISTS platform_goods_list ON platform_goods(platform, category_id, sort, id);
`;

/**
 * Mirrors the merchants table column for column, as getMerchant selects `*`; a column added there
 * needs its field here. The same holds for the other row types below.
 */
export interface MerchantRow {
  id: number;
  name: string;
  logo: string;
  tel: string;
  intro: string;
  sort: number;
}

/**
 * A products row as stored. The feeds select fewer columns under other names and have their own
 * row type.
 */
export interface ProductRow {
  id: number;
  /**
   * 0 for the service's own products, which have no merchant row. That is why the column has no
   * foreign key and why callers test it before calling getMerchant.
   */
  shangjia_id: number;
  category_id: number;
  /**
   * Used by the merchant's feed, where `category_id` serves the mall's. 0 when the product has no
   * shop category; a feed query treats 0 as no filter.
   */
  shop_category_id: number;
  title: string;
  main_img: string;
  /**
   * JSON text, not an array; the detail and the preloads parse it with storedTexts.
   */
  imgs: string;
  detail_imgs: string;
  /**
   * Whole fen, so 1999 is 19.99 yuan. Integers keep sums exact.
   */
  money_fen: number;
  market_price_fen: number;
  integral_z: number;
  /**
   * Counts sales in ten thousands, so 1.2 means 12000 units. It must not be used to decide whether
   * a product can still be bought.
   */
  stock_num: number;
  min_buy_num: number;
  /**
   * getProduct and the feeds ask for 1, so a withdrawn product disappears from both while its row
   * stays.
   */
  status: number;
  /**
   * Higher comes first in the feeds, with the newer id ahead on a tie. The catalogue's other lists
   * sort ascending.
   */
  sort: number;
  create_time: number;
}

/**
 * One option of a product. Several rows may share a `name`, but a `position` occurs once per
 * product, which makes the order in getSpecs definite.
 */
export interface SpecRow {
  id: number;
  product_id: number;
  position: number;
  name: string;
  value: string;
}

/**
 * An item of a Tianma season. There is no status column, so an item stays listed and readable
 * after it sells out.
 */
export interface TianmaItemRow {
  /**
   * Primary key, and also the tie-breaker of the season list, so items with an equal `sort` still
   * page without gaps or repeats.
   */
  articleno: number;
  season_id: string;
  name: string;
  title: string;
  pic_url: string;
  money_fen: number;
  market_price_fen: number;
  jifen: number;
  /**
   * Units left to sell. The table's CHECK keeps it from going below 0 whatever statement writes
   * it.
   */
  inner_num: number;
  content: string;
  /**
   * JSON text of the options; the detail parses it with storedList before sending.
   */
  guige: string;
  sort: number;
}

/**
 * A product of an outside platform's list. It carries two ids: `id` is our row's, used for
 * ordering and paging, and `goods_id` is the one the app sends and receives.
 */
export interface PlatformGoodsRow {
  id: number;
  platform: 'jd' | 'dou';
  /**
   * Unique only together with `platform`; the same number may occur on both, so lookups name the
   * two.
   */
  goods_id: number;
  /**
   * Null for a product without a category. Such a row never matches a category filter, since null
   * equals nothing in SQL, but it still shows in the unfiltered list.
   */
  category_id: number | null;
  name: string;
  images: string;
  detail_images: string;
  price_fen: number;
  /**
   * 0 is a marker and not a price; whoever shows it has to decide what stands in its place.
   */
  coupon_price_fen: number;
  commission_fen: number;
  sales: number;
  shop_name: string;
  shop_logo: string;
  score_desc: number;
  score_service: number;
  score_logistics: number;
  sort: number;
}

/**
 * How the app expects a product picture: the service's own products (shangjia_id 0) carry a
 * complete address that the app shows unchanged, a merchant's products a path below baseUrl.
 */
export function productImage(origin: string, shangjiaId: number, relPath: string): string {
  // For an origin `O` and the path `uploads/a.png`, merchant 0 gets the complete address under
  // `O`, while merchant 7 gets `uploads/a.png` back untouched. Passing 0 on purpose forces the
  // complete form, as the platform lists do.
  return shangjiaId === 0 ? absolute(origin, relPath) : relPath;
}

/** A product on sale, or undefined. */
export async function getProduct(db: Db, id: number): Promise<ProductRow | undefined> {
  // A withdrawn product reads the same as one that never existed, so a caller cannot tell the two
  // apart; the detail's refusal therefore names both.
  return await stmt<[number], ProductRow>(db, 'SELECT * FROM products WHERE id = ? AND status = 1').get(id);
}

/** The product's specification options in the order the detail shows them. */
export async function getSpecs(db: Db, productId: number): Promise<SpecRow[]> {
  // A product without options gives an empty list, not undefined.
  return await stmt<[number], SpecRow>(db, 'SELECT * FROM product_specs WHERE product_id = ? ORDER BY position').all(productId);
}

export async function getMerchant(db: Db, id: number): Promise<MerchantRow | undefined> {
  return await stmt<[number], MerchantRow>(db, 'SELECT * FROM merchants WHERE id = ?').get(id);
}

export async function getTianmaItem(db: Db, articleno: number): Promise<TianmaItemRow | undefined> {
  // Returned even when nothing is left in stock; whether it can be bought is settled by
  // takeTianmaStock.
  return await stmt<[number], TianmaItemRow>(db, 'SELECT * FROM tianma_items WHERE articleno = ?').get(articleno);
}

/** A JD or Douyin list product by the platform's own id. */
export async function getPlatformGoods(db: Db, platform: 'jd' | 'dou', goodsId: number): Promise<PlatformGoodsRow | undefined> {
  // The UNIQUE constraint on the two columns means at most one row, found through its index.
  return await stmt<[string, number], PlatformGoodsRow>(db, 'SELECT * FROM platform_goods WHERE platform = ? AND goods_id = ?').get(platform, goodsId);
}

/** The categories of an outside platform's list, as its list screen shows them. */
export async function platformCategories(db: Db, platform: 'jd' | 'pdd'): Promise<{ id: number; name: string }[]> {
  // The id breaks ties between equal `sort` values, so the first category stays the same from call
  // to call; the JD preload relies on it to pick its cards.
  return await stmt<[string], { id: number; name: string }>(db, 'SELECT id, name FROM platform_categories WHERE platform = ? ORDER BY sort, id').all(platform);
}

/**
 * What a Tianma order beyond the stock is told. Mall products have no stock limit: their
 * `stock_num` counts units sold.
 */
export const outOfStock = (left: number): string => (left > 0 ? `库存不足，仅剩${left}件` : '该商品已售罄');

/** Takes `num` units off a Tianma item's stock; false, changing nothing, when fewer are left. */
export async function takeTianmaStock(db: Db, articleno: number, num: number): Promise<boolean> {
  // The check and the subtraction are one statement, so two orders cannot both pass on the same
  // last units. With 3 left, taking 2 changes one row and gives true; taking 2 again finds 1 >= 2
  // false, changes none and gives false. An unknown item gives false as well. Reading the stock
  // first and writing it afterwards would lose this guarantee.
  return (await stmt(db, 'UPDATE tianma_items SET inner_num = inner_num - ? WHERE articleno = ? AND inner_num >= ?').run(num, articleno, num)).changes === 1;
}

/** Puts `num` units back on a Tianma item's stock, as a refund does. */
export async function returnTianmaStock(db: Db, articleno: number, num: number): Promise<void> {
  // Adds blindly: a second call for the same refund adds the units twice, so the caller must make
  // sure it runs once. An unknown item changes nothing and raises no error.
  await stmt(db, 'UPDATE tianma_items SET inner_num = inner_num + ? WHERE articleno = ?').run(num, articleno);
}
