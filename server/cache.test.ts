/*
 * Shows which list replies are built again after a write and which still come from the cache. Two
 * users each get an order and a cart entry first; readAll then requests five pages at once, orders
 * and cart for each user plus the feed, and built names those whose SQL was prepared meanwhile.
 * The tests share these users and one server, so the pages are read again after each test: the
 * next one starts with a full cache.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { stmt } from './db.js';
import pg from 'pg';
import { testEngine, testServer, type Client } from './test/harness.js';
import { insertOrder } from './families/orders/checkout.js';
import type { ProductRow } from './families/catalogue/schema.js';

const t = testServer();

let a: Client;
let b: Client;
let productId: number;
let spec: string;

beforeAll(async () => {
  [a, b] = await Promise.all([t.newUser(), t.newUser()]);
  productId = await t.value('SELECT id FROM products WHERE status = 1 AND money_fen > 0 ORDER BY stock_num DESC, id LIMIT 1');
  spec = await t.value<string | undefined>('SELECT value FROM product_specs WHERE product_id = ? ORDER BY position LIMIT 1', productId) ?? '';
  const p = await t.row<ProductRow>('SELECT * FROM products WHERE id = ?', productId);
  const line = { pingtai_type: 0 as const, product_id: p.id, shangjia_id: p.shangjia_id, shopname: p.title, image: p.main_img, xinghao_name: '', taocan_name: '', price_fen: p.money_fen, num: 1, jifen: 0 };
  const address = { name: '缓存', phone: '13900000000', shenfen: '浙江省', address: '杭州市', qu: '西湖区', content: '一号' };
  for (const c of [a, b]) await insertOrder(t.db, { userId: c.userId!, type: 1, pingtaiType: 0, content: '', address, lines: [line] });
  for (const c of [a, b]) await c.post('wx/Shangcheng/order_car', { shop_id: productId, xinghao_name: spec, taocan_name: '', num: 1, user_id: c.userId });
  // The replies to the cart posts above are not looked at; this count, one entry per user, stops
  // the run if either was refused.
  expect(await t.value('SELECT COUNT(*) FROM cart_entries WHERE user_id IN (?, ?)', a.userId, b.userId)).toBe(2);
});

/** The list statements run while `act` is under way: each one a reply that was built, not taken from the cache. */
async function built(act: () => Promise<unknown>): Promise<string[]> {
  const prepare = vi.spyOn(t.db, 'prepare');
  try {
    await act();
    // The list is made before finally restores the spy. SQL matching no pattern becomes '' and is
    // filtered out; SQL naming both carts and orders counts as 'cart', as that pattern is tried
    // first.
    return prepare.mock.calls
      .map(([sql]) => sql)
      .map((sql) => (/FROM cart_entries/.test(sql) ? 'cart' : /FROM mall_orders/.test(sql) ? 'orders' : /FROM products (p )?WHERE status = 1/.test(sql) ? 'feed' : ''))
      .filter(Boolean);
  } finally {
    prepare.mockRestore();
  }
}

const orders = (c: Client) => c.post('wx/Order/order', { user_id: c.userId, id: -1, last: 0 });
const cart = (c: Client) => c.post('wx/Shangcheng/car', { user_id: c.userId });
const feed = () => t.client().post('wx/index/article_list', { page: 1, title: '' });
const readAll = () => Promise.all([orders(a), cart(a), orders(b), cart(b), feed()]);

afterEach(async () => {
  await readAll();
});

// Table by table and user by user on both engines: SQLite's connection tells each write as it
// happens, PostgreSQL's triggers tell it with the statement's reply.
describe('the reply cache', () => {
  it('keeps every page while nothing they are read from changes', async () => {
    await readAll();
    expect(await built(readAll)).toEqual([]);
  });

  it('is not emptied by a sign-in, whose session row is written', async () => {
    await t.signedIn(b.phone, 'fresh-pass');
    await t.newUser();
    expect(await built(readAll)).toEqual([]);
  });

  it("empties one user's cart and orders on a write to that user's cart, and no one else's", async () => {
    expect((await a.post('wx/Shangcheng/order_car', { shop_id: productId, xinghao_name: spec, taocan_name: '', num: 1, user_id: a.userId })).body.code).toBe(200);
    // Five requests run at once, so the statements come in no fixed order and are sorted. The
    // labels name no user: one of each, not two, shows the other user's pages were kept.
    expect((await built(readAll)).sort()).toEqual(['cart', 'orders']);
  });

  it("empties one user's cart and orders on a write to that user's orders or their lines", async () => {
    await stmt(t.db, "UPDATE mall_orders SET wuliu = 'x' WHERE user_id = ?").run(b.userId);
    expect((await built(readAll)).sort()).toEqual(['cart', 'orders']);
    // num keeps its value, but an AFTER UPDATE trigger fires all the same. The read above has
    // refilled the cache, so what is built next is due to this write.
    await stmt(t.db, 'UPDATE mall_order_lines SET num = num WHERE order_id IN (SELECT id FROM mall_orders WHERE user_id = ?)').run(b.userId);
    expect((await built(readAll)).sort()).toEqual(['cart', 'orders']);
  });

  it('empties the feeds and every cart on a product change, and no order page', async () => {
    await stmt(t.db, 'UPDATE products SET title = title WHERE id = ?').run(productId);
    expect((await built(readAll)).sort()).toEqual(['cart', 'cart', 'feed']);
  });
});

// Another process's writes are told by the server process that made them (two-processes-pg.test.ts);
// a client that is no server process is told by the tables' triggers themselves.
describe.runIf(testEngine === 'postgres')('the reply cache on PostgreSQL', () => {
  it("empties a user's pages at a write by a client that is no server process (psql, a script), and no one else's", async () => {
    const outside = new pg.Client({ connectionString: t.server.deps.config.databaseUrl });
    await outside.connect();
    try {
      await outside.query('UPDATE cart_entries SET num = num + 1 WHERE user_id = $1', [a.userId]);
      // The notification arrives some time after the commit, so a's cart is read again until one
      // read has to build it.
      await expect.poll(async () => (await built(() => cart(a))).length).toBeGreaterThan(0);
      // Checked after a's page was emptied: the message has arrived by then, so an empty list
      // means b's cart was kept, not that it is still waiting to be emptied.
      expect(await built(() => cart(b))).toEqual([]);
    } finally {
      await outside.end();
    }
  });
});
