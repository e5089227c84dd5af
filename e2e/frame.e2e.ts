import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, expectToast, recordRequests, snap, topPage as top, useStand } from './support';

const stand = useStand();

const feedItems = (page: Page) => page.getByRole('list', { name: '商品列表' }).getByRole('listitem');
// Hidden ones too: under a pushed page the tab bar is there but hidden.
const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航', includeHidden: true });
const categories = (page: Page) => page.getByRole('navigation', { name: '商品分类' }).getByRole('button');

describe('the app frame in a phone browser', () => {
  it('a person browses the home feed, signs in, reloads and still is signed in, and goes back with the browser', async () => {
    const { page, context } = await stand.newPhone();
    const feedRequests: string[] = [];
    page.on('request', (r) => r.url().endsWith('/wx/index/article_list') && feedRequests.push(r.postData() ?? ''));
    await page.goto(stand.origin + '/');

    // Home tab selected with its selected icon; categories, banners, entries and a two-column feed.
    const homeTab = page.getByRole('button', { name: '首页' });
    await expect.poll(() => homeTab.getAttribute('aria-current')).toBe('page');
    expect(await homeTab.locator('img').getAttribute('src')).toMatch(/static\/image\/taber1_1\.png(\?v=\w+)?$/);
    await expect.poll(() => feedItems(page).count()).toBeGreaterThanOrEqual(10);
    expect(await categories(page).count()).toBeGreaterThanOrEqual(5);
    expect(await page.getByRole('region', { name: '广告' }).locator('img').count()).toBeGreaterThanOrEqual(1);
    expect(await page.getByRole('list', { name: '频道' }).getByRole('button').allInnerTexts()).toEqual(['淘宝', '京东', '拼多多', '抖音', '配送到家']);
    const columns = await feedItems(page).evaluateAll((els) => new Set(els.slice(0, 4).map((e) => Math.round(e.getBoundingClientRect().left))).size);
    expect(columns).toBe(2);
    expect(await page.getByLabel('正在打开橙柚到家').count()).toBe(0);
    await snap(page, 'home');

    // Reaching the bottom brings the next page, once: the person scrolls until more products come.
    const before = await feedItems(page).count();
    await page.mouse.move(195, 500);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 4000);
        return feedItems(page).count();
      })
      .toBeGreaterThan(before);
    expect(feedRequests.filter((b) => JSON.parse(b).page === 2)).toHaveLength(1);

    // Search.
    await page.getByRole('searchbox', { name: '搜索商品' }).fill('橙');
    await page.getByRole('searchbox', { name: '搜索商品' }).press('Enter');
    // The list empties at once and fills when the reply comes: wait for results, all of them matching.
    await expect
      .poll(async () => {
        const cards = await feedItems(page).allInnerTexts();
        return cards.length > 0 && cards.every((t) => t.includes('橙'));
      })
      .toBe(true);
    expect(JSON.parse(feedRequests[feedRequests.length - 1])).toEqual({ page: 1, title: '橙' });

    // A category tap (the keyword stays in the box, so clear it first, as a person would).
    await page.getByRole('searchbox', { name: '搜索商品' }).fill('');
    const second = categories(page).nth(1);
    const asked = feedRequests.length;
    await second.click();
    await expect.poll(() => second.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => feedRequests.slice(asked).map((b) => JSON.parse(b))).toEqual([expect.objectContaining({ page: 1, pid: expect.any(Number), title: '' })]);
    await expect.poll(() => feedItems(page).count()).toBeGreaterThan(0);

    // "我的" while signed out sends the person to sign in.
    await page.getByRole('button', { name: '我的' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/login');
    await expect.poll(() => page.title()).toBe('登录');
    const popup = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await popup.waitFor();
    await snap(page, 'login-popup');
    await popup.getByRole('button', { name: '同意', exact: true }).click();
    await popup.waitFor({ state: 'detached' });

    // The tick is still needed after "同意".
    await page.getByLabel('手机号').fill('13800000001');
    await page.getByLabel('密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '立即登陆' }).click();
    await expectToast(page, '请勾选服务！');
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await snap(page, 'login-filled');
    await page.getByRole('button', { name: '立即登陆' }).click();
    await expectToast(page, '登录成功');
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/pages/index/index');
    expect(await page.evaluate(() => localStorage.getItem('id'))).toMatch(/^\d+$/);
    const cookies = await context.cookies();
    expect(cookies.find((c) => c.name === 'cy_sid')).toMatchObject({ httpOnly: true, sameSite: 'Lax' });

    // A reload keeps the person signed in: "我的" now opens without the sign-in screen.
    await page.reload();
    await expect.poll(() => feedItems(page).count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: '我的' }).click();
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pagesE/index/index');
    // Its requests answered, it is still the page on top: no sign-in screen came after it.
    await page.waitForLoadState('networkidle');
    expect(new URL(page.url()).pathname).toBe('/pagesE/index/index');
    expect(await top(page).getAttribute('data-page')).toBe('pagesE/index/index');
    await page.getByRole('button', { name: '首页' }).click();

    // A pushed page, popped by the browser's back button. The tab bar is hidden under it, not made again after it.
    await tabBar(page).evaluate((el) => ((window as unknown as { e2eTabBar: Element }).e2eTabBar = el));
    await feedItems(page).first().getByRole('button').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/detail');
    expect(new URL(page.url()).searchParams.get('id')).toMatch(/^\d+$/);
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/index/detail');
    // Tapped open, it slides in over the home tab.
    expect(await top(page).evaluate((el) => getComputedStyle(el).animationName)).not.toBe('none');
    await expect.poll(() => tabBar(page).isVisible()).toBe(false);
    expect(await tabBar(page).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/index/index');
    expect(new URL(page.url()).pathname).toBe('/pages/index/index');
    expect(await tabBar(page).isVisible()).toBe(true);
    expect(await tabBar(page).evaluate((el) => (window as unknown as { e2eTabBar: Element }).e2eTabBar === el)).toBe(true);
  });

  it('a copied address opens its page above the home tab, which loads only once it is shown', async () => {
    const { page } = await stand.newPhone();
    const sent = recordRequests(page);
    await page.goto(`${stand.origin}/pages/index/jd`);
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/index/jd');
    expect(await top(page).getAttribute('aria-label')).toBe('京东');
    // Opened from its address it is simply there: nothing slides in, and its pictures paint in place.
    expect(await top(page).evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
    await expect.poll(() => top(page).locator('.grid > li').count()).toBeGreaterThan(0);
    await snap(page, 'copied-address-jd');
    // Beneath, the home tab has asked for nothing and drawn nothing.
    expect([...sent('wx/index/index'), ...sent('wx/index/article_list')]).toEqual([]);
    expect(await page.locator('[data-page="pages/index/index"] img').count()).toBe(0);
    // Nor is there a tab bar until a tab is shown.
    expect(await tabBar(page).count()).toBe(0);
    await page.goBack();
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/index/index');
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
    await expect.poll(() => feedItems(page).count()).toBeGreaterThan(0);
    expect(sent('wx/index/article_list').length).toBeGreaterThan(0);
  });

  it('a guarded page sends a signed-out person to sign in, and back from there leads past it', async () => {
    const { page } = await stand.newPhone();
    await page.goto(`${stand.origin}/pages/index/peisong`);
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/login/login');
    await page.goBack();
    // Still signed out, the guarded page gives way: the home tab below it.
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/index/index');
  });

  it('the web view shows exactly the address it was given, query and all', async () => {
    const { page } = await stand.newPhone();
    // The Dataoke stand-in is an outside site, though it shares this server's origin.
    const target = `${stand.origin}/dataoke/item/jd/1?a=1&b=x=y`;
    await page.goto(`${stand.origin}/pages/index/web?url=${encodeURIComponent(target)}`);
    const frame = page.getByTitle('广告详情');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(target);
    await page.goto(`${stand.origin}/pages/index/web?url=${encodeURIComponent('javascript:alert(1)')}`);
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/index/web');
    expect(await page.getByTitle('广告详情').count()).toBe(0);
  });
});
