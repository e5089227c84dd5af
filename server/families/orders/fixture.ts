import type { Db } from '../../db.js';
import { now } from '../../db.js';
import type { Client, TestServer } from '../../test/harness.js';

/**
 * A small shop of our own for the order tests, so prices and options are known whatever the demo
 * catalogue holds: an own product with two options, one without options, a merchant's product and
 * a Tianma item.
 */
export function shopFixture(db: Db) {
  const t = now();
  const category = Number(db.prepare("INSERT INTO categories (shangjia_id, title) VALUES (0, '测试分类')").run().lastInsertRowid);
  const merchant = Number(db.prepare("INSERT INTO merchants (name, logo) VALUES ('测试小店', 'uploads/test/logo.png')").run().lastInsertRowid);
  const product = (shangjia: number, title: string, fen: number, points: number, specs: string[]) => {
    const id = Number(
      db
        .prepare('INSERT INTO products (shangjia_id, category_id, title, main_img, money_fen, market_price_fen, integral_z, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(shangjia, category, title, `uploads/test/${title}.png`, fen, fen * 2, points, t).lastInsertRowid,
    );
    specs.forEach((v, i) => db.prepare("INSERT INTO product_specs (product_id, position, name, value) VALUES (?, ?, '规格', ?)").run(id, i, v));
    return id;
  };
  const apple = product(0, '测试苹果', 1250, 2, ['5斤装', '10斤装']);
  const rice = product(0, '测试大米', 3000, 5, []);
  const tea = product(merchant, '测试红茶', 4000, 1, ['一盒']);
  db.prepare("INSERT OR IGNORE INTO tianma_seasons (id, title) VALUES ('TEST', '测试季')").run();
  const tianma = 990001;
  db.prepare(
    `INSERT INTO tianma_items (articleno, season_id, name, title, pic_url, money_fen, market_price_fen, jifen, inner_num, guige)
     VALUES (?, 'TEST', '测试围巾', '测试羊毛围巾', 'uploads/test/scarf.png', 2500, 5000, 3, 50, ?)`,
  ).run(tianma, JSON.stringify([{ name: '颜色', value: ['红色', '', '灰色'] }]));
  return { merchant, apple, rice, tea, tianma };
}

export function addressFor(db: Db, userId: number, content = '文三路1号'): number {
  const t = now();
  return Number(
    db
      .prepare("INSERT INTO addresses (user_id, name, phone, shenfen, address, qu, content, create_time, update_time) VALUES (?, '张三', '13912345678', '浙江省', '杭州市', '西湖区', ?, ?, ?)")
      .run(userId, content, t, t).lastInsertRowid,
  );
}

/** Every row the order and payment paths may touch, to show that a refusal changed nothing. */
export function tables(db: Db) {
  const all = (table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
  return {
    orders: all('mall_orders'),
    lines: all('mall_order_lines'),
    cart: all('cart_entries'),
    coupons: all('coupons'),
    held: all('user_coupons'),
    payments: all('payments'),
    refunds: all('refund_requests'),
  };
}

/** Prepares a payment of `money` yuan and lets the sandbox settle it; returns the prepay id. */
export async function pay(c: Client, money: number | string, outcome: 'paid' | 'cancelled' = 'paid'): Promise<string> {
  const prep = await c.get('wx/Wxpay/ceshi', { money, user_id: c.userId! });
  if (prep.body.code !== 200) throw new Error(`prepare failed: ${prep.text}`);
  const settled = await c.post('sandbox/wxpay/settle', { prepayid: prep.body.data.prepayid, outcome });
  if (settled.body.code !== 200) throw new Error(`settle failed: ${settled.text}`);
  return prep.body.data.prepayid;
}

/** Restarts the server; the pause lets the client drop the keep-alive sockets the old server closed. */
export async function restart(t: TestServer): Promise<void> {
  await t.restart();
  await new Promise((r) => setTimeout(r, 50));
}
