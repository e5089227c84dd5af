/*
 * Walks a phone browser through the coupon lists of several shopping platforms and checks both
 * what the screens show and what they send to the backend. `recordRequests` is started before the
 * first load, and the journeys then compare the recorded bodies and query strings with the grid,
 * tabs and prices on screen. The helpers find a page by its `data-page` path; since covered pages
 * stay in the document, the checks distinguish the page on top from one merely present. The long
 * purchase journey depends on its order: products are opened signed out, signing in yields the
 * user id, and the later link and favourite checks compare against that id.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { recordRequests, snap, snapSizes, useStand } from './support';

// Each journey on its own fresh database.
const stand = useStand();

/**
 * Because of `||`, an environment variable that is set but empty falls back to the default as
 * well.
 */
const PASSWORD = process.env.DEMO_PASSWORD || 'chengyou123';

/** The page on top: every other one is hidden from assistive technology. */
const top = (page: Page) => page.locator('section[data-page]:not([aria-hidden="true"]):not([inert])');
/**
 * Polls instead of reading once, since a page change finishes some time after the click that
 * caused it. The promise must be awaited, or a wrong page goes unnoticed by the step that follows.
 */
const onTop = (page: Page, path: string) => expect.poll(() => top(page).getAttribute('data-page'), { timeout: 10_000 }).toBe(path);
/**
 * Finds a page by path whether or not it is on top, so callers that need it in front must wait
 * with `onTop` first.
 */
const screenOf = (page: Page, path: string) => page.locator(`section[data-page="${path}"]`);
/**
 * The child selector counts the cards themselves and not list items nested inside a card.
 */
const grid = (page: Page, path: string) => screenOf(page, path).locator('.grid > li');
/**
 * Resolves once a matching status message is visible. A message that has already gone is missed,
 * so call this straight after the action that raises it.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).waitFor();

async function scrollToEnd(page: Page, path: string) {
  // The list scrolls inside its own `.cy-scroll` element, so scrolling the window would not reach
  // its end. The height is measured at the moment of the call; after more cards arrive, another
  // call is needed to reach the new end.
  await screenOf(page, path).locator('.cy-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** Presses the browser's back button until the page `path` is on top (at most three times). */
async function backUntil(page: Page, path: string) {
  // The page on top is read before each press, so nothing is pressed when `path` is already there,
  // and a press that did its work ends the loop.
  for (let i = 0; i < 3 && (await top(page).getAttribute('data-page')) !== path; i++) {
    // Runs in the page and returns at once; the wait on the next line gives the press time to take
    // effect.
    await page.evaluate(() => history.back());
    // The selector of `top` is written out again because this function runs inside the browser,
    // where the test's locators do not exist. A timeout is swallowed on purpose: a press may move
    // only the web view's own history and leave the outer page as it was. In that case 1.5 seconds
    // pass and the loop presses again.
    await page.waitForFunction((p) => document.querySelector('section[data-page]:not([aria-hidden="true"]):not([inert])')?.getAttribute('data-page') === p, path, { timeout: 1500 }).catch(() => {});
  }
  // The swallowed timeouts above hide a failure, so this check is what fails the journey when
  // three presses were not enough.
  await onTop(page, path);
}

/** On the sign-in screen: agree to the terms, fill in the demo user, sign in, and land on the home tab. */
async function signInHere(page: Page) {
  // The caller must already have brought the sign-in screen up; this helper waits for it but does
  // not open it.
  await onTop(page, 'pages/login/login');
  const popup = page.getByRole('dialog', { name: '服务协议和隐私政策' });
  await popup.waitFor();
  // Names match by substring unless `exact` is set, so a button such as "不同意" would fit "同意" too.
  await popup.getByRole('button', { name: '同意', exact: true }).click();
  // The form is touched once the pop-up has left the document, so that it cannot catch the clicks
  // meant for the fields behind it.
  await popup.waitFor({ state: 'detached' });
  await page.getByLabel('手机号').fill('13800000001');
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '立即登陆' }).click();
  // The message is awaited before the page change because it is short-lived; in the other order it
  // could be gone before anyone looked for it.
  await toast(page, '登录成功');
  await onTop(page, 'pages/index/index');
}

/** From the home tab, the entry `label` of the entry row. */
async function openEntry(page: Page, label: string, path: string) {
  // Limited to the home tab's entry row, so a button with the same label on another page in the
  // document is not pressed.
  await screenOf(page, 'pages/index/index').locator('.entries').getByRole('button', { name: label, exact: true }).click();
  // `path` is where the entry is expected to lead, which need not be its list: "抖音" leads to the
  // sign-in screen while signed out and to the Douyin list afterwards.
  await onTop(page, path);
}

/** Every text of the page on top; none may read "undefined" or "NaN". */
const shownText = (page: Page) => top(page).innerText();

describe('the coupon guide in a phone browser', () => {
  it('a person opens each platform list from the home tab, switches categories, searches and pages on', async () => {
    const { page, context } = await stand.newPhone();
    // Listening starts before the first load so that no early request is missed. `sent(path)` is
    // called anew at each check, where `[0]` is the first matching request and `.at(-1)` the
    // latest.
    const sent = recordRequests(page);
    await page.goto(stand.origin + '/');
    await onTop(page, 'pages/index/index');

    // JD: tabs from the backend, products in two columns with their prices, points and sales.
    await openEntry(page, '京东', 'pages/index/jd');
    const jd = 'pages/index/jd';
    await expect.poll(() => grid(page, jd).count()).toBe(10);
    const tabs = screenOf(page, jd).getByRole('navigation', { name: '商品分类' }).getByRole('button');
    // The exact number of categories is left to the backend; the journey itself needs at least a
    // second tab to switch to.
    expect(await tabs.count()).toBeGreaterThanOrEqual(3);
    expect(await tabs.first().getAttribute('aria-pressed')).toBe('true');
    const card = await grid(page, jd).first().innerText();
    expect(card).toMatch(/可得积分\d+(\.\d+)?/);
    expect(card).toMatch(/￥\d+(\.\d+)?\s*￥\d+(\.\d+)?/);
    expect(card).toMatch(/已售\d+w/);
    // Counts the distinct left edges of the first four cards. Edges at 12, 190, 12 and 190 give a
    // set of two, hence two columns; rounding keeps fractions of a pixel from counting as an extra
    // column.
    const columns = await grid(page, jd).evaluateAll((els) => new Set(els.slice(0, 4).map((e) => Math.round(e.getBoundingClientRect().left))).size);
    expect(columns).toBe(2);
    expect(await shownText(page)).not.toMatch(/undefined|NaN/);
    await snap(page, 'guide-jd');

    const categories = sent('/wx/index/index_jd');
    // The categories are fetched once for the screen, although the product list has its own
    // request.
    expect(categories).toHaveLength(1);
    const firstPage = sent('/wx/index/article_list_jd')[0].body;
    // `toEqual` refuses extra fields, so this also proves that page 1 goes out without the `last`
    // that page 2 carries further down.
    expect(firstPage).toEqual({ page: 1, pid: expect.any(Number), skuName: '' });

    // Another category: page 1 of it, the tab marked.
    const before = await grid(page, jd).first().innerText();
    await tabs.nth(1).click();
    await expect.poll(() => tabs.nth(1).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => sent('/wx/index/article_list_jd').at(-1)?.body).toEqual({ page: 1, pid: expect.any(Number), skuName: '' });
    // The body shape above fits the first tab's request as well; the differing `pid` is what
    // proves that another category was asked for.
    expect(sent('/wx/index/article_list_jd').at(-1)!.body.pid).not.toBe(firstPage.pid);
    // `before` was read ahead of the tap, so a changed first card shows that the answer reached
    // the grid and not merely that a request left.
    await expect.poll(() => grid(page, jd).first().innerText()).not.toBe(before);

    // A search goes over every category.
    const box = screenOf(page, jd).getByRole('searchbox', { name: '搜索京东商品' });
    await box.fill('脐橙');
    await box.press('Enter');
    // The search body has no `pid` at all, which is how it reaches beyond the marked category.
    await expect.poll(() => sent('/wx/index/article_list_jd').at(-1)?.body).toEqual({ page: 1, skuName: '脐橙' });
    await expect
      .poll(async () => {
        const names = await grid(page, jd).locator('.name').allInnerTexts();
        // `every` is true for an empty array, so without the length check a grid that is still
        // loading would pass as a correct result.
        return names.length > 0 && names.every((n) => n.includes('脐橙'));
      })
      .toBe(true);

    // With the box cleared, the first tab again, and scrolling to the end brings its page 2.
    await box.fill('');
    // Clearing the box sends no search here, as Enter is not pressed; the tap on the tab is what
    // reloads the list with an empty `skuName`.
    await tabs.first().click();
    // Waiting for exactly ten cards makes sure page 1 is in place, so that the growth after
    // scrolling comes from page 2.
    await expect.poll(() => grid(page, jd).count()).toBe(10);
    await scrollToEnd(page, jd);
    await expect.poll(() => grid(page, jd).count()).toBeGreaterThan(10);
    // Page 2 keeps the first tab's `pid` and adds a numeric `last`, which no page 1 request in
    // this journey has.
    expect(sent('/wx/index/article_list_jd').at(-1)!.body).toEqual({ page: 2, pid: firstPage.pid, skuName: '', last: expect.any(Number) });

    // Back to the home tab with the list's own back arrow.
    await top(page).getByRole('button', { name: '返回' }).click();
    await onTop(page, 'pages/index/index');

    // Pinduoduo: categories from the backend, products from Dataoke, 50 to a page.
    await openEntry(page, '拼多多', 'pages/index/pdd');
    const pdd = 'pages/index/pdd';
    await expect.poll(() => grid(page, pdd).count()).toBe(50);
    // Turns each recorded query string into a plain object. Query values are text, which is why
    // the pages below are compared with '1' and '2' and not with numbers.
    const search = () => sent('/dataoke/api/dels/pdd/goods/search').map((s) => Object.fromEntries(s.url.searchParams));
    // `toMatchObject` ignores further parameters, such as the `catId` that the next checks read
    // from this same first request.
    expect(search()[0]).toMatchObject({ version: 'v2.0.0', page: '1', pageSize: '50', keyword: '' });
    expect(await grid(page, pdd).first().innerText()).toMatch(/可得积分\d+\.\d\d/);
    expect(await shownText(page)).not.toMatch(/undefined|NaN/);
    await snap(page, 'guide-pdd');
    await scrollToEnd(page, pdd);
    await expect.poll(() => grid(page, pdd).count()).toBeGreaterThan(50);
    // Paging must stay in the category it began in, so page 2 is held against the `catId` of the
    // very first search.
    expect(search().at(-1)).toMatchObject({ page: '2', catId: search()[0].catId });

    const pddTabs = screenOf(page, pdd).getByRole('navigation', { name: '商品分类' }).getByRole('button');
    await pddTabs.nth(2).click();
    // The latest search was for page 2, so waiting for page 1 shows that the tap has restarted the
    // paging. Comparing `catId` earlier could still read the old request.
    await expect.poll(() => search().at(-1)?.page).toBe('1');
    expect(search().at(-1)!.catId).not.toBe(search()[0].catId);
    await expect.poll(() => grid(page, pdd).count()).toBeGreaterThan(0);

    const pddBox = screenOf(page, pdd).getByRole('searchbox', { name: '搜索拼多多商品' });
    await pddBox.fill('抽纸');
    await pddBox.press('Enter');
    // Here the category is sent along empty, whereas the JD search leaves its `pid` out;
    // `toMatchObject` would not notice a missing field if `catId` were not listed.
    await expect.poll(() => search().at(-1)).toMatchObject({ page: '1', catId: '', keyword: '抽纸' });
    await expect
      .poll(async () => {
        const names = await grid(page, pdd).locator('.name').allInnerTexts();
        return names.length > 0 && names.every((n) => n.includes('抽纸'));
      })
      .toBe(true);
    // Leaves by the browser's back, where the JD list was left by its own arrow, so both ways home
    // are covered.
    await page.goBack();
    await onTop(page, 'pages/index/index');

    // Douyin wants a user: signed out, the sign-in screen comes on top of the list.
    await openEntry(page, '抖音', 'pages/login/login');
    // The list had already asked for its first page before the sign-in screen covered it, and that
    // body carries no user.
    expect(sent('/wx/index/article_list_dou')[0].body).toEqual({ page: 1, skuName: '' });
    await context.close();
  });

  it('the Taobao list, which no screen opens, works from its address', async () => {
    const { page, context } = await stand.newPhone();
    await page.goto(`${stand.origin}/pages/index/taobao`);
    await onTop(page, 'pages/index/taobao');
    const tb = 'pages/index/taobao';
    await expect.poll(() => grid(page, tb).count()).toBe(10);
    // `[\s\S]*` spans line breaks, which a plain dot does not; the points and the sales stand on
    // separate lines of the card's text.
    expect(await grid(page, tb).first().innerText()).toMatch(/可得积分\d+\.\d\d[\s\S]*已售[\d.]+w/);
    expect(await shownText(page)).not.toMatch(/undefined|NaN/);
    await snap(page, 'guide-taobao');
    await grid(page, tb).first().getByRole('button').click();
    await onTop(page, 'pages/index/detail');
    await context.close();
  });

  // One journey covers three platforms, a sign-in and several web views, hence a limit of three
  // minutes for this test alone.
  it('a person opens a product of JD, Pinduoduo and Douyin, signs in, gets each link and keeps a favourite', { timeout: 180_000 }, async () => {
    const { page, context } = await stand.newPhone();
    const sent = recordRequests(page);
    await page.goto(stand.origin + '/');
    await onTop(page, 'pages/index/index');

    // JD, signed out: the product with its coupon price, commission and shop.
    await openEntry(page, '京东', 'pages/index/jd');
    await expect.poll(() => grid(page, 'pages/index/jd').count()).toBeGreaterThan(0);
    // The name is kept to compare with the detail heading now and again after signing in, which
    // requires the same product to be first in the list both times.
    const jdName = (await grid(page, 'pages/index/jd').first().locator('.name').innerText()).trim();
    await grid(page, 'pages/index/jd').first().getByRole('button').click();
    await onTop(page, 'pages/index/jd_detail');
    // A locator is looked up at each use, so `detail` means whatever page is on top at that moment
    // and not this product for good.
    const detail = top(page);
    await expect.poll(() => detail.getByRole('heading', { level: 1 }).innerText()).toContain(jdName);
    await expect.poll(() => detail.getByRole('region', { name: '价格' }).innerText()).toMatch(/券后价\s*￥\d+(\.\d+)?\s*积分\d+(\.\d+)?/);
    const price = await detail.getByRole('region', { name: '价格' }).innerText();
    expect(price).toMatch(/￥\d+(\.\d+)?\s*已售\d+/);
    await expect.poll(() => detail.getByRole('region', { name: '店铺' }).innerText()).toMatch(/京东自营旗舰店[\s\S]*宝贝描述：\d(\.\d)?[\s\S]*卖家服务：\d(\.\d)?[\s\S]*物流服务：\d(\.\d)?/);
    expect(await detail.locator('.gallery img').count()).toBeGreaterThan(0);
    expect(await shownText(page)).not.toMatch(/undefined|NaN/);
    await snap(page, 'guide-jd-detail');

    // "领券购买" signed out asks for a user first; signing in leads to the home tab.
    await detail.getByRole('button', { name: '领券购买' }).click();
    // Signing in ends on the home tab and not on the product, so the product has to be opened a
    // second time below.
    await signInHere(page);
    // The id is stored as JSON, so parsing restores its type. If the key is missing, the fallback
    // parses to an empty string. The raw value is compared with JSON bodies later, and
    // `String(userId)` with query parameters.
    const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('id') ?? '""'));

    // Again, signed in: the promotion link carries the user and opens in the web view.
    await openEntry(page, '京东', 'pages/index/jd');
    await grid(page, 'pages/index/jd').first().getByRole('button').click();
    await onTop(page, 'pages/index/jd_detail');
    await expect.poll(() => top(page).getByRole('heading', { level: 1 }).innerText()).toContain(jdName);
    await top(page).getByRole('button', { name: '领券购买' }).click();
    await onTop(page, 'pages/index/web');
    // The link must be requested before the web view can open, so the latest request is already
    // recorded once that page is on top.
    const convert = sent('/dataoke/api/dels/jd/kit/promotion-union-convert').at(-1)!.url.searchParams;
    expect(convert.get('subUnionId')).toBe(String(userId));
    expect(convert.get('materialId')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/dataoke\/item\/jd\/\d+$/);
    const web = page.locator('iframe[title="广告详情"]');
    expect(await web.getAttribute('src')).toMatch(new RegExp(`^${stand.origin}/dataoke/go\\?c=`));
    // Page locators do not reach into an iframe, hence `frameLocator`. The text names the user, so
    // it shows that the id survived the trip through the link.
    await page.frameLocator('iframe[title="广告详情"]').getByText(`用户 ${userId} 的专属推广链接`).waitFor();
    await snap(page, 'guide-jd-link');
    await page.goBack();
    await onTop(page, 'pages/index/jd_detail');

    // "收藏" marks the product, or unmarks it when it was marked: the backend says which.
    const said = async () => {
      // Anchored to both possible messages, as the first press may mark or unmark depending on
      // what the backend already holds.
      const status = page.getByRole('status').filter({ hasText: /^(收藏成功|已取消收藏)$/ });
      await status.waitFor();
      const text = (await status.innerText()).trim();
      // Waiting until the message has gone keeps the next call from reading the previous press's
      // answer.
      await status.waitFor({ state: 'hidden' });
      return text;
    };
    await top(page).getByRole('button', { name: '收藏' }).click();
    const first = await said();
    await top(page).getByRole('button', { name: '收藏' }).click();
    // Whatever the first press did, the second must do the opposite.
    expect(await said()).toBe(first === '收藏成功' ? '已取消收藏' : '收藏成功');
    // Leaves the product marked in either case. Marked first means the second press unmarked it,
    // so a third is needed; unmarked first means the second press has already marked it.
    if (first === '收藏成功') {
      await top(page).getByRole('button', { name: '收藏' }).click();
      expect(await said()).toBe('收藏成功');
    }
    // `user_id` must equal the stored id in type as well as value, while `guanlian_id` is expected
    // as a string of digits.
    expect(sent('/wx/index/shoucang').at(-1)!.body).toEqual({ guanlian_id: expect.stringMatching(/^\d+$/), user_id: userId, type: 2 });

    // Pinduoduo: first the authorisation page, then the product's short link.
    await top(page).getByRole('button', { name: '首页' }).click();
    await onTop(page, 'pages/index/index');
    await openEntry(page, '拼多多', 'pages/index/pdd');
    await expect.poll(() => grid(page, 'pages/index/pdd').count()).toBeGreaterThan(0);
    await grid(page, 'pages/index/pdd').first().getByRole('button').click();
    await onTop(page, 'pages/index/pdd_detail');
    const pddDetail = top(page);
    await expect.poll(() => pddDetail.getByRole('region', { name: '价格' }).innerText()).toMatch(/券后价\s*￥\d+(\.\d+)?\s*积分\d+\.\d\d[\s\S]*已售/);
    await expect.poll(() => pddDetail.getByRole('region', { name: '店铺' }).innerText()).toMatch(/店[\s\S]*宝贝描述：4\.6[\s\S]*卖家服务：4\.5[\s\S]*物流服务：4\.9/);
    expect(await shownText(page)).not.toMatch(/undefined|NaN/);
    await snap(page, 'guide-pdd-detail');

    await pddDetail.getByRole('button', { name: '领券购买' }).click();
    await onTop(page, 'pages/index/web');
    // `web` was defined for the JD link and finds the current iframe anew. Before consent its
    // address is the authorisation page and not yet a promotion link.
    expect(await web.getAttribute('src')).toMatch(new RegExp(`^${stand.origin}/dataoke/authorize\\?token=`));
    const auth = page.frameLocator('iframe[title="广告详情"]');
    await auth.getByRole('button', { name: '同意授权' }).waitFor();
    await snap(page, 'guide-pdd-authorise');
    await auth.getByRole('button', { name: '同意授权' }).click();
    await auth.getByText('授权成功').waitFor();
    // The confirmation was a page of its own inside the web view, so the browser's back returns to
    // the authorisation page first; a person presses back again.
    await backUntil(page, 'pages/index/pdd_detail');
    await top(page).getByRole('button', { name: '领券购买' }).click();
    await onTop(page, 'pages/index/web');
    // The same button now yields the promotion link, so the consent given in the web view was
    // remembered for this user.
    expect(await web.getAttribute('src')).toMatch(new RegExp(`^${stand.origin}/dataoke/go\\?c=`));
    await page.frameLocator('iframe[title="广告详情"]').getByText(`用户 ${userId} 的专属推广链接`).waitFor();
    const promoted = sent('/dataoke/api/dels/pdd/kit/goods-prom-generate').at(-1)!.url.searchParams;
    // The parameter is JSON inside a query string; parsing it compares the id with its type and
    // not as loose text.
    expect(JSON.parse(promoted.get('customParameters')!)).toEqual({ user_id: userId });
    await snap(page, 'guide-pdd-link');
    await page.goBack();
    await onTop(page, 'pages/index/pdd_detail');

    // Douyin, now signed in: the list opens, then a product and its share link.
    await top(page).getByRole('button', { name: '首页' }).click();
    await openEntry(page, '抖音', 'pages/index/dou');
    const dou = 'pages/index/dou';
    await expect.poll(() => grid(page, dou).count()).toBe(10);
    expect(await screenOf(page, dou).getByText('抖音精选商品').count()).toBe(1);
    expect(await shownText(page)).not.toMatch(/undefined|NaN/);
    await snap(page, 'guide-dou');
    await scrollToEnd(page, dou);
    // Exactly twenty: the ten cards already shown plus ten from page 2, with none lost or repeated
    // in the count.
    await expect.poll(() => grid(page, dou).count()).toBe(20);
    // Like the JD list, page 2 sends a numeric `last`, but there is no `pid` because this list has
    // no categories to choose from.
    expect(sent('/wx/index/article_list_dou').at(-1)!.body).toEqual({ page: 2, skuName: '', last: expect.any(Number) });

    await grid(page, dou).first().getByRole('button').click();
    await onTop(page, 'pages/index/dou_detail');
    const douDetail = top(page);
    await expect.poll(() => douDetail.getByRole('region', { name: '价格' }).innerText()).toMatch(/券后价\s*￥\d+(\.\d+)?\s*积分\d+(\.\d+)?[\s\S]*已售\d+件/);
    await expect.poll(() => douDetail.getByRole('region', { name: '店铺' }).innerText()).toMatch(/源头好店[\s\S]*商品体验：\d(\.\d)?[\s\S]*商家服务：\d(\.\d)?[\s\S]*商家体验：\d(\.\d)?/);
    expect(await shownText(page)).not.toMatch(/undefined|NaN/);
    await snap(page, 'guide-dou-detail');
    await douDetail.getByRole('button', { name: '领券购买' }).click();
    await onTop(page, 'pages/index/web');
    expect(sent('/dataoke-v2/open-api/tiktok-kol-product-share').at(-1)!.url.searchParams.get('externalInfo')).toBe(String(userId));
    await page.frameLocator('iframe[title="广告详情"]').getByText(`用户 ${userId} 的专属推广链接`).waitFor();
    await snap(page, 'guide-dou-link');
    await context.close();
  });

  // Each row becomes a test of its own with its own phone, and its path fills the `%s` in the
  // title.
  it.each([
    ['pages/index/jd_detail', '1'],
    ['pages/index/pdd_detail', '1'],
    ['pages/index/dou_detail', '1'],
  ])('%s of a product Dataoke does not know stays usable and says so', async (path, id) => {
    const { page, context } = await stand.newPhone();
    // Opened by address, so no list lies beneath the page; the back arrow at the end therefore has
    // to lead to the home tab.
    await page.goto(`${stand.origin}/${path}?id=${id}`);
    await onTop(page, path);
    // Said in place of the product, with a way back, instead of an empty frame.
    await top(page).getByRole('alert').filter({ hasText: '商品不存在或已下架' }).waitFor();
    expect(await top(page).getByRole('button', { name: '返回上一页' }).isVisible()).toBe(true);
    expect(await shownText(page)).not.toMatch(/undefined|NaN/);
    // The bottom actions must stay visible although there is no product to act on.
    for (const name of ['首页', '客服', '收藏', '领券购买']) expect(await top(page).getByRole('button', { name }).isVisible()).toBe(true);
    // Takes the last part of the path, so 'pages/index/jd_detail' is saved as
    // 'guide-jd_detail-unknown' and the three rows do not overwrite each other.
    await snapSizes(page, `guide-${path.split('/').pop()}-unknown`);
    // Without `exact`, "返回" would also match the "返回上一页" button checked above, and Playwright
    // refuses a click that fits two elements.
    await top(page).getByRole('button', { name: '返回', exact: true }).click();
    await onTop(page, 'pages/index/index');
    await context.close();
  });
});
