/*
 * Runs the goods, authorisation and link operations over HTTP against one test server and compares
 * replies, error codes and messages with fixed texts or with rows read straight from the database.
 * The refusal tests for key, version and malformed user parameters start from the set validParams
 * gives and spread one spoiled value over it. The server t and the client c are shared by all
 * groups, and what a test inserts is not taken out again. The last group restarts the server and
 * replaces c, so a test added after it works with the new client and the new address.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { stmt, pluck } from '../../db.js';
import { testServer, OPS, PID, UNION_ID, userJson, call, platformIds, rows, type Client, type Op } from '../../test/harness.js';

const t = testServer();

let c: Client;
beforeAll(async () => {
  c = t.client();
});

/**
 * The fixed order matters because tests pick categories by position, such as [0] for paging and
 * [2] for the restart. The id is what the tests send as catId.
 */
const backendPddCategories = async () =>
  await stmt(t.db, "SELECT id, name FROM platform_categories WHERE platform = 'pdd' ORDER BY sort, id").all() as { id: number; name: string }[];

/** Valid parameters of each operation, so that a test can spoil one thing at a time. */
async function validParams(op: Op): Promise<Record<string, string | number>> {
  // Both ids are looked up on each call, whichever operation is asked for, so the JD and Douyin
  // goods must be present even for a Pinduoduo test.
  const jd = (await platformIds(t, 'jd'))[0];
  const dou = (await platformIds(t, 'dou'))[0];
  switch (op) {
    case 'pddSearch': return { page: 1, pageSize: 50, catId: '', keyword: '' };
    case 'pddDetail': return { goodsId: 1 };
    // The same user travels under different names: JSON text in custom_parameters here, in
    // customParameters for pddLink, and a bare 5 in subUnionId or externalInfo for JD and Douyin.
    case 'authorityQuery': return { pid: PID, custom_parameters: userJson(5) };
    case 'authorityUrl': return { p_id_list: PID, custom_parameters: userJson(5) };
    case 'pddLink': return { goodsSign: 'x', pid: PID, customParameters: userJson(5) };
    case 'jdDetails': return { skuIds: jd };
    // The product address is built from t.base at the time of the call, because the server's
    // address may differ after a restart.
    case 'jdLink': return { unionId: UNION_ID, materialId: `${t.base}/dataoke/item/jd/${jd}`, subUnionId: 5 };
    case 'douDetails': return { productIds: dou };
    case 'douLink': return { productUrl: `${t.base}/dataoke/item/dou/${dou}`, externalInfo: 5 };
  }
}

/**
 * Read from the harness table, so an operation added there joins both checks below and then needs
 * its own case in validParams. The cast is needed because Object.keys gives plain strings.
 */
const allOps = Object.keys(OPS) as Op[];

describe('every operation checks the key and the version', () => {
  it.each(allOps)('%s refuses a missing or wrong appKey and records nothing', async (op) => {
    // Counted before the first refused call, so one comparison at the end catches a row written by
    // any of the three attempts.
    const before = { tokens: await rows(t, 'dataoke_pdd_auth_tokens'), links: await rows(t, 'dataoke_links') };
    // An empty key, a wrong one, and the right key with a letter appended, which a comparison of
    // the beginning alone would accept.
    for (const appKey of ['', 'ffffffffffff0', t.server.deps.config.dataokeAppKey + 'a']) {
      const r = await call(t, c, op, { ...await validParams(op), appKey });
      expect(r.body).toEqual({ code: 10001, msg: 'appKey无效' });
    }
    expect({ tokens: await rows(t, 'dataoke_pdd_auth_tokens'), links: await rows(t, 'dataoke_links') }).toEqual(before);
  });

  it.each(allOps)('%s answers only its own version', async (op) => {
    const own = OPS[op][2];
    // Picks a version that exists for some operation but not this one: v1.0.0 is tested with
    // v2.0.0, and anything else with v1.0.0. This shows that the version is checked per operation
    // and not against a common list.
    const other = own === 'v1.0.0' ? 'v2.0.0' : 'v1.0.0';
    for (const version of ['', other]) {
      const r = await call(t, c, op, { ...await validParams(op), version });
      expect(r.body).toEqual({ code: 10002, msg: `接口版本有误，应为${own}` });
    }
  });

  it('answers the envelope {code: 0, msg, data} to any origin, as the outside service does', async () => {
    // Uses plain fetch to look at the response headers, so the key and the version have to be put
    // into the query by hand.
    const res = await fetch(`${t.base}/dataoke/api/dels/pdd/goods/search?${new URLSearchParams({ appKey: t.server.deps.config.dataokeAppKey, version: 'v2.0.0', page: '1', pageSize: '50' })}`);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const body = await res.json();
    // Sorting makes the order of members irrelevant, while the exact list still fails on an extra
    // or a lacking member.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg']);
    expect(body.code).toBe(0);
  });
});

describe('Pinduoduo goods search', () => {
  it('pages a category by 50 without repeats, each item with the members the list shows', async () => {
    // The first category has to hold between 51 and 99 goods: page 1 must be full with 50, page 2
    // must have 1 to 49, and page 3 must be empty but still a success.
    const cat = (await backendPddCategories())[0];
    const pages = [];
    for (const page of [1, 2, 3]) pages.push((await call(t, c, 'pddSearch', { page, catId: cat.id, pageSize: 50, keyword: '' })).body);
    for (const p of pages) expect(p.code).toBe(0);
    const [a, b, empty] = pages.map((p) => p.data.goodsList as any[]);
    expect(a).toHaveLength(50);
    expect(b.length).toBeGreaterThan(0);
    expect(b.length).toBeLessThan(50);
    expect(empty).toEqual([]);
    // The total counts the whole category and not the page, so it equals 50 plus the length of
    // page 2.
    expect(pages[0].data.totalCount).toBe(a.length + b.length);
    // A product shown on both sides of the page border would make the set smaller than the list.
    const ids = [...a, ...b].map((g) => g.goodsId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const g of [...a, ...b]) {
      expect(g).toMatchObject({
        goodsId: expect.any(Number),
        goodsName: expect.any(String),
        goodsImageUrl: expect.stringMatching(new RegExp(`^${t.base}/uploads/dataoke/pdd/.+\\.png$`)),
        minGroupPrice: expect.any(Number),
        minNormalPrice: expect.any(Number),
        promotionRate: expect.any(Number),
        salesTip: expect.stringMatching(/^(\d+|\d+\+|[\d.]+万\+)$/),
        goodsSign: expect.any(String),
      });
      // The list shows the coupon price first and the former price struck through.
      expect(g.minGroupPrice).toBeLessThan(g.minNormalPrice);
      // Prices are numbers with at most two decimals. A sum of fractions such as 0.1 + 0.2 would
      // print as 0.30000000000000004 and fail here.
      expect(String(g.minGroupPrice)).toMatch(/^\d+(\.\d{1,2})?$/);
      expect(g.promotionRate).toBeGreaterThan(0);
      expect(g.promotionRate).toBeLessThanOrEqual(100);
    }
  });

  it('has goods for every category the backend lists, matched by name where it can', async () => {
    for (const cat of await backendPddCategories()) {
      const r = await call(t, c, 'pddSearch', { page: 1, catId: cat.id, pageSize: 50 });
      // The category name is passed as the message, so a failure in the loop tells which category
      // came back empty.
      expect(r.body.data.goodsList.length, cat.name).toBeGreaterThan(0);
      const names = new Set((r.body.data.goodsList as any[]).map((g) => g.categoryName));
      // All goods on the page must share one categoryName. For the seven names listed below it
      // must equal the backend's name; for other categories it may differ.
      expect(names.size).toBe(1);
      const [name] = names;
      if (['百货', '食品', '母婴', '女装', '男装', '美妆', '数码'].includes(cat.name)) expect(name).toBe(cat.name);
    }
  });

  it('searches the words of the keyword across categories, and within one with catId', async () => {
    const all = (await call(t, c, 'pddSearch', { page: 1, pageSize: 100, keyword: '脐橙' })).body.data.goodsList as any[];
    // The list must be checked for content first, since the loop after it would pass on an empty
    // one.
    expect(all.length).toBeGreaterThan(0);
    for (const g of all) expect(g.goodsName).toContain('脐橙');
    const two = (await call(t, c, 'pddSearch', { page: 1, pageSize: 100, keyword: '脐橙 5kg' })).body.data.goodsList as any[];
    expect(two.length).toBeGreaterThan(0);
    // A second word narrows the result. The pattern below also expects 脐橙 to stand before 5kg in
    // the name.
    expect(two.length).toBeLessThan(all.length);
    for (const g of two) expect(g.goodsName).toMatch(/脐橙.*5kg/);
    const digital = (await backendPddCategories()).find((x) => x.name === '数码')!;
    // The keyword finds goods on its own, so an empty answer here shows that keyword and category
    // must both match.
    const none = await call(t, c, 'pddSearch', { page: 1, pageSize: 50, keyword: '脐橙', catId: digital.id });
    expect(none.body.data).toEqual({ goodsList: [], totalCount: 0 });
    // The list's search sends an empty category: every category counts.
    const everything = await call(t, c, 'pddSearch', { page: 1, pageSize: 50, catId: '', keyword: '' });
    // One item per page is enough, because totalCount does not depend on the page size.
    const perCategory = await Promise.all((await backendPddCategories()).map(async (x) => (await call(t, c, 'pddSearch', { page: 1, pageSize: 1, catId: x.id })).body.data.totalCount as number));
    // A total above the largest single category can only come from more than one category being
    // counted.
    expect(everything.body.data.totalCount).toBeGreaterThan(Math.max(...perCategory));
    const nothing = await call(t, c, 'pddSearch', { page: 1, pageSize: 50, keyword: '这个词不会出现在任何商品里' });
    expect(nothing.body.data.goodsList).toEqual([]);
  });

  it('answers an empty list for a category the backend does not have', async () => {
    // An unknown category is a success with nothing in it, unlike an unknown product, which is
    // answered with code 10004.
    const r = await call(t, c, 'pddSearch', { page: 1, pageSize: 50, catId: 987654 });
    expect(r.body).toEqual({ code: 0, msg: '成功', data: { goodsList: [], totalCount: 0 } });
  });

  // Text that is no number is a format error, while a number outside the limits is a range error,
  // so catId abc and -3 get different messages. The values 101 and 10001 lie just past a limit; a
  // pageSize of 100 is accepted in the search test above.
  it.each([
    [{ page: 0 }, 'page超出范围'],
    [{ page: -1 }, 'page超出范围'],
    [{ page: 'two' }, 'page格式有误'],
    [{ page: 10_001 }, 'page超出范围'],
    [{ pageSize: 0 }, 'pageSize超出范围'],
    [{ pageSize: 101 }, 'pageSize超出范围'],
    [{ catId: 'abc' }, 'catId格式有误'],
    [{ catId: -3 }, 'catId超出范围'],
    [{ keyword: 'x'.repeat(101) }, 'keyword过长'],
  ])('refuses %j with "%s"', async (params, msg) => {
    const r = await call(t, c, 'pddSearch', { page: 1, pageSize: 50, ...params });
    expect(r.body).toEqual({ code: 400, msg });
  });
});

describe('Pinduoduo goods detail', () => {
  it('answers the members the detail shows, pictures included and served', async () => {
    // Any product will do; its list entry serves as the expected value, so that list and detail
    // cannot disagree on price, sales or sign.
    const item = (await call(t, c, 'pddSearch', { page: 1, pageSize: 1 })).body.data.goodsList[0];
    const r = await call(t, c, 'pddDetail', { goodsId: item.goodsId });
    expect(r.body.code).toBe(0);
    const d = r.body.data;
    expect(d).toMatchObject({
      goodsId: item.goodsId,
      goodsName: item.goodsName,
      minGroupPrice: item.minGroupPrice,
      minNormalPrice: item.minNormalPrice,
      promotionRate: item.promotionRate,
      salesTip: item.salesTip,
      goodsSign: item.goodsSign,
      mallName: expect.any(String),
      mallImgUrl: expect.stringMatching(new RegExp(`^${t.base}/uploads/`)),
    });
    expect(d.goodsGalleryUrls.length).toBeGreaterThanOrEqual(3);
    // Each address is really fetched, so a picture that is named but not served fails, with its
    // address as the message.
    for (const url of [...d.goodsGalleryUrls, d.mallImgUrl]) {
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      // A PNG file starts with one byte outside ASCII followed by the letters PNG, so bytes 1 to 3
      // prove the content and not just the header.
      expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    }
  });

  // The last value has twenty digits, more than a JavaScript number holds exactly. It must be
  // refused as malformed and not be rounded to some other id.
  it.each([
    [{ goodsId: 999 }, { code: 10004, msg: '商品不存在或已下架' }],
    [{ goodsId: '' }, { code: 400, msg: '缺少goodsId' }],
    [{ goodsId: '12ab' }, { code: 400, msg: 'goodsId格式有误' }],
    [{ goodsId: '99999999999999999999' }, { code: 400, msg: 'goodsId格式有误' }],
  ])('refuses %j', async (params, reply) => {
    expect((await call(t, c, 'pddDetail', params)).body).toEqual(reply);
  });
});

describe('JD goods details', () => {
  it('answers the backend list product with the members the JD detail shows', async () => {
    const [sku] = await platformIds(t, 'jd');
    // The expected values come from the stored row. Money is kept in fen and answered in yuan, so
    // a commission_fen of 800 has to appear as 8.
    const row = await stmt(t.db, "SELECT * FROM platform_goods WHERE platform = 'jd' AND goods_id = ?").get(sku) as any;
    const r = await call(t, c, 'jdDetails', { skuIds: String(sku) });
    expect(r.body.code).toBe(0);
    expect(r.body.data).toHaveLength(1);
    const d = r.body.data[0];
    expect(d).toMatchObject({
      skuId: sku,
      skuName: row.name,
      commission: row.commission_fen / 100,
      inOrderCount30Days: row.sales,
      shopName: row.shop_name,
      shopLogo: expect.stringMatching(/^https?:\/\//),
      materialUrl: `${t.base}/dataoke/item/jd/${sku}`,
    });
    expect(d.smallImages.length).toBeGreaterThan(0);
    expect(d.detailImages.length).toBeGreaterThan(0);
    for (const url of [...d.smallImages, ...d.detailImages]) expect(url).toMatch(new RegExp(`^${t.base}/`));
  });

  it('draws a gallery, detail pages and a shop logo for a product that came without pictures', async () => {
    // The row gives name, prices, sales and shop but no picture, so each address in the reply must
    // be one the server made itself under /uploads/dataoke/.
    await stmt(t.db, "INSERT INTO platform_goods (platform, goods_id, name, price_fen, coupon_price_fen, commission_fen, sales, shop_name) VALUES ('jd', 100099990001, '声谷真无线蓝牙耳机 降噪版', 19900, 15900, 800, 321, '声谷京东自营店')")
      .run();
    const d = (await call(t, c, 'jdDetails', { skuIds: '100099990001' })).body.data[0];
    expect(d.smallImages).toHaveLength(3);
    expect(d.detailImages).toHaveLength(2);
    for (const url of [...d.smallImages, ...d.detailImages, d.shopLogo]) {
      expect(url).toMatch(new RegExp(`^${t.base}/uploads/dataoke/`));
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
    }
  });

  it('answers several skus in the order asked, leaving out unknown ones', async () => {
    const [a, b] = await platformIds(t, 'jd');
    // Asked in the reverse of the order platformIds gave, with an unknown sku between, so a reply
    // in that first order would fail.
    const r = await call(t, c, 'jdDetails', { skuIds: `${b},424242,${a}` });
    expect((r.body.data as any[]).map((d) => d.skuId)).toEqual([b, a]);
  });

  // An unknown sku on its own is an error, though it is left out silently next to known ones. An
  // empty place in the list, as in 12,,3, is refused and not skipped, and 21 skus are one over the
  // limit.
  it.each([
    [{ skuIds: '424242' }, { code: 10004, msg: '商品不存在或已下架' }],
    [{ skuIds: '' }, { code: 400, msg: '请填写skuIds' }],
    [{ skuIds: '12,,3' }, { code: 400, msg: 'skuIds格式有误' }],
    [{ skuIds: 'abc' }, { code: 400, msg: 'skuIds格式有误' }],
    [{ skuIds: Array.from({ length: 21 }, (_, i) => i + 1).join(',') }, { code: 400, msg: 'skuIds最多20个' }],
  ])('refuses %j', async (params, reply) => {
    expect((await call(t, c, 'jdDetails', params)).body).toEqual(reply);
  });
});

describe('Douyin product details', () => {
  it('answers data.list with the members the Douyin detail shows', async () => {
    const [id] = await platformIds(t, 'dou');
    const row = await stmt(t.db, "SELECT * FROM platform_goods WHERE platform = 'dou' AND goods_id = ?").get(id) as any;
    const r = await call(t, c, 'douDetails', { productIds: String(id) });
    expect(r.body.code).toBe(0);
    const d = r.body.data.list[0];
    // toEqual also fails on members that are not listed, so the reply has exactly this shape. The
    // id is text here, while JD answers a number, and score_logistics is what fills shopScore.
    expect(d).toEqual({
      productId: String(id),
      skuName: row.name,
      imgs: expect.arrayContaining([expect.stringMatching(new RegExp(`^${t.base}/`))]),
      price: row.price_fen / 100,
      couponPrice: row.coupon_price_fen / 100,
      cosFee: row.commission_fen / 100,
      orderNum: row.sales,
      shopName: row.shop_name,
      detailUrl: `${t.base}/dataoke/item/dou/${id}`,
      shopTotalScore: { productScore: { score: row.score_desc }, serviceScore: { score: row.score_service }, shopScore: { score: row.score_logistics } },
    });
  });

  it('answers 0 as the coupon price of a product without a coupon', async () => {
    // Looked up by its zero coupon price, so the seeded Douyin goods must include at least one
    // product without a coupon.
    const id = await pluck(t.db, "SELECT goods_id FROM platform_goods WHERE platform = 'dou' AND coupon_price_fen = 0").get() as number;
    const d = (await call(t, c, 'douDetails', { productIds: id })).body.data.list[0];
    expect(d.couponPrice).toBe(0);
    expect(d.price).toBeGreaterThan(0);
  });

  // A semicolon does not separate ids, so 1;2 counts as malformed and not as two products.
  it.each([
    [{ productIds: '5' }, { code: 10004, msg: '商品不存在或已下架' }],
    [{ productIds: '' }, { code: 400, msg: '请填写productIds' }],
    [{ productIds: '1;2' }, { code: 400, msg: 'productIds格式有误' }],
  ])('refuses %j', async (params, reply) => {
    expect((await call(t, c, 'douDetails', params)).body).toEqual(reply);
  });
});

describe('parameters that carry the user', () => {
  // The rows follow the stages of reading: the JSON itself, its shape, the presence of user_id,
  // then its value. An array and null parse well and both have typeof object, so a typeof check
  // alone would let them through. An empty user_id counts as a lacking one.
  it.each([
    ['not json', 'custom_parameters不是有效的JSON'],
    ['[5]', 'custom_parameters格式有误'],
    ['5', 'custom_parameters格式有误'],
    ['null', 'custom_parameters格式有误'],
    ['{"uid":5}', '缺少custom_parameters中的user_id'],
    ['{"user_id":""}', '缺少custom_parameters中的user_id'],
    ['{"user_id":{"a":1}}', 'custom_parameters中的user_id格式有误'],
    ['{"user_id":"<b>x</b>"}', 'custom_parameters中的user_id格式有误'],
    ['{"user_id":-1}', 'custom_parameters中的user_id格式有误'],
    [JSON.stringify({ user_id: 'x'.repeat(600) }), 'custom_parameters过长'],
  ])('custom_parameters %s is refused with "%s" and issues no authorisation link', async (custom, msg) => {
    // Taken before both calls, because a successful authorityUrl issues a token and a refused one
    // must leave the table as it was.
    const before = await rows(t, 'dataoke_pdd_auth_tokens');
    expect((await call(t, c, 'authorityUrl', { p_id_list: PID, custom_parameters: custom })).body).toEqual({ code: 400, msg });
    expect((await call(t, c, 'authorityQuery', { pid: PID, custom_parameters: custom })).body).toEqual({ code: 400, msg });
    expect(await rows(t, 'dataoke_pdd_auth_tokens')).toEqual(before);
  });

  it('reads the same user from a number or its digit string', async () => {
    // User 31 has given no authorisation in these tests, so bind is 0 whether the id comes as a
    // number or as text.
    const a = await call(t, c, 'authorityQuery', { pid: PID, custom_parameters: userJson(31) });
    const b = await call(t, c, 'authorityQuery', { pid: PID, custom_parameters: userJson('31') });
    expect(a.body).toEqual({ code: 0, msg: '成功', data: { bind: 0 } });
    expect(b.body).toEqual(a.body);
  });

  // The first column must be the parameter's exact name, because the expected message is built
  // from it. A p_id_list with two entries is refused as well as one whose entry is a number. The
  // const assertion keeps the third column typed as operation names.
  it.each([
    ['pid', { pid: '1234' }, 'authorityQuery'],
    ['pid', { pid: '12_34_56' }, 'authorityQuery'],
    ['p_id_list', { p_id_list: '["1_2","3_4"]' }, 'authorityUrl'],
    ['p_id_list', { p_id_list: '[12]' }, 'authorityUrl'],
    ['p_id_list', { p_id_list: 'x_y' }, 'authorityUrl'],
    ['unionId', { unionId: '12345' }, 'jdLink'],
    ['subUnionId', { subUnionId: 'a b' }, 'jdLink'],
    ['externalInfo', { externalInfo: '"><x' }, 'douLink'],
  ] as const)('a malformed %s (%j) is refused', async (name, params, op) => {
    const r = await call(t, c, op, { ...await validParams(op), ...params });
    expect(r.body).toEqual({ code: 400, msg: `${name}格式有误` });
  });

  it('takes p_id_list as JSON text of one pid as well', async () => {
    const r = await call(t, c, 'authorityUrl', { p_id_list: JSON.stringify([PID]), custom_parameters: userJson(32) });
    expect(r.body.code).toBe(0);
    // The token has 43 characters of the URL-safe base64 alphabet, which is the length 32 bytes
    // take without padding.
    expect(r.body.data.url).toMatch(new RegExp(`^${t.base}/dataoke/authorize\\?token=[A-Za-z0-9_-]{43}$`));
  });
});

describe('stable across a restart', () => {
  it('answers the same goods, signs and details after the server starts again', async () => {
    const cat = (await backendPddCategories())[2];
    const before = await call(t, c, 'pddSearch', { page: 1, pageSize: 50, catId: cat.id });
    // Uses the eighth product, so the third category needs at least eight goods on its first page.
    const detailBefore = await call(t, c, 'pddDetail', { goodsId: before.body.data.goodsList[7].goodsId });
    const jdBefore = await call(t, c, 'jdDetails', { skuIds: (await platformIds(t, 'jd'))[0] });
    // Has to be kept before the restart, since t.base may hold another address afterwards and the
    // old replies still contain this one.
    const oldBase = t.base;
    await t.restart();
    // Replaces the shared client, because the old one was made for the server before the restart.
    c = t.client();
    // Addresses follow the server's address, which may change with the restart.
    const moved = (body: unknown) => JSON.parse(JSON.stringify(body).replaceAll(oldBase, t.base));
    expect((await call(t, c, 'pddSearch', { page: 1, pageSize: 50, catId: cat.id })).body).toEqual(moved(before.body));
    expect((await call(t, c, 'pddDetail', { goodsId: before.body.data.goodsList[7].goodsId })).body).toEqual(moved(detailBefore.body));
    // The sku is read from the database again, so this also fails if the first JD product is no
    // longer the same one.
    expect((await call(t, c, 'jdDetails', { skuIds: (await platformIds(t, 'jd'))[0] })).body).toEqual(moved(jdBefore.body));
  });
});
