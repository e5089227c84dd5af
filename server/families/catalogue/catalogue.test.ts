/*
 * Exercises the catalogue endpoints over HTTP: home, feed, product detail, merchant pages, the
 * Tianma and platform lists, and a restart. One server, one database and one client serve the
 * whole run, so rows that a test inserts or changes stay visible to the tests after it. Expected
 * values are mostly read from the database or from an earlier reply instead of being written out,
 * which keeps the tests independent of the exact seed data. The restart group comes last because
 * it replaces the client the others use.
 */
import { stmt, pluck } from '../../db.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, clock, otherProcessDb, rawPost, type Client } from '../../test/harness.js';
import { PAGE_SIZE } from '../../paged.js';
import { feedCacheSettings } from './feed.js';

const t = testServer();

/**
 * Reassigned after the restart, so tests read it when they run and don't keep a copy.
 */
let c: Client;
/**
 * The mall's categories in the order the home page answers them. Tests pick them by index and
 * write to some: 1 gets a withdrawn product, 3 an edited one and 6 the keyword titles.
 */
let categories: { id: number; title: string }[];

// Runs before the tests of every group below, which rely on `categories` being filled.
beforeAll(async () => {
  c = t.client();
  categories = (await c.post('wx/index/index', { user_id: '' })).body.data.category;
});

/**
 * In alphabetical order because it is compared with sorted keys. The comparison is exact, so a
 * member added to the reply fails the test just as a missing one does.
 */
const FEED_ITEM = ['aid', 'integral_z', 'mainImg', 'marketPrice', 'money', 'shangjia_id', 'stockNum', 'title'];

/** Every page of one list, until the first empty page. */
async function allPages(path: string, body: Record<string, unknown>, member = 'article'): Promise<Record<string, any>[][]> {
  const pages: Record<string, any>[][] = [];
  // Asks for at most 49 pages, so a list that never runs empty ends in the error below instead of
  // looping forever.
  for (let page = 1; page < 50; page++) {
    // `page` comes after the spread and therefore wins over a `page` in `body`.
    const r = await c.post(path, { ...body, page });
    expect(r.body.code).toBe(200);
    // The empty page itself is not returned, so a list without items gives `[]` and the last
    // element is the last page with content.
    if (r.body[member].length === 0) return pages;
    pages.push(r.body[member]);
  }
  throw new Error('list does not end');
}

/**
 * A function, so that `t.db` is read at each use and not captured while the module loads or kept
 * across the restart.
 */
const db = () => t.db;

describe('home', () => {
  it('answers categories and banners whose pictures are served, signed in or not', async () => {
    const r = await c.post('wx/index/index', { user_id: '' });
    expect(r.body.code).toBe(200);
    expect(categories.length).toBeGreaterThanOrEqual(8);
    for (const cat of categories) expect(Object.keys(cat).sort()).toEqual(['id', 'title']);
    const banners = r.body.data.banner as { id: number; image: string }[];
    expect(banners.length).toBeGreaterThanOrEqual(3);
    // Banner images are paths without a leading slash, hence the one added between base and path.
    const pic = await fetch(`${t.base}/${banners[0].image}`);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toBe('image/jpeg');
    // A real JPEG, not a name: its first bytes are the JPEG start-of-image marker.
    expect([...new Uint8Array(await pic.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // A stale stored id with no session still gets the public home.
    expect((await t.client().post('wx/index/index', { user_id: 99999 })).body.code).toBe(200);
  });

  it('answers the customer-service number beside code', async () => {
    const r = await c.post('wx/index/get_tel', {});
    expect(r.body).toMatchObject({ code: 200, kufutel: expect.stringMatching(/\d{3}/) });
  });
});

describe('feed pages', () => {
  it('pages a category in fixed pages, stable and without repeats, and only with its own products', async () => {
    const cat = categories[0];
    const pages = await allPages('wx/index/article_list', { pid: cat.id, title: '' });
    const items = pages.flat();
    // The expected size is counted straight from the table. Only status 1 counts, so a withdrawn
    // product in the feed would make the lengths differ.
    const inCategory = await pluck(db(), 'SELECT COUNT(*) FROM products WHERE category_id = ? AND status = 1').get(cat.id) as number;
    expect(items).toHaveLength(inCategory);
    // A product repeated on two pages would make the set smaller than the list.
    expect(new Set(items.map((i) => i.aid)).size).toBe(items.length);
    // Only the last page may be short; a gap in an earlier one would mean that items were skipped.
    pages.slice(0, -1).forEach((p) => expect(p).toHaveLength(PAGE_SIZE));
    for (const item of items) expect(Object.keys(item).sort()).toEqual(FEED_ITEM);
    // Sends the category as a string where the first pass sent a number; both forms have to give
    // the same first page.
    const again = await c.post('wx/index/article_list', { page: 1, pid: String(cat.id), title: '' });
    expect(again.body.article).toEqual(pages[0]);
  });

  it('lists the whole mall without a category, merchants included, with pictures by seller', async () => {
    const items = (await allPages('wx/index/article_list', { title: '' })).flat();
    expect(items.length).toBeGreaterThanOrEqual(60);
    // A `shangjia_id` of 0 marks the service's own products; other values are merchant ids.
    const own = items.filter((i) => i.shangjia_id === 0);
    const merchants = items.filter((i) => i.shangjia_id !== 0);
    expect(own.length).toBeGreaterThan(0);
    expect(merchants.length).toBeGreaterThan(0);
    // The app shows the service's pictures unchanged and puts baseUrl before a merchant's.
    for (const i of own) expect(i.mainImg.startsWith(`${t.base}/uploads/`)).toBe(true);
    for (const i of merchants) expect(i.mainImg).toMatch(/^uploads\//);
    expect((await fetch(own[0].mainImg)).status).toBe(200);
    expect((await fetch(`${t.base}/${merchants[0].mainImg}`)).status).toBe(200);
    // At least one price must have a fraction, which shows that amounts stored in fen are answered
    // in yuan without being rounded to whole ones.
    expect(items.some((i) => !Number.isInteger(i.money))).toBe(true);
  });

  it('answers a page past the end, and an unknown category, with an empty list', async () => {
    // The end of a list is an ordinary reply with code 200, which is what `allPages` relies on to
    // stop.
    expect((await c.post('wx/index/article_list', { page: 999, title: '' })).body).toMatchObject({ code: 200, article: [] });
    expect((await c.post('wx/index/article_list', { page: 1, pid: 99999, title: '' })).body).toMatchObject({ code: 200, article: [] });
  });

  describe('keyword', () => {
    beforeAll(async () => {
      // Titles holding the characters SQL LIKE treats as wildcards.
      const insert = stmt(db(), 
        "INSERT INTO products (shangjia_id, category_id, title, main_img, money_fen, market_price_fen, create_time) VALUES (0, ?, ?, 'uploads/demo/goods/1.png', 990, 1290, 0)",
      );
      // 纯净水 holds neither wildcard and serves as the counterexample: it must not turn up in the
      // searches below. The three rows stay in category 6 for the rest of the run.
      for (const title of ['100%鲜榨橙汁', '套装_A款', '纯净水']) await insert.run(categories[6].id, title);
    });

    // Unescaped, `%` would match every title and `_` every title with at least one character, so
    // exactly one hit proves that both are taken literally. The mixed cases put the wildcard at
    // the end and at the start of the keyword: an unescaped `%鲜` would find any title containing
    // 鲜.
    it.each([
      ['%', ['100%鲜榨橙汁']],
      ['_', ['套装_A款']],
      ['100%', ['100%鲜榨橙汁']],
      ['%鲜', ['100%鲜榨橙汁']],
      ['装_', ['套装_A款']],
    ])('"%s" matches as plain text', async (title, expected) => {
      const r = await c.post('wx/index/article_list', { page: 1, title });
      expect(r.body.article.map((i: { title: string }) => i.title)).toEqual(expected);
    });

    it('matches a substring anywhere in the title, within a category when one is named', async () => {
      const all = (await c.post('wx/index/article_list', { page: 1, title: '橙' })).body.article as { title: string; aid: number }[];
      expect(all.length).toBeGreaterThan(1);
      for (const i of all) expect(i.title).toContain('橙');
      // The juice inserted above is in category 6 and contains 橙, so the mall-wide search has a
      // match that this search in category 0 must lack.
      const fruit = (await c.post('wx/index/article_list', { page: 1, pid: categories[0].id, title: '橙' })).body.article as { aid: number }[];
      expect(fruit.length).toBeGreaterThan(0);
      expect(fruit.length).toBeLessThan(all.length);
      // Checks membership against the table because feed items do not carry their category.
      const ids = await pluck(db(), 'SELECT id FROM products WHERE category_id = ?').all(categories[0].id);
      for (const i of fruit) expect(ids).toContain(i.aid);
    });
  });

  it('never answers a page that a later write made stale, from this connection or another', async () => {
    const body = { page: 1, pid: categories[3].id, title: '' };
    // This first request also gives the server the chance to cache the page, without which the
    // later reads would prove nothing about staleness.
    const first = (await c.post('wx/index/article_list', body)).body.article[0];
    // Written through the test's own handle, so the very next request has to show the new title,
    // with no waiting.
    await stmt(db(), 'UPDATE products SET title = ? WHERE id = ?').run('改过的标题', first.aid);
    expect((await c.post('wx/index/article_list', body)).body.article[0]).toEqual({ ...first, title: '改过的标题' });
    // Another process on the database: on SQLite its write is looked for at most once a second; on
    // PostgreSQL its notification comes as the write commits.
    const other = otherProcessDb(t);
    await stmt(other, 'UPDATE products SET money_fen = 12345 WHERE id = ?').run(first.aid);
    await other.close();
    // `foreignCheckMs` is in milliseconds and the clock advances in seconds. Moving it by one full
    // interval makes the next check for foreign writes due without a real wait.
    clock.advance(feedCacheSettings.foreignCheckMs / 1000);
    try {
      // Polls because a PostgreSQL notification may arrive a little after the commit. The expected
      // item combines both writes: the title from the first and 12345 fen, answered as 123.45,
      // from the second.
      await expect.poll(async () => (await c.post('wx/index/article_list', body)).body.article[0], { timeout: 2000 }).toEqual({ ...first, title: '改过的标题', money: 123.45 });
    } finally {
      // Restored even when the poll fails; otherwise the later tests would run with the shifted
      // clock.
      clock.restore();
    }
  });

  it('answers each host with its own picture addresses', async () => {
    // Sent raw so that the test can choose the Host header, from which the service's picture
    // addresses are built.
    const text = await rawPost(t, '/wx/index/article_list', '{"page":1}', { host: 'shop.example:8080' });
    const own = (JSON.parse(text) as { article: { shangjia_id: number; mainImg: string }[] }).article.filter((i) => i.shangjia_id === 0);
    expect(own[0].mainImg.startsWith('http://shop.example:8080/uploads/')).toBe(true);
    // The same page again under the usual host, after the other host has fetched it. A cached page
    // holding finished addresses would answer with shop.example here.
    const again = (await c.post('wx/index/article_list', { page: 1 })).body.article.filter((i: { shangjia_id: number }) => i.shangjia_id === 0);
    expect(again[0].mainImg.startsWith(`${t.base}/uploads/`)).toBe(true);
  });

  // Text and fractions are format errors, while whole numbers below 1 are range errors, so 1.5 and
  // 0 get different messages. Objects and arrays in place of plain values are refused too, and a
  // title of 51 characters is already too long.
  it.each([
    [{ page: 'abc' }, '页码格式有误'],
    [{ page: 0 }, '页码超出范围'],
    [{ page: -1 }, '页码超出范围'],
    [{ page: 1.5 }, '页码格式有误'],
    [{ page: 1, pid: 'x' }, '分类格式有误'],
    [{ page: 1, pid: { id: 1 } }, '分类格式有误'],
    [{ page: 1, title: ['橙'] }, '搜索内容格式有误'],
    [{ page: 1, title: '橙'.repeat(51) }, '搜索内容过长'],
  ])('refuses %j', async (body, msg) => {
    // `toEqual` also rules out further members, so a refusal carries nothing but its code and
    // message.
    expect((await c.post('wx/index/article_list', body)).body).toEqual({ code: 400, msg });
  });

  it('refuses a body that is not an object', async () => {
    // An array is valid JSON and has `typeof` "object" in JavaScript, so it needs a check of its
    // own to be refused.
    expect((await c.post('wx/index/article_list', [1, 2])).body).toEqual({ code: 400, msg: '请求格式有误' });
  });
});

describe('product detail', () => {
  const DETAIL = ['aid', 'detailImgs', 'imgs', 'integral_z', 'mainImg', 'marketPrice', 'minBuyNum', 'money', 'shangjia_id', 'shangjia_logo', 'shangjia_name', 'stockNum', 'title', 'xinghao'];

  it('answers a product of the service with complete picture addresses and its specifications', async () => {
    const id = await pluck(db(), 'SELECT id FROM products WHERE shangjia_id = 0 ORDER BY id LIMIT 1').get() as number;
    // Sent as a string, while the reply below must carry `aid` as a number.
    const r = await c.post('wx/index/detail', { aid: String(id) });
    expect(r.body.code).toBe(200);
    const p = r.body.data;
    expect(Object.keys(p).sort()).toEqual(DETAIL);
    expect(p).toMatchObject({ aid: id, shangjia_id: 0, shangjia_name: '橙柚自营', minBuyNum: 1 });
    for (const img of [p.mainImg, ...p.imgs, ...p.detailImgs]) expect(img.startsWith(`${t.base}/uploads/`)).toBe(true);
    // The logo stays a relative path even here, where the product's own pictures are complete
    // addresses.
    expect(p.shangjia_logo).toMatch(/^uploads\//);
    expect(p.xinghao.length).toBeGreaterThan(0);
    for (const x of p.xinghao) expect(Object.keys(x).sort()).toEqual(['name', 'value']);
  });

  it("answers a merchant's product with paths below baseUrl and the merchant's name and logo", async () => {
    // The inner join drops products of the service, since no merchant has the id 0 they carry.
    const row = await stmt(db(), 'SELECT p.id, m.name, m.logo FROM products p JOIN merchants m ON m.id = p.shangjia_id LIMIT 1').get() as { id: number; name: string; logo: string };
    const p = (await c.post('wx/index/detail', { aid: row.id })).body.data;
    expect(p).toMatchObject({ shangjia_name: row.name, shangjia_logo: row.logo });
    for (const img of [p.mainImg, ...p.imgs, ...p.detailImgs]) expect(img).toMatch(/^uploads\//);
  });

  it('answers the minimum purchase a product sets', async () => {
    // Looks for a product that sets a minimum above 1, because 1 is also what a product without a
    // special minimum answers.
    const id = await pluck(db(), 'SELECT id FROM products WHERE min_buy_num > 1 LIMIT 1').get() as number;
    expect((await c.post('wx/index/detail', { aid: id })).body.data.minBuyNum).toBeGreaterThan(1);
  });

  it('refuses an unknown or withdrawn product, and a withdrawn one leaves the feed', async () => {
    // Status 0 means withdrawn. The row is inserted directly, so the test does not depend on the
    // seed containing such a product.
    const id = (await stmt(db(), "INSERT INTO products (category_id, title, main_img, money_fen, market_price_fen, status, create_time) VALUES (?, '已下架的商品', 'x.png', 100, 100, 0, 0)").run(categories[1].id)).lastInsertRowid;
    expect((await c.post('wx/index/detail', { aid: Number(id) })).body).toEqual({ code: 404, msg: '商品不存在或已下架' });
    expect((await c.post('wx/index/detail', { aid: 999999 })).body.code).toBe(404);
    // Leaving `aid` out is a malformed request (400), distinct from naming a product that cannot
    // be found (404).
    expect((await c.post('wx/index/detail', {})).body).toEqual({ code: 400, msg: '缺少商品' });
    // Walks all pages of the category, so the withdrawn product cannot hide on a later one.
    const feed = (await allPages('wx/index/article_list', { pid: categories[1].id, title: '' })).flat();
    expect(feed.map((i) => i.aid)).not.toContain(Number(id));
  });
});

describe('merchant page', () => {
  let shop: { id: number };
  beforeAll(async () => {
    shop = await stmt(db(), 'SELECT id FROM merchants ORDER BY id LIMIT 1').get() as { id: number };
  });

  it("answers the merchant's own categories, banners and record", async () => {
    const r = await c.post('wx/shangjia/index', { user_id: '', shangjia_id: shop.id });
    expect(r.body.code).toBe(200);
    const { category, banner, shangjia } = r.body.data;
    expect(category.length).toBeGreaterThan(0);
    // A merchant's categories are separate from the mall's, so the mall's first category must not
    // appear among them.
    expect(category.map((x: { id: number }) => x.id)).not.toContain(categories[0].id);
    expect(banner.length).toBeGreaterThan(0);
    expect(shangjia).toMatchObject({ id: shop.id, name: expect.any(String), logo: expect.stringMatching(/^uploads\//) });
  });

  it("pages only the merchant's products, by its own category and by keyword", async () => {
    const shopCats = (await c.post('wx/shangjia/index', { shangjia_id: shop.id })).body.data.category as { id: number }[];
    const all = (await allPages('wx/shangjia/article_list', { shangjia_id: shop.id, title: '' })).flat();
    expect(all.length).toBeGreaterThan(0);
    for (const i of all) expect(Object.keys(i).sort()).toEqual(FEED_ITEM);
    for (const i of all) expect(i.shangjia_id).toBe(shop.id);
    // Fetches the lists of the merchant's categories in parallel; within one list `allPages` still
    // goes page by page.
    const byCat = await Promise.all(shopCats.map(async (cat) => (await allPages('wx/shangjia/article_list', { shangjia_id: shop.id, pid: cat.id, title: '' })).flat()));
    expect(byCat.every((l) => l.length > 0)).toBe(true);
    // Together the categories must give the merchant's full list: a product in none of them would
    // be missing and one answered under two would appear twice. The default sort orders numbers as
    // text, which is fine because both sides use it.
    expect(byCat.flat().map((i) => i.aid).sort()).toEqual(all.map((i) => i.aid).sort());
    // The first two characters of an existing title, so at least one match is certain whatever the
    // seed holds.
    const word = all[0].title.slice(0, 2);
    const found = (await c.post('wx/shangjia/article_list', { shangjia_id: shop.id, page: 1, title: word })).body.article as { title: string }[];
    expect(found.length).toBeGreaterThan(0);
    for (const i of found) expect(i.title).toContain(word);
  });

  // Both endpoints check the shop: an unknown one is refused with 404 and not answered with an
  // empty list, unlike an unknown category.
  it.each([
    ['wx/shangjia/index', { shangjia_id: 9999 }, { code: 404, msg: '店铺不存在' }],
    ['wx/shangjia/article_list', { shangjia_id: 9999, page: 1 }, { code: 404, msg: '店铺不存在' }],
    ['wx/shangjia/index', {}, { code: 400, msg: '缺少店铺' }],
    ['wx/shangjia/article_list', { shangjia_id: 'abc', page: 1 }, { code: 400, msg: '店铺格式有误' }],
  ])('%s refuses %j', async (path, body, reply) => {
    expect((await c.post(path, body)).body).toEqual(reply);
  });
});

describe('Tianma', () => {
  const CARD = ['articleno', 'innerNum', 'jifen', 'marketprice', 'money', 'name', 'pic_url', 'title'];

  it.each(['23Q1', '23Q2', '23Q3', '23Q4'])('season %s pages its products until an empty page', async (id) => {
    // This list answers its items under `res`, not `article`, hence the third argument.
    const pages = await allPages('wx/index/tianma', { id }, 'res');
    expect(pages[0]).toHaveLength(PAGE_SIZE);
    // `allPages` leaves out the empty page, so this is the last page with products, and it must
    // hold at most five.
    expect(pages.at(-1)!.length).toBeLessThan(6);
    for (const p of pages.flat()) {
      expect(Object.keys(p).sort()).toEqual(CARD);
      expect(p.pic_url.startsWith(`${t.base}/uploads/`)).toBe(true);
    }
  });

  it('answers an unknown season with no products and refuses a request without one', async () => {
    // A season nobody knows is an empty list, but a request without a season is an error.
    expect((await c.post('wx/index/tianma', { page: 1, id: '99Q9' })).body).toMatchObject({ code: 200, res: [] });
    expect((await c.post('wx/index/tianma', { page: 1 })).body).toEqual({ code: 400, msg: '请填写季度' });
  });

  it('answers the detail as a one-element list with seller, service number, HTML and option groups', async () => {
    // The card's `articleno` is the id that the detail endpoint takes.
    const card = (await c.post('wx/index/tianma', { page: 1, id: '23Q1' })).body.res[0];
    const r = await c.post('wx/index/tianma_detail', { id: String(card.articleno) });
    expect(r.body.code).toBe(200);
    expect(r.body.data).toHaveLength(1);
    const p = r.body.data[0];
    // Each member of the card must come back in the detail with the same value, so the two views
    // cannot disagree.
    expect(p).toMatchObject(card);
    // The description is HTML, and it must contain a picture or the loop below would pass without
    // checking anything.
    expect(p.content).toMatch(/<img /);
    // Every picture of the description is a complete address the rich-text view can load.
    for (const [, src] of p.content.matchAll(/src="([^"]+)"/g)) expect(src.startsWith(`${t.base}/uploads/`)).toBe(true);
    expect(p.guige.length).toBeGreaterThan(0);
    // Option groups may contain empty strings; without them, at least two real choices must
    // remain.
    for (const g of p.guige) expect(g.value.filter((v: string) => v !== '').length).toBeGreaterThanOrEqual(2);
    expect(r.body.info).toEqual({ shangjia_name: expect.any(String), shangjia_logo: expect.stringMatching(/^uploads\//) });
    // Compared with the other endpoint's reply, so both must give the same service number.
    expect(r.body.kufutel).toBe((await c.post('wx/index/get_tel', {})).body.kufutel);
    expect((await c.post('wx/index/tianma_detail', { id: 1 })).body.code).toBe(404);
  });
});

describe('platform lists', () => {
  it('answers the categories of each list with its label member', async () => {
    // These two lists label a category with `name`, whereas the Taobao list below answers the
    // mall's own categories, labelled with `title`.
    for (const path of ['wx/index/index_jd', 'wx/index/index_pdd']) {
      const cats = (await c.post(path, { user_id: '' })).body.data.category;
      expect(cats.length).toBeGreaterThan(0);
      for (const x of cats) expect(Object.keys(x).sort()).toEqual(['id', 'name']);
    }
    expect((await c.post('wx/index/index_taobao', { user_id: '' })).body.data.category).toEqual(categories);
  });

  it('pages JD products by category and by skuName, and each has its shop record', async () => {
    const cats = (await c.post('wx/index/index_jd', {})).body.data.category as { id: number }[];
    const all = (await allPages('wx/index/article_list_jd', { skuName: '' })).flat();
    for (const g of all) {
      expect(Object.keys(g).sort()).toEqual(['commission', 'imageUrlList', 'inOrderCount30Days', 'lowestCouponPrice', 'price', 'skuId', 'skuName']);
      expect(g.imageUrlList[0].startsWith(`${t.base}/uploads/`)).toBe(true);
    }
    // As on the merchant page, the lists of the single categories must add up to the whole list,
    // without gaps or repeats.
    const byCat = (await Promise.all(cats.map(async (x) => (await allPages('wx/index/article_list_jd', { pid: x.id, skuName: '' })).flat()))).flat();
    expect(byCat.map((g) => g.skuId).sort()).toEqual(all.map((g) => g.skuId).sort());
    const found = (await c.post('wx/index/article_list_jd', { page: 1, skuName: '大米' })).body.article;
    expect(found.length).toBeGreaterThan(0);
    for (const g of found) expect(g.skuName).toContain('大米');

    // The shop lookup must repeat the prices shown in the list for the same product.
    const shop = await c.post('/wx/index/jd_shop_find', { skuIds: String(all[0].skuId) });
    expect(shop.body.data).toMatchObject({ lowestCouponPrice: all[0].lowestCouponPrice, price: all[0].price });
    for (const k of ['userEvaluateScore', 'logisticsLvyueScore', 'afterServiceScore']) expect(typeof shop.body.data[k]).toBe('number');
    expect((await c.post('/wx/index/jd_shop_find', { skuIds: 1 })).body).toEqual({ code: 404, msg: '商品不存在' });
    expect((await c.post('/wx/index/jd_shop_find', {})).body.code).toBe(400);
  });

  it('pages Douyin products, some without a coupon', async () => {
    const all = (await allPages('wx/index/article_list_dou', { skuName: '' })).flat();
    for (const g of all) expect(Object.keys(g).sort()).toEqual(['cosFee', 'couponPrice', 'id', 'imageUrlList', 'price', 'sales30day', 'skuName']);
    // A `couponPrice` of 0 stands for no coupon. The next line asks for the other case as well, a
    // real coupon price below the normal one, so the list must contain both kinds.
    expect(all.some((g) => g.couponPrice === 0)).toBe(true);
    expect(all.some((g) => g.couponPrice > 0 && g.couponPrice < g.price)).toBe(true);
  });

  it('lists mall products on the Taobao list, each opening in the product detail', async () => {
    const page = (await c.post('wx/index/article_list_taobao', { page: 1, pid: categories[0].id, title: '' })).body.article;
    // Category 0 has to hold at least one full page of products for this to pass.
    expect(page).toHaveLength(PAGE_SIZE);
    const item = page[0];
    expect(Object.keys(item).sort()).toEqual(['actualPrice', 'commissionRate', 'id', 'mainPic', 'monthSales', 'originalPrice', 'title']);
    expect(item.mainPic.startsWith(`${t.base}/uploads/`)).toBe(true);
    // The item's `id` is a mall product id, so the ordinary detail endpoint has to find it.
    const detail = (await c.post('wx/index/detail', { aid: item.id })).body.data;
    expect(detail).toMatchObject({ title: item.title, money: item.actualPrice });
    // The list computes the points as price × rate / 100; they come out as the product's points.
    expect(Math.round((item.actualPrice * item.commissionRate) / 100)).toBe(detail.integral_z);
  });
});

describe('restart', () => {
  it('keeps the catalogue and does not seed it a second time', async () => {
    const before = (await c.post('wx/index/article_list', { page: 1, pid: categories[2].id, title: '' })).body.article;
    // Counted in the table before the restart; a second seeding would raise the number even if
    // page one looked the same.
    const count = await pluck(db(), 'SELECT COUNT(*) FROM products').get();
    await t.restart();
    // The client is replaced along with the server, since the address in `t.base` may differ after
    // a restart.
    c = t.client();
    expect(await pluck(db(), 'SELECT COUNT(*) FROM products').get()).toBe(count);
    const after = (await c.post('wx/index/article_list', { page: 1, pid: categories[2].id, title: '' })).body.article;
    // Complete picture addresses contain the old base, so scheme and host are swapped for the
    // current one before comparing. Merchants' relative paths do not match the pattern and stay as
    // they are.
    expect(after).toEqual(before.map((i: { mainImg: string }) => ({ ...i, mainImg: i.mainImg.replace(/^http:\/\/[^/]+\//, `${t.base}/`) })));
  });
});
