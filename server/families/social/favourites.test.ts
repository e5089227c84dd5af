/*
 * Exercises marking, unmarking and listing favourites through HTTP against a test server, with
 * direct SQL to pick products and to check what was stored. Requests go through the toggle and
 * page helpers, which send the client's own user id; tests that name another user or none build
 * the request themselves. All tests in the file share one server and database, so most create a
 * fresh user to start from an empty list, and a test that changes a product has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { stmt } from '../../db.js';
import { testServer, type Client } from '../../test/harness.js';
import { PDD_GOODS } from '../dataoke/pdd.js';

const t = testServer();

/**
 * Reads only the id member of each row, so a query on a table keyed by another column must alias
 * it, as the goods_id and articleno queries below do.
 */
const ids = async (sql: string, ...params: unknown[]) => (await stmt(t.db, sql).all(...params) as { id: number }[]).map((r) => r.id);
const mallIds = (n: number) => ids('SELECT id FROM products WHERE status = 1 ORDER BY id LIMIT ?', n);
const goodsId = async (platform: 'jd' | 'dou') => (await ids('SELECT goods_id AS id FROM platform_goods WHERE platform = ? ORDER BY id LIMIT 1', platform))[0];
const tianmaId = async () => (await ids('SELECT articleno AS id FROM tianma_items ORDER BY articleno LIMIT 1'))[0];
/**
 * Counts stored rows directly, so a refusal test proves that nothing was written and does not rely
 * on the reply alone.
 */
const favourites = (userId: number) => t.value('SELECT COUNT(*) FROM favourites WHERE user_id = ?', userId);

/**
 * Both values are typed unknown so that the refusal cases can send text, objects and out-of-range
 * numbers through the same helper.
 */
const toggle = (c: Client, guanlian_id: unknown, type: unknown) => c.post('/wx/index/shoucang', { guanlian_id, user_id: c.userId, type });
const page = (c: Client, type: number, p = 1) => c.post('wx/User/records', { page: p, type, user_id: c.userId });

describe('favourite toggle', () => {
  it('marks a mall product, lists it in its row members, and unmarks it on the second tap', async () => {
    const c = await t.newUser();
    const [id] = await mallIds(1);
    expect((await toggle(c, id, 1)).body).toEqual({ code: 200, msg: '收藏成功', shoucang: 1 });
    const r = await page(c, 1);
    expect(r.body).toMatchObject({ code: 200, type: 1 });
    // toEqual compares the whole record, so a member added to or dropped from type 1 rows fails
    // here. The picture must come back as a complete address on the test server, while guanlian_id
    // stays text although id is a number.
    expect(r.body.article).toEqual([
      {
        id,
        mainPic: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/.+\.(png|jpg)$/),
        title: expect.any(String),
        actualPrice: expect.any(Number),
        originalPrice: expect.any(Number),
        shoucang_id: expect.any(Number),
        guanlian_id: String(id),
        laiyuan: 'mall',
        create_time: expect.any(Number),
      },
    ]);
    // The first tap sent the id as a number and this one sends it as text. Both must lead to the
    // same stored key, otherwise this tap would mark a second favourite instead of removing the
    // first.
    expect((await toggle(c, String(id), 1)).body).toEqual({ code: 200, msg: '已取消收藏', shoucang: 0 });
    expect((await page(c, 1)).body.article).toEqual([]);
  });

  it('lists JD, Douyin and Tianma products as type 2 rows and Pinduoduo products as type 3 rows', async () => {
    const c = await t.newUser();
    // The marks are awaited one after another because their order decides the order of the list:
    // jd, dou, tianma marked in turn come back as tianma, dou, jd.
    for (const id of [await goodsId('jd'), await goodsId('dou'), await tianmaId()]) expect((await toggle(c, id, 2)).body.code).toBe(200);
    expect((await toggle(c, PDD_GOODS[0].goodsId, 3)).body.code).toBe(200);
    const two = (await page(c, 2)).body;
    expect(two.type).toBe(2);
    expect(two.article.map((a: { laiyuan: string }) => a.laiyuan)).toEqual(['tianma', 'dou', 'jd']);
    for (const a of two.article) {
      expect(a).toMatchObject({ skuId: expect.any(Number), skuName: expect.any(String), lowestCouponPrice: expect.any(Number) });
      expect(a.imageUrlList.length).toBeGreaterThan(0);
      for (const u of a.imageUrlList) expect(u).toMatch(/^http:\/\//);
    }
    // Index 2 is the oldest of the three marks, hence the JD product.
    expect(two.article[2].skuId).toBe(await goodsId('jd'));
    const three = (await page(c, 3)).body;
    // Prices are kept in fen and answered in yuan, so a minGroupPriceFen of 1990 would be expected
    // as 19.9.
    expect(three.article).toEqual([
      expect.objectContaining({ goodsId: String(PDD_GOODS[0].goodsId), goodsName: PDD_GOODS[0].goodsName, minGroupPrice: PDD_GOODS[0].minGroupPriceFen / 100 }),
    ]);
  });

  it('keeps a favourite of a product withdrawn later, shown as it was marked', async () => {
    const c = await t.newUser();
    const [id] = await mallIds(1);
    await toggle(c, id, 1);
    const before = (await page(c, 1)).body.article[0];
    // Withdraws a product that the other tests also use. The finally block restores it even when
    // the expectation fails; otherwise mallIds would skip it and later tests would work on
    // different products.
    await stmt(t.db, 'UPDATE products SET status = 0 WHERE id = ?').run(id);
    try {
      const after = (await page(c, 1)).body.article[0];
      // Only the members that a favourite's own row can supply are compared. The row stores a
      // single price, so originalPrice is not among them.
      expect(after).toMatchObject({ id, title: before.title, actualPrice: before.actualPrice, mainPic: before.mainPic });
    } finally {
      await stmt(t.db, 'UPDATE products SET status = 1 WHERE id = ?').run(id);
    }
  });

  // Each row is the id, the type, the expected message and the expected code. Malformed or
  // out-of-range input answers 400, while a well-formed id that no catalogue of that type knows
  // answers 404. The user is new in each case, so a count of 0 shows that the refused tap left no
  // row.
  it.each([
    [999999999, 1, '商品不存在', 404],
    [999999999, 2, '商品不存在', 404],
    [999999999, 3, '商品不存在', 404],
    ['../etc/passwd', 1, '商品编号格式有误', 400],
    ['', 1, '请填写商品编号', 400],
    [1, 0, '收藏类型超出范围', 400],
    [1, 4, '收藏类型超出范围', 400],
    [1, 'x', '收藏类型格式有误', 400],
    [{ id: 1 }, 1, '商品编号格式有误', 400],
  ])('refuses guanlian_id %j of type %j and stores nothing', async (id, type, msg, code) => {
    const c = await t.newUser();
    expect((await toggle(c, id, type)).body).toEqual({ code, msg });
    expect(await favourites(c.userId!)).toBe(0);
  });

  it('refuses a signed-out tap and one naming another user', async () => {
    const [id] = await mallIds(1);
    // A client without a session gets 401 even though the product exists and the type is valid.
    const out = await t.client().post('/wx/index/shoucang', { guanlian_id: id, user_id: '', type: 1 });
    expect(out.body).toEqual({ code: 401, msg: '请先登录' });
    const c = await t.newUser();
    const victim = await t.newUser();
    // The session belongs to c while user_id names the other account. The reply must be 403, and
    // the count is taken for the named user to show that nothing was stored under that account.
    const r = await c.post('/wx/index/shoucang', { guanlian_id: id, user_id: victim.userId, type: 1 });
    expect(r.body.code).toBe(403);
    expect(await favourites(victim.userId!)).toBe(0);
  });
});

describe('favourites list', () => {
  it('pages by ten, newest first', async () => {
    const c = await t.newUser();
    const all = await mallIds(12);
    // Guards the paging numbers below: twelve products fill one page of ten, leave two for the
    // second and none for the third. With fewer seeded products the later expectations would fail
    // for a misleading reason.
    expect(all.length).toBe(12);
    for (const id of all) await toggle(c, id, 1);
    const first = (await page(c, 1, 1)).body.article;
    const second = (await page(c, 1, 2)).body.article;
    const third = (await page(c, 1, 3)).body.article;
    expect([first.length, second.length, third.length]).toEqual([10, 2, 0]);
    // mallIds returns ascending ids and they are marked in that order, so newest first is the
    // exact reverse across both pages. This also shows that no row is repeated or skipped at the
    // page boundary.
    expect([...first, ...second].map((a: { id: number }) => a.id)).toEqual([...all].reverse());
  });

  it('shows only the session user’s favourites and refuses naming another user', async () => {
    const owner = await t.newUser();
    await toggle(owner, (await mallIds(1))[0], 1);
    const other = await t.newUser();
    expect((await page(other, 1)).body.article).toEqual([]);
    expect((await other.post('wx/User/records', { page: 1, type: 1, user_id: owner.userId })).body.code).toBe(403);
    expect((await t.client().post('wx/User/records', { page: 1, type: 1, user_id: '' })).body.code).toBe(401);
  });

  // The fields are spread before user_id, so the request is valid except for the one value under
  // test, and toEqual on the body also rules out any list beside the message.
  it.each([
    [{ page: 0, type: 1 }, '页码超出范围'],
    [{ page: 'x', type: 1 }, '页码格式有误'],
    [{ page: 1, type: 9 }, '收藏类型超出范围'],
  ])('refuses %j', async (fields, msg) => {
    const c = await t.as('user');
    expect((await c.post('wx/User/records', { ...fields, user_id: c.userId })).body).toEqual({ code: 400, msg });
  });

  it('has demo favourites of each type for the demo user', async () => {
    const c = await t.as('user');
    // The type is passed as the assertion message, so a failure tells which of the three lists was
    // empty.
    for (const type of [1, 2, 3]) expect((await page(c, type)).body.article.length, `type ${type}`).toBeGreaterThan(0);
  });

  it('keeps favourites across a restart', async () => {
    const c = await t.newUser();
    const [id] = await mallIds(1);
    await toggle(c, id, 1);
    const userId = c.userId!;
    await t.restart();
    // The helper reads t.db when it is called, so this count is taken after the restart.
    expect(await favourites(userId)).toBe(1);
  });
});
