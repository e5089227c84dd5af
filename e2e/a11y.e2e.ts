import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { accessibleNames, answerDialog, holdFramesBack, openPage, pickDate, pickInList, pickInSheet, pickRegion, signIn, snap, tabStops, topPage, useStand } from './support';

const stand = useStand();

/**
 * Calls the running app's platform as a screen would (`ui.showActionSheet`, `pickers.pickDate`, …),
 * for the frame's own widgets that no built screen opens yet; `answerOf` waits for the answer.
 */
async function callPlatform(page: Page, method: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([m, a]) => {
      const w = window as unknown as { __answer?: { value: unknown } };
      const app = (document.getElementById('app') as unknown as { __vue_app__: { _props: { shell: { ctx: { platform: Record<string, Record<string, (...x: unknown[]) => unknown>> } } } } }).__vue_app__;
      const [group, fn] = (m as string).split('.');
      delete w.__answer;
      void Promise.resolve(app._props.shell.ctx.platform[group][fn](...(a as unknown[]))).then((value) => (w.__answer = { value }));
    },
    [method, args] as const,
  );
}
async function answerOf(page: Page): Promise<unknown> {
  const handle = await page.waitForFunction(() => (window as unknown as { __answer?: { value: unknown } }).__answer);
  return ((await handle.jsonValue()) as { value: unknown }).value;
}

/** Whether `el` can take focus: an inert element cannot. */
const focusable = (el: Locator) => el.evaluate((e: HTMLElement) => (e.focus(), document.activeElement === e));
const isInert = (el: Locator) => el.evaluate((e) => !!e.closest('[inert]'));

/** Presses Tab until `el` has focus, as a keyboard user walks to it; fails past `most` presses. */
/** Whether `el` has focus and shows it: a ring drawn around it. */
const focusedAndShown = (el: Locator) => el.evaluate((e) => document.activeElement === e && e.matches(':focus-visible') && getComputedStyle(e).outlineStyle !== 'none');

async function tabTo(page: Page, el: Locator, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (await el.evaluate((e) => document.activeElement === e)) return;
  }
  throw new Error(`${el} not reached in ${most} presses of Tab`);
}

describe('the frame keeps covered content out of reach', () => {
  it('Tab walks through the sign-in screen pushed above the home tab and never reaches the home tab', async () => {
    const { page } = await stand.newPhone();
    await openPage(page, stand, 'pages/login/login');
    expect(await page.title()).toBe('登录');
    const popup = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await popup.waitFor();

    // The pop-up opened by itself and has focus; Tab stays inside it.
    await expect.poll(() => popup.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    const inPopup = await tabStops(page, 8);
    expect(inPopup.filter((s) => s.dialog !== '服务协议和隐私政策' && s.page !== null)).toEqual([]);
    expect(inPopup.map((s) => s.what)).toEqual(expect.arrayContaining([expect.stringContaining('《服务协议》'), expect.stringContaining('同意')]));
    await popup.getByRole('button', { name: '同意', exact: true }).click();
    await popup.waitFor({ state: 'detached' });

    const stops = await tabStops(page, 40);
    expect(stops.filter((s) => s.page !== null && s.page !== 'pages/login/login')).toEqual([]);
    const seen = stops.map((s) => s.what).join('\n');
    for (const name of ['返回', '橙柚到家：查看服务协议和隐私政策', '手机号', '密码', '立即登陆', '同意用户协议和隐私政策', '《用户协议》', '《隐私政策》', '短信登录', '去注册']) expect(seen).toContain(name);

    // The home tab beneath is inert: out of the accessibility tree, and its controls take no focus.
    const names = await accessibleNames(page);
    expect(names).toContain('立即登陆');
    expect(names).not.toContain('搜索商品');
    expect(names).not.toContain('首页');
    // Beneath a copied address the home tab is not even drawn until it is shown.
    expect(await page.getByRole('searchbox', { name: '搜索商品' }).count()).toBe(0);

    // Back on the home tab, it is reachable again and the title follows.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/index');
    await expect.poll(() => page.title()).toBe('淘宝');
    expect(await focusable(page.getByRole('searchbox', { name: '搜索商品' }))).toBe(true);
    expect(await accessibleNames(page)).toContain('首页');
  });

  it('on a slow phone, whose frames come late, the pop-up that opened by itself keeps the focus it took', async () => {
    const { context, page } = await stand.newPhone();
    await holdFramesBack(context, 300);
    await openPage(page, stand, 'pages/login/login');
    const popup = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await popup.waitFor();
    await expect.poll(() => popup.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // Once the frame the page asked for when it opened has come, focus is still in the pop-up.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(await popup.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  });

  it('the agreement pop-up keeps the sign-in form beneath out of reach, and gives focus back when it closes', async () => {
    const { page } = await stand.newPhone();
    await openPage(page, stand, 'pages/login/login');
    const popup = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await popup.waitFor();
    await snap(page, 'signin-popup');
    const field = page.getByLabel('手机号');
    expect(await isInert(field)).toBe(true);
    expect(await focusable(field)).toBe(false);
    expect(await accessibleNames(page)).not.toContain('手机号');
    await popup.getByRole('button', { name: '不同意' }).click();
    await popup.waitFor({ state: 'detached' });
    expect(await focusable(field)).toBe(true);
    expect(await accessibleNames(page)).toContain('手机号');
    await snap(page, 'signin');

    // The picture opens the pop-up again, from the keyboard too; closing it returns focus to the picture.
    const picture = page.getByRole('button', { name: '橙柚到家：查看服务协议和隐私政策' });
    await picture.focus();
    await page.keyboard.press('Enter');
    await popup.waitFor();
    await expect.poll(() => popup.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await popup.getByRole('button', { name: '同意', exact: true }).click();
    await popup.waitFor({ state: 'detached' });
    await expect.poll(() => picture.evaluate((e) => document.activeElement === e)).toBe(true);
  });

  it('the customer-service question and sheet of a product page leave the page beneath inert, and focus comes back to "客服"', async () => {
    const { page } = await stand.newPhone();
    await openPage(page, stand, 'pages/index/index');
    await page.getByRole('list', { name: '商品列表' }).getByRole('button').first().click();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/detail');
    const product = page.getByRole('region', { name: '文章详情' });
    const service = product.getByRole('button', { name: '客服' });
    await service.click();

    const question = page.getByRole('dialog', { name: '提示' });
    await question.waitFor();
    expect(await question.getByText('您确定拨打客服电话吗').count()).toBe(1);
    await expect.poll(() => question.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    expect(await isInert(product)).toBe(true);
    await snap(page, 'service-question');
    await answerDialog(page, '确定');

    const sheet = page.getByRole('dialog', { name: '请选择' });
    await sheet.getByRole('button', { name: '呼叫' }).waitFor();
    await expect.poll(() => sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await snap(page, 'action-sheet');
    expect(await isInert(product)).toBe(true);
    const names = await accessibleNames(page);
    expect(names).toEqual(expect.arrayContaining(['呼叫', '取消']));
    expect(names).not.toContain('客服');
    // Tab goes round the sheet's rows and "取消", and out of the document to the browser's own controls.
    const stops = await tabStops(page, 8);
    expect(stops.filter((s) => s.dialog !== '请选择' && !s.what.startsWith('body'))).toEqual([]);
    expect(stops.filter((s) => s.dialog === '请选择').map((s) => s.what)).toEqual(expect.arrayContaining(['button 呼叫', 'button 取消']));

    await pickInSheet(page, '取消');
    expect(await isInert(product)).toBe(false);
    await expect.poll(() => service.evaluate((e) => document.activeElement === e)).toBe(true);
    expect(await topPage(page).getAttribute('data-page')).toBe('pages/index/detail');
  });

  it('a sheet over a tab page makes the tab bar inert too, and Escape is its cancel', async () => {
    const { page } = await stand.newPhone();
    await openPage(page, stand, 'pages/index/index');
    const tabBar = page.getByRole('navigation', { name: '底部导航' });
    await callPlatform(page, 'ui.showActionSheet', ['400-800-1234', '呼叫']);
    const sheet = page.getByRole('dialog', { name: '请选择' });
    await sheet.getByRole('button', { name: '呼叫' }).waitFor();
    expect(await isInert(page.getByRole('region', { name: '淘宝' }))).toBe(true);
    expect(await isInert(tabBar)).toBe(true);
    expect(await accessibleNames(page)).not.toContain('首页');
    await expect.poll(() => sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    expect(await answerOf(page)).toBe(null);
    await sheet.waitFor({ state: 'hidden' });
    expect(await isInert(tabBar)).toBe(false);
  });

  it('the pickers answer what was chosen, from taps and from the keyboard', async () => {
    const { page } = await stand.newPhone();
    await openPage(page, stand, 'pages/index/index');

    await callPlatform(page, 'pickers.pickFromList', ['一件', '两件', '三件'], 0);
    await pickInList(page, '三件');
    expect(await answerOf(page)).toBe(2);

    await callPlatform(page, 'pickers.pickDate', { current: '2024-01-15', start: '2020-01-01', end: '2030-12-31' });
    await pickDate(page, '2024-05-01');
    expect(await answerOf(page)).toBe('2024-05-01');

    await callPlatform(page, 'pickers.pickRegion');
    await pickRegion(page, ['浙江省', '杭州市', '西湖区']);
    expect(await answerOf(page)).toEqual({ names: ['浙江省', '杭州市', '西湖区'], codes: ['330000', '330100', '330106'] });

    // Enter on a focused option chooses it, as a tap does.
    await callPlatform(page, 'pickers.pickFromList', ['一件', '两件', '三件'], 0);
    const picker = page.getByRole('dialog', { name: '请选择' });
    await picker.getByRole('button', { name: '两件' }).focus();
    await page.keyboard.press('Enter');
    await picker.getByRole('button', { name: '确认' }).click();
    expect(await answerOf(page)).toBe(1);
  });

  it('each page sets the document title to its window title', async () => {
    const { page } = await stand.newPhone();
    for (const [path, title] of [
      ['pages/index/index', '淘宝'],
      ['pages/login/login', '登录'],
      ['pages/index/xianyi', '用户协议'],
      ['pages/index/web', '广告详情'],
    ]) {
      await openPage(page, stand, path);
      await expect.poll(() => page.title()).toBe(title);
    }
  });
});

describe('the tab rows from the keyboard', () => {
  it('the home feed\'s categories are reached with Tab, one after the other, and Enter or Space chooses one', async () => {
    const { page } = await stand.newPhone();
    await openPage(page, stand, 'pages/index/index');
    const bar = topPage(page).getByRole('navigation', { name: '商品分类' });
    const categories = bar.getByRole('button');
    await expect.poll(() => categories.count()).toBeGreaterThan(2);
    const names = await categories.allInnerTexts();
    const pressed = () => categories.evaluateAll((all) => all.map((b) => b.getAttribute('aria-pressed')));
    const feed = topPage(page).getByRole('list', { name: '商品列表' }).getByRole('button');
    await expect.poll(() => feed.count()).toBeGreaterThan(0);

    await tabTo(page, categories.nth(1));
    await page.keyboard.press('Enter');
    await expect.poll(pressed).toEqual(names.map((_, i) => String(i === 1)));
    // The next category is the next stop of Tab, and Space chooses it as well.
    await page.keyboard.press('Tab');
    expect(await focusedAndShown(categories.nth(2))).toBe(true);
    await page.keyboard.press('Space');
    await expect.poll(pressed).toEqual(names.map((_, i) => String(i === 2)));
    await expect.poll(() => feed.count()).toBeGreaterThan(0);
    // Focus stays on the chosen category, with its ring, while the feed changes beneath.
    expect(await focusedAndShown(categories.nth(2))).toBe(true);
    await snap(page, 'keyboard-categories');
  });

  it('the errand tabs are reached with Tab, and Enter or Space selects a tab and shows its errands', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand, 'user');
    await openPage(page, stand, 'pages/index/peisong');
    const tabs = topPage(page).getByRole('tablist', { name: '订单状态' }).getByRole('tab');
    const tab = (name: string) => tabs.filter({ hasText: name });
    const selected = async () => (await tabs.evaluateAll((all) => all.filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.textContent?.trim())));
    const states = () => topPage(page).locator('article.errand-card .state').allInnerTexts();
    await expect.poll(async () => (await states()).length).toBeGreaterThan(0);
    expect(await selected()).toEqual(['全部']);

    await tabTo(page, tab('未接单'));
    await page.keyboard.press('Enter');
    await expect.poll(selected).toEqual(['未接单']);
    await expect.poll(async () => [...new Set(await states())]).toEqual(['未接单']);
    await page.keyboard.press('Tab');
    expect(await focusedAndShown(tab('已接单'))).toBe(true);
    await page.keyboard.press('Space');
    await expect.poll(selected).toEqual(['已接单']);
    await expect.poll(async () => [...new Set(await states())]).toEqual(['已接单']);
    expect(await focusedAndShown(tab('已接单'))).toBe(true);
    await snap(page, 'keyboard-errand-tabs');
  });
});
