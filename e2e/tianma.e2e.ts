/*
 * Walks the catalogue through Playwright pages served by the shared stand, checking both what the
 * screens show and which request bodies the app sends. The long test is one chain: product title,
 * price, chosen spec and address text are read from the screen on the way and compared again on
 * the order confirmation, in the submitted order or on the payment sheet. Its steps therefore
 * cannot be reordered or run alone. The short test covers the same entry for a signed-out person.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bodiesTo, expectToast, signIn, snap, topPage, useStand } from './support';

const stand = useStand();

/**
 * Returns a promise of the current value, so callers poll it: a click comes back before the next
 * page is on top.
 */
const onTop = (page: Page) => topPage(page).getAttribute('data-page');
/**
 * Bound to the catalogue's own data-page, so a product list on another page that is still in the
 * document is not counted.
 */
const cards = (page: Page) => page.locator('[data-page="pages/index/tianma"] .grid > li button');

describe('the Tianma catalogue', () => {
  it('a person opens it from "淘宝", switches seasons, scrolls to the end, and buys a product with an option, a quantity and an address', async () => {
    const { page } = await stand.newPhone();
    const userId = await signIn(page, stand, 'user');
    // Both collectors start before the first navigation; the season check compares from the very
    // first request, which a later start could miss.
    const seasons = bodiesTo(page, 'wx/index/tianma');
    const submits = bodiesTo(page, 'wx/Shangcheng/order_submit');
    await page.goto(stand.origin + '/');
    await page.getByRole('list', { name: '频道' }).getByRole('button', { name: '淘宝' }).click();
    await expect.poll(() => onTop(page)).toBe('pages/index/tianma');
    const tianma = topPage(page);

    // The first season, filled to at least six products by its first page.
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(6);
    expect(await tianma.getByRole('navigation', { name: '季度' }).getByRole('button').allInnerTexts()).toEqual(['第一季', '第二季', '第三季', '第四季']);
    expect(await tianma.getByRole('button', { name: '第一季' }).getAttribute('aria-pressed')).toBe('true');
    // Exact equality also rules out a repeated first request or a second page fetched before
    // anyone scrolls.
    expect(seasons).toEqual([{ page: 1, id: '23Q1' }]);
    const first = await cards(page).first().innerText();
    expect(first).toMatch(/可得积分\d+/);
    expect(first).toMatch(/库存\d+件/);
    await snap(page, 'tianma');

    // Another season: its own products from page 1.
    await tianma.getByRole('button', { name: '第二季' }).click();
    await expect.poll(() => tianma.getByRole('button', { name: '第二季' }).getAttribute('aria-pressed')).toBe('true');
    // The length check matters because `every` is true for an empty list, which would pass while
    // the new season is still loading.
    await expect.poll(async () => (await cards(page).allInnerTexts()).length > 0 && (await cards(page).allInnerTexts()).every((t) => t.includes('初夏尝鲜'))).toBe(true);
    // Taken before scrolling as the baseline for the growth check, and the missing end marker
    // shows that the season does not fit on one page.
    const shown = await cards(page).count();
    expect(await tianma.getByText('-- 到底啦 --').count()).toBe(0);

    // Scrolling to the end brings the season's last page and the end marker.
    await page.mouse.move(195, 500);
    await expect
      .poll(async () => {
        // The wheel turns again on each poll, because a newly loaded page makes the list longer
        // and moves its end away.
        await page.mouse.wheel(0, 4000);
        return tianma.getByText('-- 到底啦 --').count();
      })
      .toBe(1);
    expect(await cards(page).count()).toBeGreaterThan(shown);
    // Paging restarts at 1 when the season changes. Only the first three requests are judged, in
    // order.
    expect(seasons.slice(0, 3)).toEqual([
      { page: 1, id: '23Q1' },
      { page: 1, id: '23Q2' },
      { page: 2, id: '23Q2' },
    ]);
    await snap(page, 'tianma-end');

    // A product's detail.
    const card = cards(page).first();
    const name = await card.locator('.name').innerText();
    await card.click();
    await expect.poll(() => onTop(page)).toBe('pages/index/tianma_detail');
    const detail = topPage(page);
    await detail.locator('h1.title').waitFor();
    // A leading J is dropped when present, since the order confirmation must later show exactly
    // this title.
    const title = (await detail.locator('h1.title').innerText()).replace(/^J/, '').trim();
    // Only the part of the card's name before the first " · " is compared; without that separator,
    // split yields the whole name.
    expect(title).toContain(name.split(' · ')[0]);
    // Drops the first character, the currency sign, so that "￥19.9" becomes the number 19.9 for
    // the total worked out later.
    const price = Number((await detail.locator('.price-row .now').innerText()).slice(1));
    await expect.poll(() => detail.locator('.sub-row .stock').innerText()).toMatch(/^库存\d+件$/);
    expect(await detail.getByRole('button', { name: '加入购物车' }).count()).toBe(0);
    // The description: its pictures fit the screen, without the sizes they were written with.
    const pictures = detail.locator('.rich img');
    // At least one picture is required first: Math.max over none gives -Infinity, which would pass
    // the width limit below.
    await expect.poll(() => pictures.count()).toBeGreaterThan(0);
    expect(await pictures.first().getAttribute('width')).toBeNull();
    const widest = await pictures.evaluateAll((imgs) => Math.max(...imgs.map((i) => i.getBoundingClientRect().width)));
    expect(widest).toBeLessThanOrEqual(390);
    await snap(page, 'tianma-detail');
    await pictures.last().scrollIntoViewIfNeeded();
    await snap(page, 'tianma-detail-intro');

    // Buying before an option is chosen is refused.
    await detail.getByRole('button', { name: '立即购买' }).click();
    await expectToast(page, '请选择规格');
    expect(await onTop(page)).toBe('pages/index/tianma_detail');

    // The choice pop-up: the second option and one more.
    await detail.getByRole('button', { name: /^选择/ }).click();
    const choice = detail.getByRole('dialog', { name: '选择规格和数量' });
    await choice.waitFor();
    // nth counts from zero, so this is the second option and the product needs at least two. Its
    // trimmed text is what the later screens and the order must repeat.
    const option = choice.locator('.option').nth(1);
    const spec = (await option.innerText()).trim();
    await option.click();
    await expect.poll(() => option.getAttribute('aria-pressed')).toBe('true');
    expect(await choice.locator('.option[aria-pressed="true"]').count()).toBe(1);
    await choice.getByRole('button', { name: '增加数量' }).click();
    // The quantity starts at 1, so a single press gives 2.
    await expect.poll(() => choice.locator('.chosen').innerText()).toBe(`【已选】${spec}，数量2`);
    await snap(page, 'tianma-choice');
    await choice.getByRole('button', { name: '提交' }).click();
    await choice.waitFor({ state: 'detached' });
    await expect.poll(() => detail.getByRole('button', { name: /^选择/ }).innerText()).toContain(`${spec}/数量2`);

    // The favourite answers with the backend's message.
    await detail.getByRole('button', { name: '收藏' }).click();
    await expectToast(page, /收藏/);

    // "送至" through the address list as picker.
    await detail.getByRole('button', { name: /^送至/ }).click();
    await expect.poll(() => onTop(page)).toBe('pagesE/index/address');
    const row = topPage(page).getByRole('button', { name: /^林小满/ }).first();
    await row.waitFor();
    // All whitespace is removed here and on the detail and confirmation pages, because the same
    // address may break across lines differently in each.
    const where = (await row.locator('.where').innerText()).replace(/\s+/g, '');
    await row.click();
    await expect.poll(() => onTop(page)).toBe('pages/index/tianma_detail');
    // `detail` is a locator, looked up anew on each use, so it works again once the address list
    // has closed.
    await expect.poll(async () => (await detail.getByRole('button', { name: /^送至/ }).innerText()).replace(/\s+/g, '')).toContain(where);

    // Buy now: order confirmation with the line as chosen and its total.
    await detail.getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => onTop(page)).toBe('pagesD/index/queren');
    const queren = topPage(page);
    await queren.locator('.line').first().waitFor();
    // The total for two pieces, rounded to cents: 19.9 times 200 rounds to 3980, and dividing by
    // 100 gives "￥39.8", with no trailing zero.
    const total = `￥${Math.round(price * 200) / 100}`;
    expect(await queren.locator('.line .name').allInnerTexts()).toEqual([title]);
    expect(await queren.locator('.line .spec').innerText()).toBe(`【已选】${spec}`);
    expect(await queren.locator('.line output').innerText()).toBe('2');
    expect(await queren.locator('.bar .total').innerText()).toBe(total);
    expect(await queren.locator('.subtotal strong').innerText()).toBe(total);
    await expect.poll(async () => (await queren.getByRole('button', { name: /收货地址/ }).innerText()).replace(/\s+/g, '')).toContain(where);
    await snap(page, 'tianma-queren');

    // The backend takes the Tianma order and the payment sheet asks for its total.
    await queren.getByRole('button', { name: '提交订单' }).click();
    await expectToast(page, '已入库，等待微信支付');
    const sheet = queren.getByRole('dialog', { name: '支付方式' });
    await sheet.waitFor();
    // One confirmation must send one order. The toast and sheet have been awaited, so the request
    // has already gone out.
    expect(submits).toHaveLength(1);
    // toMatchObject tolerates further top-level fields, but the data array must hold exactly one
    // entry, with the quantity as a number.
    expect(submits[0]).toMatchObject({ pingtai_type: 1, type: 1, user_id: userId, data: [expect.objectContaining({ xinghao_name: spec, shuliang: 2 })] });
    await expect.poll(() => sheet.locator('.pay').innerText()).toBe(`立即支付${total}`);
  });

  it('a signed-out person is sent to sign in; coming back without signing in leads past the catalogue', async () => {
    const { page } = await stand.newPhone();
    await page.goto(stand.origin + '/');
    await page.getByRole('list', { name: '频道' }).getByRole('button', { name: '淘宝' }).click();
    await expect.poll(() => onTop(page)).toBe('pages/login/login');
    await page.goBack();
    // Landing on the catalogue again would send the person straight back to sign-in, so back has
    // to skip it.
    await expect.poll(() => onTop(page)).toBe('pages/index/index');
  });
});
