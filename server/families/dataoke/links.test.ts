/*
 * Walks the authorisation and promotion-link flows end to end, calling the API operations and then
 * opening the returned addresses as a web view would. One server and one database serve the whole
 * run, so bindings, tokens and links left by one test are still there in the next. Tests therefore
 * work under user ids of their own and compare table contents before and after instead of
 * expecting empty tables. For Pinduoduo the order matters: fetch an authorisation address, confirm
 * it, and only then ask for a link. JD and Douyin links need no such step.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { stmt } from '../../db.js';
import { testServer, PID, UNION_ID, userJson, call, platformIds, rows, open, confirm, type Client } from '../../test/harness.js';

const t = testServer();

/**
 * Reassignable because the restart test replaces the client once the server has come back up.
 */
let c: Client;
beforeAll(async () => {
  c = t.client();
});

/**
 * Answers the whole reply body, so a test can check code and message as well as `data.bind`. The
 * user travels as JSON text inside one parameter, and `pid` can be varied to show that a binding
 * belongs to a pair of user and pid.
 */
const bind = async (user: unknown, pid = PID) => (await call(t, c, 'authorityQuery', { pid, custom_parameters: userJson(user) })).body;
/**
 * Takes `data.url` straight from the reply without checking its code, so a refused request shows
 * up here as a failed property access or an undefined address.
 */
const authUrl = async (user: unknown) => (await call(t, c, 'authorityUrl', { p_id_list: PID, custom_parameters: userJson(user) })).body.data.url as string;
const firstPdd = async () => (await call(t, c, 'pddSearch', { page: 1, pageSize: 1 })).body.data.goodsList[0];
/**
 * Returns the full reply rather than the address, because the callers also test refusals, which
 * carry no link.
 */
const pddLink = (goodsSign: string, user: unknown) => call(t, c, 'pddLink', { goodsSign, pid: PID, customParameters: userJson(user) });

describe('Pinduoduo promotion authorisation', () => {
  it('answers bind 0 until the user agrees on the page, then 1, for that user and pid only', async () => {
    expect(await bind(101)).toEqual({ code: 0, msg: '成功', data: { bind: 0 } });
    const url = await authUrl(101);
    // The token must consist of URL-safe characters only, so it can stand in the query string
    // without percent-encoding.
    expect(url).toMatch(new RegExp(`^${t.base}/dataoke/authorize\\?token=[A-Za-z0-9_-]{43}$`));

    const page = await open(url);
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.html).toContain('同意授权');
    expect(page.html).toContain('101');
    // Looking at the page agrees to nothing.
    expect((await bind(101)).data.bind).toBe(0);

    const done = await confirm(url);
    expect(done.status).toBe(200);
    expect(done.html).toContain('授权成功');
    expect((await bind(101)).data.bind).toBe(1);
    // The id sent as text must find the binding made with the number: `{"user_id":101}` and
    // `{"user_id":"101"}` mean the same user.
    expect((await bind('101')).data.bind).toBe(1);
    expect((await bind(102)).data.bind).toBe(0);
    // Same user, other pid: agreeing for one promotion position must not carry over to another.
    expect((await bind(101, '1_2')).data.bind).toBe(0);

    // Opening the page again shows the authorisation as done, without a button.
    const again = await open(url);
    expect(again.html).toContain('你已完成授权');
    // The closing tag is part of the search so that it finds the button itself; the bare words
    // also occur in the hint text of the authorisation page.
    expect(again.html).not.toContain('同意授权</button>');
  });

  it('makes the product link only for an authorised user', async () => {
    const g = await firstPdd();
    // Snapshot taken first because the table may already hold links; the refusal has to leave it
    // exactly as it was.
    const before = await rows(t, 'dataoke_links');
    expect((await pddLink(g.goodsSign, 103)).body).toEqual({ code: 20001, msg: '该用户尚未完成拼多多推广授权' });
    expect(await rows(t, 'dataoke_links')).toEqual(before);
    await confirm(await authUrl(103));
    const r = await pddLink(g.goodsSign, 103);
    expect(r.body.code).toBe(0);
    expect(r.body.data.mobileShortUrl).toMatch(new RegExp(`^${t.base}/dataoke/go\\?c=[A-Za-z0-9_-]{12}$`));
  });

  it.each([
    ['a token never issued', () => `${t.base}/dataoke/authorize?token=${'A'.repeat(43)}`, 404, '授权链接无效'],
    ['a malformed token', () => `${t.base}/dataoke/authorize?token=%3Cscript%3E`, 404, '授权链接无效'],
    ['no token', () => `${t.base}/dataoke/authorize`, 404, '授权链接无效'],
    ['a repeated token', () => `${t.base}/dataoke/authorize?token=a&token=b`, 404, '授权链接无效'],
  ])('refuses %s on the page and on confirmation, binding nobody', async (_name, url, status, text) => {
    // Earlier tests have bound users already, so the proof that nobody was bound is an unchanged
    // table, not an empty one.
    const before = await rows(t, 'dataoke_pdd_bindings');
    const page = await open(url());
    expect(page.status).toBe(status);
    expect(page.html).toContain(text);
    // Matters for the malformed case, where `%3Cscript%3E` decodes to a script tag: the error page
    // must not echo the token as markup.
    expect(page.html).not.toContain('<script>');
    expect((await confirm(url())).status).toBe(status);
    expect(await rows(t, 'dataoke_pdd_bindings')).toEqual(before);
  });

  it('refuses an expired link and keeps the user unauthorised', async () => {
    const url = await authUrl(104);
    // Expires every token in the table, not just this user's. Later tests are unaffected because
    // they request fresh addresses, but an address obtained before this point can no longer be
    // used.
    await stmt(t.db, 'UPDATE dataoke_pdd_auth_tokens SET expires_at = 0').run();
    const page = await open(url);
    // 410 tells a token that was issued and ran out from one that is unknown, which gets 404.
    expect(page.status).toBe(410);
    expect(page.html).toContain('授权链接已过期');
    expect((await confirm(url)).status).toBe(410);
    expect((await bind(104)).data.bind).toBe(0);
  });

  it('keeps no token in clear: only its hash is stored', async () => {
    const url = await authUrl(105);
    const token = new URL(url).searchParams.get('token')!;
    // Serialises all columns of all rows, so the token would be found wherever it had been stored.
    const stored = JSON.stringify(await rows(t, 'dataoke_pdd_auth_tokens'));
    expect(stored).not.toContain(token);
  });
});

describe('promotion links open a landing page for the user', () => {
  it('Pinduoduo: mobileShortUrl shows the goods and the user it was made for', async () => {
    const g = await firstPdd();
    await confirm(await authUrl(201));
    const link = (await pddLink(g.goodsSign, 201)).body.data.mobileShortUrl;
    const page = await open(link);
    expect(page.status).toBe(200);
    expect(page.html).toContain(g.goodsName);
    expect(page.html).toContain('用户 201 的专属推广链接');
    // A substring check on the plain number: a price of 12.9 matches whether the page prints 12.9
    // or 12.90.
    expect(page.html).toContain(`${g.minGroupPrice}`);
    expect(page.html).toContain(g.goodsImageUrl);
  });

  it('JD: shortUrl from the detail\'s materialUrl and the user\'s subUnionId', async () => {
    const [sku] = await platformIds(t, 'jd');
    const d = (await call(t, c, 'jdDetails', { skuIds: sku })).body.data[0];
    const r = await call(t, c, 'jdLink', { unionId: UNION_ID, materialId: d.materialUrl, subUnionId: 202 });
    expect(r.body.code).toBe(0);
    const page = await open(r.body.data.shortUrl);
    expect(page.status).toBe(200);
    // The page holds the escaped name, so the expected text is escaped the same way. Only `&` is
    // handled here; a listed name containing `<` or a quote would need more.
    expect(page.html).toContain(d.skuName.replace(/&/g, '&amp;'));
    expect(page.html).toContain('用户 202 的专属推广链接');
    // The material address is a page of its own too.
    const item = await open(d.materialUrl);
    expect(item.status).toBe(200);
    expect(item.html).toContain('京东商品详情');
  });

  it('Douyin: shareLink from detailUrl, also for an empty externalInfo', async () => {
    const [id] = await platformIds(t, 'dou');
    const d = (await call(t, c, 'douDetails', { productIds: id })).body.data.list[0];
    const mine = await call(t, c, 'douLink', { productUrl: d.detailUrl, externalInfo: 203 });
    // An empty `externalInfo` is a valid request, unlike an empty `productUrl`: it yields a link
    // tied to no user, which must differ from a user's link to the same product.
    const nobody = await call(t, c, 'douLink', { productUrl: d.detailUrl, externalInfo: '' });
    expect(mine.body.data.shareLink).not.toBe(nobody.body.data.shareLink);
    expect((await open(mine.body.data.shareLink)).html).toContain('用户 203 的专属推广链接');
    expect((await open(nobody.body.data.shareLink)).html).toContain('推广链接（未关联用户）');
  });

  it('answers the same link again for the same product and user, another for another user', async () => {
    const [sku] = await platformIds(t, 'jd');
    // Built by hand in the same form as `itemUrl` gives, so the test needs no detail request
    // first.
    const material = `${t.base}/dataoke/item/jd/${sku}`;
    const a = (await call(t, c, 'jdLink', { unionId: UNION_ID, materialId: material, subUnionId: 204 })).body.data.shortUrl;
    const b = (await call(t, c, 'jdLink', { unionId: UNION_ID, materialId: material, subUnionId: 204 })).body.data.shortUrl;
    const other = (await call(t, c, 'jdLink', { unionId: UNION_ID, materialId: material, subUnionId: 205 })).body.data.shortUrl;
    expect(b).toBe(a);
    expect(other).not.toBe(a);
  });

  it.each([
    ['jdLink', { unionId: UNION_ID, materialId: 'https://example.invalid/nothing', subUnionId: 1 }, { code: 10004, msg: '推广物料不存在' }],
    ['jdLink', { unionId: UNION_ID, materialId: '', subUnionId: 1 }, { code: 400, msg: '请填写materialId' }],
    ['douLink', { productUrl: '', externalInfo: 1 }, { code: 400, msg: '请填写productUrl' }],
    ['douLink', { productUrl: 'http://x/dataoke/item/dou/77', externalInfo: 1 }, { code: 10004, msg: '商品链接无效' }],
    ['pddLink', { goodsSign: 'no-such-sign', pid: PID, customParameters: userJson(1) }, { code: 10004, msg: '商品不存在或已下架' }],
    ['pddLink', { goodsSign: '', pid: PID, customParameters: userJson(1) }, { code: 400, msg: '请填写goodsSign' }],
  ] as const)('%s refuses %j and makes no link', async (op, params, reply) => {
    const before = await rows(t, 'dataoke_links');
    // Compares the complete body, so a refusal may not carry a `data` member. User 1 is never
    // authorised in these tests, yet the `pddLink` rows expect replies about the goods:
    // `goodsSign` has to be checked before the authorisation.
    expect((await call(t, c, op, params)).body).toEqual(reply);
    expect(await rows(t, 'dataoke_links')).toEqual(before);
  });

  it('answers 404 pages for unknown link codes and products', async () => {
    // Covers a well-formed code that was not issued, a missing code, an id without a product, and
    // a platform that is not served. Passing `url` to `expect` names the failing address.
    for (const url of [`${t.base}/dataoke/go?c=AAAAAAAAAAAA`, `${t.base}/dataoke/go`, `${t.base}/dataoke/item/jd/5`, `${t.base}/dataoke/item/tb/5`]) {
      const page = await open(url);
      expect(page.status, url).toBe(404);
      expect(page.type).toBe('text/html; charset=utf-8');
    }
  });

  it('escapes every value it puts in a page, and sends pages that may run no script', async () => {
    const db = t.db;
    // Written straight into the table to get hostile text into name, picture and shop. The quote
    // in the picture path would end the `src` attribute if it were not escaped. The row stays for
    // the rest of the run, so later tests must not count Douyin products.
    await stmt(db, 
      `INSERT INTO platform_goods (platform, goods_id, name, images, detail_images, price_fen, coupon_price_fen, commission_fen, sales, shop_name, shop_logo)
       VALUES ('dou', 777000111, ?, ?, '[]', 1990, 990, 120, 5, ?, '')`,
    ).run('<img src=x onerror=alert(1)>爆款', JSON.stringify(['uploads/x.png" onload="alert(2)']), '店&<b>铺</b>');
    const d = (await call(t, c, 'douDetails', { productIds: 777000111 })).body.data.list[0];
    const link = (await call(t, c, 'douLink', { productUrl: d.detailUrl, externalInfo: 'u_1' })).body.data.shareLink;
    // Plain `fetch` instead of `open`, since the response headers are needed below.
    const res = await fetch(link);
    const html = await res.text();
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;爆款');
    expect(html).not.toContain('" onload="');
    expect(html).toContain('店&amp;&lt;b&gt;铺&lt;/b&gt;');
    // With no `script-src` given, scripts fall back to `default-src 'none'` and are blocked, a
    // second barrier should escaping ever miss something.
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('the pages', () => {
  it('let the reader zoom them', async () => {
    const url = await authUrl(401);
    // Takes one regular page and one 404 page, so error pages are held to the same viewport rule.
    for (const page of [await open(url), await open(`${t.base}/dataoke/go?c=AAAAAAAAAAAA`)]) {
      expect(page.html).toContain('<meta name="viewport" content="width=device-width,initial-scale=1">');
      expect(page.html).not.toMatch(/maximum-scale|user-scalable/);
    }
  });
});

describe('records survive a restart', () => {
  it('keeps authorisations and links', async () => {
    const g = await firstPdd();
    const url = await authUrl(301);
    await confirm(url);
    const link = (await pddLink(g.goodsSign, 301)).body.data.mobileShortUrl as string;
    // Only the code is kept, because the full address also contains the server's base.
    const code = new URL(link).searchParams.get('c');
    await t.restart();
    c = t.client();
    expect((await bind(301)).data.bind).toBe(1);
    const again = (await pddLink(g.goodsSign, 301)).body.data.mobileShortUrl;
    // Uses `t.base` as it reads after the restart, so the check holds even if the server returns
    // on another address. An equal code shows the stored link was found again, not made anew.
    expect(again).toBe(`${t.base}/dataoke/go?c=${code}`);
    expect((await open(again)).html).toContain(g.goodsName);
  });
});
