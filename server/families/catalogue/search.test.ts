/*
 * Checks keyword search and paging through the feeds' endpoints, against rows read or written
 * straight in the database. Replies are compared with literal titles or with an order read by
 * plain SQL. Paging is walked twice, by the last entry held and by page number, and both walks
 * must agree. The products made in the first beforeAll serve the whole keyword group, whose last
 * test empties the search indexes and builds them again.
 */
import { stmt, pluck } from '../../db.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { otherProcessDb, testEngine, testServer, type Client } from '../../test/harness.js';
import { buildSearchIndexes } from './search.js';

const t = testServer();

let c: Client;
let category: number;
let merchant: number;
const db = () => t.db;

/**
 * Returns the new product's id. The statement leaves status to the column's default, and since the
 * feeds find such a row, that default means on sale.
 */
const product = async (title: string, over: { shangjia_id?: number; shop_category_id?: number; sort?: number; category_id?: number } = {}) =>
  Number(
    (await stmt(db(), 'INSERT INTO products (shangjia_id, category_id, shop_category_id, title, main_img, money_fen, market_price_fen, sort, create_time) VALUES (?, ?, ?, ?, ?, 100, 200, ?, 0)')
      .run(over.shangjia_id ?? 0, over.category_id ?? category, over.shop_category_id ?? 0, title, 'uploads/test/x.png', over.sort ?? 0)).lastInsertRowid,
  );

/** The titles the home feed finds for `title`, first page. */
const found = async (title: string, extra: Record<string, unknown> = {}) =>
  ((await c.post('wx/index/article_list', { page: 1, title, ...extra })).body.article as { title: string }[]).map((a) => a.title);

beforeAll(async () => {
  c = t.client();
  category = Number((await stmt(db(), "INSERT INTO categories (shangjia_id, title) VALUES (0, '检索分类')").run()).lastInsertRowid);
  merchant = Number((await stmt(db(), "INSERT INTO merchants (name, logo) VALUES ('检索小店', 'uploads/test/logo.png')").run()).lastInsertRowid);
  await product('赣南脐橙礼盒 5斤装');
  await product('山东烟台红富士苹果');
  await product('云南高山普洱茶饼');
  await product('iPhone 15 保护壳');
  // The one shop product: it is in the mall category as well as in shop category 7, so the shop's
  // feed and the home feed can both find it.
  await product('限量版普洱茶 小罐装', { shangjia_id: merchant, shop_category_id: 7 });
});

describe('keyword search', () => {
  // One or two characters are looked up in the pair index and longer keywords in the trigrams, so
  // the cases cover both. "phone" needs the check against the title itself: FTS5's trigrams ignore
  // case and would offer the iPhone product, which the substring test then drops.
  it.each([
    ['a two-character word', '脐橙', ['赣南脐橙礼盒 5斤装']],
    ['the middle of a name', '烟台红富', ['山东烟台红富士苹果']],
    ['one character', '饼', ['云南高山普洱茶饼']],
    ['a word across a space', '盒 5斤', ['赣南脐橙礼盒 5斤装']],
    ['Latin text in its own case', 'Phone 15', ['iPhone 15 保护壳']],
    ['Latin text in another case', 'phone', []],
    ['a word that is not there', '榴莲', []],
    ['the pairs of a word in the wrong order', '橙脐', []],
    ['spaces and signs no title holds', '""', []],
  ])('finds %s', async (_what, keyword, titles) => {
    // The pid keeps out products of other categories that hold the same words. Both sides are
    // sorted because order is not the point here.
    expect((await found(keyword, { pid: category })).sort()).toEqual(titles.sort());
  });

  it("finds a shop's product in its shop and its shop category, and in the mall", async () => {
    const shop = async (extra: Record<string, unknown>) =>
      ((await c.post('wx/shangjia/article_list', { shangjia_id: merchant, page: 1, title: '普洱', ...extra })).body.article as { title: string }[]).map((a) => a.title);
    expect(await shop({})).toEqual(['限量版普洱茶 小罐装']);
    expect(await shop({ pid: 7 })).toEqual(['限量版普洱茶 小罐装']);
    expect(await shop({ pid: 8 })).toEqual([]);
    expect((await found('普洱', { pid: category })).sort()).toEqual(['云南高山普洱茶饼', '限量版普洱茶 小罐装']);
  });

  it('stays in step after an insert, an update, a withdrawal and a delete, from any connection', async () => {
    const id = await product('海南金钻凤梨');
    // 金钻 has two characters and 香水菠 three, so the steps that follow watch the pair index and the
    // trigram index in turn.
    expect(await found('金钻')).toEqual(['海南金钻凤梨']);
    await stmt(db(), "UPDATE products SET title = '海南香水菠萝' WHERE id = ?").run(id);
    expect(await found('金钻')).toEqual([]);
    expect(await found('香水菠')).toEqual(['海南香水菠萝']);
    await stmt(db(), 'UPDATE products SET status = 0 WHERE id = ?').run(id);
    expect(await found('香水菠')).toEqual([]);
    // The return to sale also moves the row: sort is the high half of the index key, so the key
    // goes from the bare id to 9 * 4294967296 + id.
    await stmt(db(), 'UPDATE products SET status = 1, sort = 9 WHERE id = ?').run(id);
    expect(await found('香水菠')).toEqual(['海南香水菠萝']);
    const other = otherProcessDb(t);
    await stmt(other, 'DELETE FROM products WHERE id = ?').run(id);
    await other.close();
    // Polled for up to two seconds, as the delete came through another connection and the server's
    // very next reply need not show it.
    await expect.poll(async () => (await c.post('wx/index/article_list', { page: 1, title: '香水菠', pid: category })).body.article, { timeout: 2000 }).toEqual([]);
  });

  // SQLite's index: PostgreSQL searches the rows themselves and has no index to build.
  it.skipIf(testEngine === 'postgres')('is built for the products of a database made before it', async () => {
    const before = await found('普洱', { pid: category });
    const longer = await found('普洱茶', { pid: category });
    // FTS5's delete-all empties the index alone. The products stay, which is the state of a
    // database older than its indexes.
    await db().exec("INSERT INTO products_search (products_search) VALUES ('delete-all')");
    await db().exec("INSERT INTO products_search3 (products_search3) VALUES ('delete-all')");
    // Keywords not asked before, so no kept reply answers them.
    expect(await found('普洱茶饼', { pid: category })).toEqual([]);
    expect(await found('茶饼', { pid: category })).toEqual([]);
    // No product has id 0, so this changes no row, fires no row trigger, and leaves the indexes
    // empty for the build.
    await stmt(db(), 'UPDATE products SET title = title WHERE id = 0').run();
    await buildSearchIndexes(db());
    expect(await found('普洱', { pid: category })).toEqual(before);
    expect(await found('普洱茶', { pid: category })).toEqual(longer);
    // Without a fixed length the comparisons above would also pass if both searches had found
    // nothing.
    expect(longer).toHaveLength(2);
    expect(await found('高山', { pid: category })).toEqual(['云南高山普洱茶饼']);
    expect(await found('高山普', { pid: category })).toEqual(['云南高山普洱茶饼']);
  });
});

describe('deep pages', () => {
  let deep: number;
  beforeAll(async () => {
    deep = Number((await stmt(db(), "INSERT INTO categories (shangjia_id, title) VALUES (0, '深页分类')").run()).lastInsertRowid);
    // Equal sorts, which only the id orders, and sorts out of id order.
    for (let i = 0; i < 57; i++) await product(`深页商品${i} 鲜果`, { category_id: deep, sort: i % 4 === 0 ? 5 : i % 3 });
  });

  /** Every page of a feed asked for by the last product held, and by the page's number. */
  async function walk(body: Record<string, unknown>, by: 'last' | 'page'): Promise<number[]> {
    const ids: number[] = [];
    // The first empty page ends the walk. The bound turns a cursor that keeps answering rows into
    // a failure instead of an endless loop.
    for (let n = 1; n < 50; n++) {
      const at = by === 'last' ? { page: n, last: ids.length ? ids[ids.length - 1] : 0 } : { page: n };
      const got = ((await c.post('wx/index/article_list', { ...body, ...at })).body.article as { aid: number }[]).map((a) => a.aid);
      ids.push(...got);
      if (got.length === 0) return ids;
    }
    throw new Error('the feed does not end');
  }

  it.each([
    ['a category', { pid: 0, title: '' }],
    ['a keyword', { title: '鲜果' }],
    ['a keyword in a category', { title: '深页', pid: 0 }],
  ])('pages %s by the last product held as by the page number, sort then id, highest first', async (_what, body) => {
    // The table of cases is built before beforeAll runs, when deep has no value yet, so its pid of
    // 0 only marks where the real id goes.
    const b = { ...body, ...('pid' in body ? { pid: deep } : {}) };
    const byLast = await walk(b, 'last');
    expect(byLast).toEqual(await walk(b, 'page'));
    // The whole category is the reference for the keyword cases too, so no product outside it may
    // hold 鲜果 in its title.
    const rows = await stmt(db(), 'SELECT id, sort FROM products WHERE category_id = ? ORDER BY sort DESC, id DESC').all(deep) as { id: number }[];
    expect(byLast).toEqual(rows.map((r) => r.id));
  });

  it('refuses a page field of the wrong kind', async () => {
    expect((await c.post('wx/index/article_list', { page: 1, last: 'x' })).body).toEqual({ code: 400, msg: '分页位置格式有误' });
  });
});

describe('the platform lists', () => {
  it('find by name and page by the last product held, as by number', async () => {
    const names = (await pluck(db(), "SELECT name FROM platform_goods WHERE platform = 'jd' ORDER BY sort, id").all() as string[]);
    // The second and third characters of the first name: 赣南脐橙 gives 南脐. Spreading splits by code
    // point, so no character is cut in half.
    const word = [...names[0]].slice(1, 3).join('');
    const expected = await pluck(db(), "SELECT goods_id FROM platform_goods WHERE platform = 'jd' AND instr(name, ?) > 0 ORDER BY sort, id").all(word);
    expect(expected.length).toBeGreaterThan(0);
    const walk = async (by: 'last' | 'page') => {
      const ids: number[] = [];
      for (let n = 1; n < 100; n++) {
        // The last entry is named by its goods_id, which the list shows as skuId, although the
        // order is by sort and row id.
        const at = by === 'last' ? { page: n, last: ids.length ? ids[ids.length - 1] : 0 } : { page: n };
        const got = ((await c.post('wx/index/article_list_jd', { skuName: word, ...at })).body.article as { skuId: number }[]).map((a) => a.skuId);
        ids.push(...got);
        if (got.length === 0) return ids;
      }
      throw new Error('the list does not end');
    };
    expect(await walk('last')).toEqual(expected);
    expect(await walk('page')).toEqual(expected);
    const all = await pluck(db(), "SELECT goods_id FROM platform_goods WHERE platform = 'dou' ORDER BY sort, id").all() as number[];
    // all[9] is the tenth entry, so the page after it must be entries 11 to 20.
    const after = ((await c.post('wx/index/article_list_dou', { page: 2, last: all[9] })).body.article as { id: number }[]).map((a) => a.id);
    expect(after).toEqual(all.slice(10, 20));
  });
});
