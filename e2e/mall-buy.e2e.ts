/*
 * Buys in the mall as a person would, from the home feed or a merchant's page through cart and
 * confirmation to the payment sheet. Values read early, such as the title, the chosen
 * specification, the address and the total, are carried along and compared on each later screen,
 * so the steps of a journey cannot be reordered freely. The arrays from `bodiesTo` fill up while
 * the page runs, which lets the tests check what was sent and also that a refused action sent
 * nothing. Addresses and coupons are chosen on pages that open as pickers and return to the screen
 * that asked.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialog, bodiesTo, expectToast, signIn, snap, snapSizes, topPage, useStand } from './support';

const stand = useStand();

/**
 * Reads the path once without waiting, so callers wrap it in `expect.poll` after anything that
 * changes the page.
 */
const onTop = (page: Page) => topPage(page).getAttribute('data-page');
/**
 * Bound to the home tab by its path and not to the page on top, so it keeps meaning the feed when
 * another page covers it.
 */
const feedItems = (page: Page) => page.locator('[data-page="pages/index/index"] .feed > li button');
/** Picks the first of the demo user's addresses on the address list opened as picker. */
async function pickFirstAddress(page: Page): Promise<string> {
  await expect.poll(() => onTop(page)).toBe('pagesE/index/address');
  // The anchored pattern takes buttons whose name begins with the recipient, which leaves out
  // other buttons that merely mention it.
  const row = topPage(page).getByRole('button', { name: /^林小满/ }).first();
  await row.waitFor();
  // The text is read before the click, since choosing a row closes the picker and takes the row
  // off the top page.
  const where = (await row.locator('.where').innerText()).trim();
  await row.click();
  return where;
}

describe('buying in the mall', () => {
  it('a person buys from the home feed: specification and quantity, address, cart, settle, coupon, pay on the WeChat sheet, home', async () => {
    const { page } = await stand.newPhone();
    const userId = await signIn(page, stand, 'user');
    // Both arrays are set up before the first load and grow by themselves, so an empty array later
    // is evidence that no such request was sent.
    const submits = bodiesTo(page, 'wx/Shangcheng/order_submit');
    const prepares = bodiesTo(page, 'wx/Wxpay/ceshi');
    await page.goto(stand.origin + '/');
    await expect.poll(() => feedItems(page).count()).toBeGreaterThan(0);

    // The product detail, opened from the feed (searched, so the order is large enough for the coupon).
    const box = page.getByRole('searchbox', { name: '搜索商品' });
    await box.fill('每日坚果');
    await box.press('Enter');
    // Waits for a matching title to show up, because the feed still holds its earlier products for
    // a moment after Enter.
    await expect.poll(async () => (await feedItems(page).locator('.title').allInnerTexts()).some((t) => t.includes('每日坚果'))).toBe(true);
    await feedItems(page).filter({ hasText: '每日坚果' }).first().click();
    await expect.poll(() => onTop(page)).toBe('pages/index/detail');
    const detail = topPage(page);
    await detail.locator('h1.title').waitFor();
    // One leading "T" is taken off the heading's text, as the cart and the order line are compared
    // with the name without it.
    const title = (await detail.locator('h1.title').innerText()).replace(/^T/, '').trim();
    await detail.locator('.gallery img').first().waitFor();
    await snap(page, 'detail');

    // The choice pop-up: the second option if there is one, and one more.
    await detail.getByRole('button', { name: /^选择/ }).click();
    const choice = detail.getByRole('dialog', { name: '选择规格和数量' });
    await choice.waitFor();
    const options = choice.locator('.option');
    // Prefers the second option, so the choice differs from the first where possible, yet the
    // journey also works with a product that has a single option.
    const pick = (await options.count()) > 1 ? options.nth(1) : options.first();
    const spec = (await pick.innerText()).trim();
    await pick.click();
    await expect.poll(() => pick.getAttribute('aria-pressed')).toBe('true');
    await choice.getByRole('button', { name: '增加数量' }).click();
    // The quantity starts at 1 and was raised once, so the summary must say 2 together with the
    // picked option.
    await expect.poll(() => choice.locator('.chosen').innerText()).toBe(`【已选】${spec}，数量2`);
    await snap(page, 'detail-choice');
    await choice.getByRole('button', { name: '提交' }).click();
    await choice.waitFor({ state: 'detached' });
    await expect.poll(() => detail.getByRole('button', { name: /^选择/ }).innerText()).toContain(`${spec}/数量2`);

    // "送至" through the address list as picker.
    await detail.getByRole('button', { name: /^送至/ }).click();
    const where = await pickFirstAddress(page);
    await expect.poll(() => onTop(page)).toBe('pages/index/detail');
    // The address list may space out the parts of an address, while this button shows them joined:
    // '浙江省 杭州市' becomes '浙江省杭州市' before the comparison.
    await expect.poll(() => detail.getByRole('button', { name: /^送至/ }).innerText()).toContain(where.replace(/\s+/g, ''));

    // Into the cart.
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await expect.poll(() => onTop(page)).toBe('pagesD/index/car');
    const cart = topPage(page);
    const mine = cart.getByRole('checkbox', { name: `选择 ${title}` });
    await mine.waitFor();
    // The line says which specification it holds.
    expect(await cart.getByRole('listitem').filter({ has: page.getByRole('checkbox', { name: `选择 ${title}` }) }).innerText()).toContain(`【已选】${spec}`);
    // Nothing is ticked on arrival, not even the line just added, so the sum begins at zero.
    await expect.poll(() => cart.locator('.sum strong').innerText()).toBe('￥0');
    await mine.click();
    await expect.poll(() => mine.getAttribute('aria-checked')).toBe('true');
    // Read after the tick has registered. This is the sum for the new line alone at quantity 2,
    // and the confirmation page must repeat it to the character.
    const totalOne = await cart.locator('.sum strong').innerText();
    expect(totalOne).toMatch(/^￥\d+(\.\d{1,2})?$/);
    await snapSizes(page, 'cart');
    // "全选" takes the demo cart's other entries too; again clears everything.
    await cart.getByRole('checkbox', { name: '全选' }).click();
    await expect.poll(() => cart.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('true');
    await cart.getByRole('checkbox', { name: '全选' }).click();
    await expect.poll(() => cart.locator('.sum strong').innerText()).toBe('￥0');
    // Clearing "全选" took the tick from this line too, so it is set again; settling now takes this
    // line and leaves the other entries.
    await mine.click();
    await cart.getByRole('button', { name: '结算' }).click();

    // Order confirmation: from the cart there is no address yet.
    await expect.poll(() => onTop(page)).toBe('pagesD/index/queren');
    const queren = topPage(page);
    await queren.locator('.line').first().waitFor();
    // An exact list, so an unticked cart entry that slipped into the order would fail here.
    expect(await queren.locator('.line .name').allInnerTexts()).toEqual([title]);
    expect(await queren.locator('.line .spec').innerText()).toBe(`【已选】${spec}`);
    expect(await queren.locator('.line output').innerText()).toBe('2');
    expect(await queren.locator('.bar .total').innerText()).toBe(totalOne);
    await queren.getByRole('button', { name: '提交订单' }).click();
    await expectToast(page, '请选择邮寄地址');
    // The missing address is caught on the screen itself: the message appears and nothing has been
    // submitted.
    expect(submits).toEqual([]);
    await queren.getByRole('button', { name: /收货地址/ }).click();
    const where2 = await pickFirstAddress(page);
    await expect.poll(() => onTop(page)).toBe('pagesD/index/queren');
    await expect.poll(() => queren.getByRole('button', { name: /收货地址/ }).innerText()).toContain(where2.replace(/\s+/g, ''));
    await queren.getByLabel('备注').fill('请放门口');
    await snap(page, 'queren');

    // Submitted: the payment sheet opens for the new order.
    await queren.getByRole('button', { name: '提交订单' }).click();
    await expectToast(page, '已入库，等待微信支付');
    const sheet = queren.getByRole('dialog', { name: '支付方式' });
    await sheet.waitFor();
    // The refused attempt left no trace, so this one submission is the first and only one so far.
    expect(submits).toHaveLength(1);
    expect(submits[0]).toMatchObject({ content: '请放门口', type: 2, pingtai_type: 0, user_id: userId });
    // Drops the currency sign and turns the rest into a number, which also drops a trailing zero:
    // '￥59.80' becomes 59.8, the form the sheet's button is compared with.
    const goods = Number(totalOne.slice(1));
    await expect.poll(() => sheet.locator('.pay').innerText()).toBe(`立即支付￥${goods}`);
    await snap(page, 'pay-sheet');

    // A coupon through the coupon list as picker; the total falls by its amount once.
    await sheet.getByRole('button', { name: '选择优惠券' }).click();
    await expect.poll(() => onTop(page)).toBe('pagesE/index/youhui');
    await topPage(page).getByRole('button', { name: '使用新人立减券' }).click();
    await expect.poll(() => onTop(page)).toBe('pagesD/index/queren');
    await expect.poll(() => sheet.locator('.coupon .name').innerText()).toBe('已选择：新人立减券');
    // Works in hundredths so that floating-point noise is rounded away. With goods at 59.8 this is
    // 5980 - 500 = 5480, so 54.8 is due after the coupon of 5.
    const due = Math.round(goods * 100 - 500) / 100;
    await expect.poll(() => sheet.locator('.pay').innerText()).toBe(`立即支付￥${due}`);
    // The page behind the sheet must show the same reduced sum, so the coupon is not merely a
    // matter of the sheet.
    await expect.poll(() => queren.locator('.subtotal strong').innerText()).toBe(`￥${due}`);
    await snap(page, 'pay-sheet-coupon');

    // Alipay is refused without a request.
    await sheet.getByText('支付宝支付').click();
    await sheet.locator('.pay').click();
    await expectToast(page, '暂未开通支付宝支付');
    // Still empty although the pay button was pressed, which shows that the refusal came before
    // any payment was prepared.
    expect(prepares).toEqual([]);
    // The sheet stays open with Alipay selected, so WeChat has to be chosen before the next press.
    await sheet.getByText('微信支付', { exact: true }).click();

    // Cancelled inside WeChat: the sheet stays with the same amount and coupon.
    await sheet.locator('.pay').click();
    const wx = page.getByRole('dialog', { name: '微信支付（演示）' });
    await wx.waitFor();
    // WeChat's sheet prints two decimals where the shop's own button prints the plain number: 54.8
    // is shown as 54.80.
    expect(await wx.locator('.amount').innerText()).toBe(`￥${due.toFixed(2)}`);
    await snap(page, 'wechat-sheet');
    await wx.getByRole('button', { name: '取消支付' }).click();
    const failed = page.getByRole('dialog', { name: /支付失败,其原因为:/ });
    await failed.waitFor();
    // The provider's reason as words, not as the JSON it came in.
    expect(await failed.innerText()).toContain('支付失败,其原因为: requestPayment:fail cancel');
    expect(await failed.innerText()).not.toContain('{');
    await failed.getByRole('button', { name: '确定' }).click();
    await failed.waitFor({ state: 'hidden' });
    // Cancelling must not use up the coupon or restore the full price; the second attempt below
    // pays this same amount.
    await expect.poll(() => sheet.locator('.pay').innerText()).toBe(`立即支付￥${due}`);
    // Bound to the order and its coupon, so the backend can refuse a payment it could not confirm.
    expect(prepares).toEqual([{ money: String(due), user_id: String(userId), ordernum: expect.stringMatching(/^\d+$/), youhui_id: expect.stringMatching(/^\d+$/) }]);

    // Paid: the success toast, then the home tab.
    await sheet.locator('.pay').click();
    await wx.waitFor();
    await wx.getByRole('button', { name: '确认支付' }).click();
    await expectToast(page, '微信支付成功');
    // Allows ten seconds, because the home tab follows after the success message and not together
    // with it.
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/index/index');
    // The address follows once the browser has gone back through the pages it had.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index');

    // The backend holds the order as paid, less the coupon.
    const orders = await (await page.request.post(`${stand.origin}/wx/Order/order`, { data: { user_id: userId, id: 1 } })).json();
    // The newest order is expected first in the list. `money` stays the price before the coupon
    // and `pay_money` is what was paid, for example 59.8, 5 and 54.8.
    expect(orders.list[0]).toMatchObject({ status: 1, money: goods, youhui_money: 5, pay_money: due, content: '请放门口' });
  });

  it('buy now goes straight to confirmation with the chosen line and address; a signed-out person is sent to sign in', async () => {
    const { page } = await stand.newPhone();
    await page.goto(stand.origin + '/');
    await expect.poll(() => feedItems(page).count()).toBeGreaterThan(0);
    await feedItems(page).first().click();
    await expect.poll(() => onTop(page)).toBe('pages/index/detail');
    await topPage(page).locator('h1.title').waitFor();
    await topPage(page).getByRole('button', { name: '立即购买' }).click();
    // Without a user the button leads to the sign-in screen, and the confirmation page is not
    // reached.
    await expect.poll(() => onTop(page)).toBe('pages/login/login');

    await signIn(page, stand, 'user');
    // A full load starts again from the feed and clears away the product and sign-in pages left
    // over from the signed-out attempt.
    await page.goto(stand.origin + '/');
    await expect.poll(() => feedItems(page).count()).toBeGreaterThan(0);
    await feedItems(page).first().click();
    const detail = topPage(page);
    await detail.locator('h1.title').waitFor();
    // Kept as text without its currency sign, so that the total at quantity 1 can be compared
    // digit for digit.
    const price = (await detail.locator('.price-row .now').innerText()).slice(1);
    await detail.getByRole('button', { name: /^送至/ }).click();
    const where = await pickFirstAddress(page);
    await expect.poll(() => onTop(page)).toBe('pages/index/detail');
    await topPage(page).getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => onTop(page)).toBe('pagesD/index/queren');
    const queren = topPage(page);
    await queren.locator('.line').first().waitFor();
    // The address chosen on the product travels along with "立即购买", whereas the way through the
    // cart arrives with none.
    await expect.poll(() => queren.getByRole('button', { name: /收货地址/ }).innerText()).toContain(where.replace(/\s+/g, ''));
    // The minimum quantity is 1 here, and "-" at 1 does nothing; "+" doubles the line.
    await queren.getByRole('button', { name: '减少数量' }).click({ force: true });
    expect(await queren.locator('.line output').innerText()).toBe('1');
    expect(await queren.locator('.bar .total').innerText()).toBe(`￥${price}`);
    await queren.getByRole('button', { name: '增加数量' }).click();
    // Doubles the price in hundredths to avoid floating-point noise: 12.9 gives 2580, hence 25.8.
    await expect.poll(() => queren.locator('.bar .total').innerText()).toBe(`￥${Math.round(Number(price) * 200) / 100}`);
    // "取消" closes the sheet and keeps the order; the screen is usable again.
    await queren.getByRole('button', { name: '提交订单' }).click();
    const sheet = queren.getByRole('dialog', { name: '支付方式' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '取消' }).click();
    // The sheet has to leave the document before the next press, as it would otherwise lie over
    // the quantity buttons.
    await sheet.waitFor({ state: 'detached' });
    await queren.getByRole('button', { name: '增加数量' }).click();
    // The line stood at 2, so 3 shows that the page still reacts after its order has been
    // submitted and the sheet closed.
    await expect.poll(() => queren.locator('.line output').innerText()).toBe('3');
  });

  it('the cart deletes an entry after its question, and an empty cart says so', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand, 'user');
    await page.goto(stand.origin + '/pagesD/index/car');
    const cart = topPage(page);
    await cart.locator('.entry').first().waitFor();
    // Takes the number of entries as found and counts down to zero, so the test does not depend on
    // how many the cart starts with.
    for (let n = await cart.locator('.entry').count(); n > 0; n--) {
      await cart.locator('.entry .del').first().click();
      // The question offers no way out but its confirm button.
      const ask = page.getByRole('dialog', { name: '提示' });
      await ask.getByText('确定从购物车中删除该商品吗？').waitFor();
      expect(await ask.getByRole('button', { name: '取消' }).count()).toBe(0);
      await answerDialog(page, '确定');
      // Waiting for exactly one entry fewer keeps the next turn from pressing the button of a line
      // that is about to go. With three entries the counts are 2, 1 and 0.
      await expect.poll(() => cart.locator('.entry').count()).toBe(n - 1);
    }
    await cart.getByText('空空如也~').waitFor();
    await cart.getByRole('button', { name: '结算' }).click();
    // Settling an empty cart answers with a message and does not open a confirmation page without
    // lines.
    await expectToast(page, '请选择要结算的商品');
    await snap(page, 'cart-empty');
  });
});

describe('a merchant\'s page', () => {
  it('opens from a merchant\'s product, searches, pages to the end and opens a product', async () => {
    const { page } = await stand.newPhone();
    // The array records the shop's list requests in order; the indexes below rely on opening,
    // search and scrolling each sending one.
    const pages = bodiesTo(page, 'wx/shangjia/article_list');
    await page.goto(stand.origin + '/');
    // A merchant's product, found as a person would: by searching the feed.
    const box = page.getByRole('searchbox', { name: '搜索商品' });
    await box.fill('沃柑');
    await box.press('Enter');
    await expect.poll(async () => (await feedItems(page).locator('.title').allInnerTexts()).some((t) => t.includes('沃柑'))).toBe(true);
    await feedItems(page).filter({ hasText: '沃柑' }).first().click();
    const detail = topPage(page);
    await detail.getByRole('button', { name: '进入店铺' }).click();
    await expect.poll(() => onTop(page)).toBe('pages/index/shangjia');
    const shop = topPage(page);
    await shop.locator('.feed > li').first().waitFor();
    await expect.poll(() => shop.locator('.cat').first().getAttribute('aria-pressed')).toBe('true');
    expect(await shop.getByRole('img', { name: '鲜果时光' }).count()).toBe(1);
    // The first request belongs to the marked category, hence its numeric `pid` and empty title.
    expect(pages[0]).toMatchObject({ page: 1, pid: expect.any(Number), title: '' });
    await shop.locator('.banner img').first().waitFor();
    await snap(page, 'shangjia');

    // An empty search lists every product of the shop; the bottom brings page 2, which ends the list.
    const search = shop.getByRole('searchbox', { name: '搜索本店商品' });
    await search.press('Enter');
    // The length is polled before the index is used, since the request leaves some time after the
    // key press.
    await expect.poll(() => pages.length).toBe(2);
    // An exact match, so the search is shown to send no `pid`. `expect.anything()` accepts
    // whatever the shop's id is, short of null or undefined.
    expect(pages[1]).toEqual({ page: 1, title: '', shangjia_id: expect.anything() });
    // Eight cards fill the first page here; they must be in place before scrolling, or the end of
    // the list would be measured too early.
    await expect.poll(() => shop.locator('.feed > li').count()).toBe(8);
    await shop.locator('.cy-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => pages.length).toBe(3);
    // The request for page 2 has a numeric `pid` again, unlike the search's own page 1.
    expect(pages[2]).toMatchObject({ page: 2, pid: expect.any(Number) });
    await shop.getByText('-- 到底啦 --').waitFor();
    await snap(page, 'shangjia-end');

    // A search keeps the marker; a category tap clears it.
    await search.fill('梨');
    await search.press('Enter');
    // Joining the titles makes this a check on the whole list: a second hit would add a comma and
    // another title.
    await expect.poll(async () => (await shop.locator('.feed .title').allInnerTexts()).join()).toBe('库尔勒香梨 脆甜多汁');
    expect(await shop.getByText('-- 到底啦 --').count()).toBe(1);
    await search.fill('');
    // The box is emptied without Enter, so the tap on the second category is what sends the next
    // request and resets the end marker.
    await shop.locator('.cat').nth(1).click();
    await expect.poll(() => shop.getByText('-- 到底啦 --').count()).toBe(0);
    // Four products instead of eight show that the list was replaced by the category's own and not
    // added to.
    await expect.poll(() => shop.locator('.feed > li').count()).toBe(4);

    await shop.locator('.feed > li button').first().click();
    await expect.poll(() => onTop(page)).toBe('pages/index/detail');
  });
});
