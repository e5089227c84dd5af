/*
 * Keeps each user's shopping cart and turns chosen entries into lines an order can be made from.
 * Adding goes through the same line check as buying, then merges into a matching entry or inserts
 * a new one under a lock for that user. The list is joined with the catalogue when it is built, so
 * it shows current titles and prices, and its reply goes out through a cache. Deleting and
 * settling both read entries through one ownership check first.
 */
import type { FastifyInstance } from 'fastify';
import { now, stmt, pluck, atomically, type Db, inOrder } from '../../db.js';
import type { Deps } from '../family.js';
import { ok, okWith, owned, refuse } from '../../http/envelope.js';
import { Fields } from '../../http/fields.js';
import { getProduct, productImage, type ProductRow } from '../catalogue/schema.js';
import { mallLine, MAX_QUANTITY } from './lines.js';
import type { CartRow } from './schema.js';
import { fromFen } from '../../money.js';
import { ReplyCache } from '../../cache.js';
import { CART_TABLES, listCacheSettings } from './records.js';
import { signedInRoutes } from '../../http/scope.js';
import { found } from '../../rows.js';

/**
 * Limits the entries in a cart and also how many ids one settlement may name.
 */
const MAX_ENTRIES = 100;

/** Ids from a list field; each a positive whole number, no repeats. */
export function idList(values: unknown[], label: string): number[] {
  const ids = values.map((v) => Fields.of({ v }).id('v', label));
  // Repeats are looked for after conversion, so 7 and "7" count as the same id.
  if (new Set(ids).size !== ids.length) refuse(`${label}重复`);
  return ids;
}

/** One of the user's cart entries. */
export const ownCartEntry = async (db: Db, userId: number, id: number): Promise<CartRow> =>
  owned(await stmt<[number], CartRow>(db, 'SELECT * FROM cart_entries WHERE id = ?').get(id), userId, '购物车商品不存在', '无权操作其他用户的购物车');

export function cartRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const cache = new ReplyCache(db, listCacheSettings, CART_TABLES);

  signedInRoutes(app, deps, (route) => {
    route.post('/wx/Shangcheng/order_car', async ({ fields: f, userId }) => {
      // The same checks as a bought line: the product is on sale and the option is one of its own.
      const line = await mallLine(db, { id: f.raw('shop_id'), xinghao_name: f.raw('xinghao_name'), taocan_name: f.raw('taocan_name'), shuliang: f.raw('num') });
      // Lookup and write share one transaction and a lock on this cart. Without them, two quick
      // adds of the same option could both find no entry and insert two.
      await atomically(db, async (db) => {
        const same = await stmt<[number, number, string, string], CartRow>(db, 'SELECT * FROM cart_entries WHERE user_id = ? AND product_id = ? AND xinghao_name = ? AND taocan_name = ?')
          .get(userId, line.product_id, line.xinghao_name, line.taocan_name);
        if (same) {
          // The line's own quantity was checked earlier, but the sum can still pass the limit: 5
          // held and 995 added would make 1000.
          if (same.num + line.num > MAX_QUANTITY) refuse('购买数量超出范围');
          await stmt(db, 'UPDATE cart_entries SET num = num + ? WHERE id = ?').run(line.num, same.id);
          // Leaves the transaction callback alone; the handler goes on to its usual reply.
          return;
        }
        const count = found(await pluck<[number], number>(db, 'SELECT COUNT(*) FROM cart_entries WHERE user_id = ?').get(userId));
        // Reached just for a new entry, so a full cart still accepts more of something it already
        // holds.
        if (count >= MAX_ENTRIES) refuse('购物车已满，请先结算或删除部分商品');
        await stmt(db, 'INSERT INTO cart_entries (user_id, product_id, xinghao_name, taocan_name, num, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
          userId,
          line.product_id,
          line.xinghao_name,
          line.taocan_name,
          line.num,
          now(),
        );
      }, { lock: [`cart:${userId}`] }); // it reads and writes this user's cart alone
      return ok(undefined, '已加入购物车');
    });

    // Products withdrawn since they were added are left out: they can no longer be bought.
    route.post('/wx/Shangcheng/car', async ({ userId, origin }, reply) => {
      const list = async () => {
        const rows = await stmt<[number], CartRow & Pick<ProductRow, 'shangjia_id' | 'main_img' | 'title' | 'money_fen'>>(
          db,
          `SELECT c.*, p.shangjia_id, p.main_img, p.title, p.money_fen
           FROM cart_entries c JOIN products p ON p.id = c.product_id AND p.status = 1
           WHERE c.user_id = ? ORDER BY c.id DESC`,
        ).all(userId);
        const entries = rows.map((r) => ({
          id: r.id,
          shop_id: r.product_id,
          shangjia_id: r.shangjia_id,
          image: productImage(origin, r.shangjia_id, r.main_img),
          shopname: r.title,
          price: fromFen(r.money_fen),
          num: r.num,
          xinghao_name: r.xinghao_name,
          taocan_name: r.taocan_name,
        }));
        return JSON.stringify(okWith({ list: entries }));
      };
      // The text depends on the user and, through the picture addresses, on the origin, so the
      // cache is given both.
      return cache.send(reply, userId, origin, list);
    });

    route.post('/wx/Shangcheng/del_car', async ({ fields: f, userId }) => {
      // The delete below goes by id alone, so this ownership check has to come before it.
      const entry = await ownCartEntry(db, userId, f.id('id', '购物车商品'));
      await stmt(db, 'DELETE FROM cart_entries WHERE id = ?').run(entry.id);
      return ok(undefined, '删除成功');
    });

    // Turns the chosen entries into the line requests order confirmation prices; the entries stay
    // in the cart until the order is submitted.
    route.post('/wx/Shangcheng/car_submit', async ({ fields: f, userId }) => {
      const ids = idList(f.list('info', { max: MAX_ENTRIES, label: '购物车商品' }), '购物车商品');
      if (ids.length === 0) refuse('请选择要结算的商品');
      // Keeps the order in which the user chose. One missing or foreign entry refuses the whole
      // settlement.
      const entries = await inOrder(ids, (id) => ownCartEntry(db, userId, id));
      const list = await inOrder(entries, async (e) => {
        // An entry outlives the withdrawal of its product, so sale is checked again here.
        if (!await getProduct(db, e.product_id)) refuse('商品不存在或已下架', 404);
        return { id: e.product_id, xinghao_name: e.xinghao_name, taocan_name: e.taocan_name, shuliang: e.num };
      });
      return okWith({ list, car_info: ids });
    });
  });
}
