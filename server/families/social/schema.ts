/**
 * Defines the tables behind favourites, rebate orders and reviews. IF NOT EXISTS makes the script
 * repeatable, but it also means that an edited column or CHECK does not reach a table that already
 * exists. UNIQUE (user_id, type, guanlian_id) lets a user hold a product once per type, which the
 * toggle depends on, and the favourites_list index ends in id to fit the paged query. UNIQUE on
 * order_id limits an order to one review. The CHECK ranges repeat those of the routes, so the two
 * must be changed together. Amounts are whole fen.
 */
export const socialSchema = `
-- A user's favourites: type 1 mall products, 2 JD, Douyin and Tianma products, 3 Pinduoduo products.
-- The product's title, picture and price are kept from when it was marked, for products that
-- this backend cannot look up again.
CREATE TABLE IF NOT EXISTS favourites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  guanlian_id TEXT NOT NULL,
  -- where the product was found: mall, jd, dou, tianma, pdd
  source TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  -- path below baseUrl, or a complete address
  pic TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  UNIQUE (user_id, type, guanlian_id)
);
CREATE INDEX IF NOT EXISTS favourites_list ON favourites(user_id, type, id);

-- Orders on the outside platforms that earned the user a rebate, as the platforms report them.
CREATE TABLE IF NOT EXISTS rebate_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  platform TEXT NOT NULL CHECK (platform IN ('taobao', 'jd', 'pdd')),
  order_sn TEXT NOT NULL,
  shop_name TEXT NOT NULL,
  goods_name TEXT NOT NULL,
  sku_name TEXT NOT NULL,
  -- path below baseUrl
  image TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  commission_fen INTEGER NOT NULL DEFAULT 0 CHECK (commission_fen >= 0),
  paid_time INTEGER NOT NULL,
  UNIQUE (platform, order_sn)
);
CREATE INDEX IF NOT EXISTS rebate_orders_user ON rebate_orders(user_id, platform, paid_time);

-- One review per order.
CREATE TABLE IF NOT EXISTS rebate_reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES rebate_orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 1 好评, 2 中评, 3 差评
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  content TEXT NOT NULL,
  -- JSON array of the user's uploaded picture paths
  images TEXT NOT NULL DEFAULT '[]',
  wuliu_p INTEGER NOT NULL CHECK (wuliu_p BETWEEN 0 AND 5),
  shangjia_p INTEGER NOT NULL CHECK (shangjia_p BETWEEN 0 AND 5),
  create_time INTEGER NOT NULL
);
`;
