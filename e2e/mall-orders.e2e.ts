/*
 * Walks the mall order and address screens in a phone browser as a signed-in person and checks
 * what the screens show, what they send and what the database lists. The small helpers return
 * locators that are looked up again on each use, so a step acts on whichever screen is on top at
 * that moment. Within a test the steps build on each other: a tab left open, an order paid or a
 * coupon chosen is the starting point of what follows. The expected counts lean on the demo data,
 * seven orders and three addresses, so a change to that data has to be carried over here.
 */
import { describe, expect, it } from 'vitest';
import { stmt, pluck } from '../server/db';
import type { Page } from 'playwright-core';
import { answerDialog, expectToast, openPage, pickRegion, signIn, snap, snapSizes, topPage, useStand } from './support';
import { insertOrder } from '../server/families/orders/checkout';
import type { PricedLine } from '../server/families/orders/lines';

/**
 * Shared by the tests below, which take their phones, the address of the app and the database from
 * it.
 */
const stand = useStand();

/**
 * The search stays inside the top page, so cards on a screen underneath are not counted. The tests
 * cut the same "订单号：" prefix off the label to get the bare order number.
 */
const cards = (page: Page) => topPage(page).getByRole('article', { name: /^订单号：/ });
const tab = (page: Page, name: string) => topPage(page).getByRole('navigation', { name: '订单状态' }).getByRole('button', { name, exact: true });
const paySheet = (page: Page) => page.getByRole('dialog', { name: '支付方式' });
const wechat = (page: Page) => page.getByRole('dialog', { name: '微信支付（演示）' });
/**
 * Navigation finishes some time after the click, so the path is polled. Callers must await the
 * result, or the next step may still act on the old screen.
 */
const onTop = async (page: Page, path: string) => expect.poll(() => topPage(page).getAttribute('data-page')).toBe(path);

/** A signed-in demo user on the "橙柚订单" tab, opened from the tab bar. */
async function ordersTab(page: Page): Promise<void> {
  await signIn(page, stand);
  await page.goto(stand.origin + '/');
  await page.getByRole('button', { name: '橙柚订单' }).click();
  await onTop(page, 'pagesD/index/order');
  // Waits for the full list, so a caller can read the cards straight away without polling.
  await expect.poll(() => cards(page).count()).toBe(7);
}

/** The texts of each card's state label and action entries, in the order they show. */
async function cardTexts(page: Page): Promise<string[][]> {
  // Reads the cards in one call inside the browser and does not wait for anything, so callers poll
  // it after a change. The label slot is kept even without a label: a refunded order gives ['',
  // '已退款'], with the action entries starting at index 1.
  return cards(page).evaluateAll((els) => els.map((el) => [el.querySelector('.state')?.textContent?.trim() ?? '', ...Array.from(el.querySelectorAll('.acts > *')).map((a) => a.textContent!.trim())]));
}

describe('mall orders', () => {
  it('a person goes through the state tabs, pays an unpaid order with a coupon on the WeChat sheet and confirms receipt of another', async () => {
    const { page } = await stand.newPhone();
    await ordersTab(page);
    expect(await tab(page, '全部').getAttribute('aria-pressed')).toBe('true');
    // Newest first: refunded, refund requested, completed, received, shipped, paid, unpaid.
    expect(await cardTexts(page)).toEqual([
      ['', '已退款'],
      ['', '已申请退款'],
      ['已完成', '删除订单', '取消订单'],
      ['', '删除订单', '取消订单'],
      ['待收货', '确认收货', '取消订单'],
      ['待发货', '取消订单'],
      ['待付款', '删除订单', '去支付'],
    ]);
    await snap(page, 'orders-tab');

    // The order of the entries matters: "待付款" comes last, and the payment steps below take the
    // first card of the tab that this loop leaves open.
    for (const [name, texts] of [
      ['待发货', [['待发货', '取消订单']]],
      ['待收货', [['待收货', '确认收货', '取消订单']]],
      // The tab "已完成" lists orders whose receipt was confirmed: they carry no label.
      ['已完成', [['', '删除订单', '取消订单']]],
      ['待付款', [['待付款', '删除订单', '去支付']]],
    ] as const) {
      await tab(page, name).click();
      // Cards of the previous tab may still be there just after the click, hence the poll.
      // Comparing the whole list also proves that no order of another state is mixed in.
      await expect.poll(() => cardTexts(page)).toEqual(texts);
      expect(await tab(page, name).getAttribute('aria-pressed')).toBe('true');
    }

    // Pay the unpaid order: its amount on the sheet, then a coupon of 5 lowers it.
    const unpaid = cards(page).first();
    // The number is read before paying because `unpaid` only means the first card of the list.
    // Once the list changes, that locator points to some other order.
    const number = (await unpaid.getAttribute('aria-label'))!.replace('订单号：', '');
    await unpaid.getByRole('button', { name: '去支付' }).click();
    await paySheet(page).waitFor();
    // The amount is part of the button's name, so only the start is matched. The same locator then
    // keeps finding the button after the coupon has changed the amount.
    const payButton = paySheet(page).getByRole('button', { name: /^立即支付￥/ });
    const amount = Number((await payButton.innerText()).replace('立即支付￥', ''));
    // Leaves room for the coupon of 5. It also fails when the button text could not be read as a
    // number, since NaN is not greater than anything.
    expect(amount).toBeGreaterThan(20);
    await snap(page, 'orders-pay-sheet');
    await paySheet(page).getByRole('button', { name: '选择优惠券' }).click();
    await onTop(page, 'pagesE/index/youhui');
    await topPage(page).getByRole('button', { name: '使用新人立减券' }).click();
    await onTop(page, 'pagesD/index/order');
    // Calculates in cents so that no binary fraction reaches the text: 25.5 becomes 2550 - 500 =
    // 2050, then "20.5". String adds no trailing zero, which is how the pay button is expected to
    // write the amount.
    const lowered = String(Math.round(amount * 100 - 500) / 100);
    await expect.poll(() => payButton.innerText()).toBe(`立即支付￥${lowered}`);
    await paySheet(page).getByText('已选择：新人立减券').waitFor();

    // Cancelled inside WeChat: the sheet stays with the same amount and coupon.
    await payButton.click();
    await wechat(page).getByRole('button', { name: '取消支付' }).click();
    await answerDialog(page, '确定', '支付失败,其原因为');
    // Read once, without polling: after the failure dialog the lowered amount must still be there,
    // not come back a moment later.
    expect(await payButton.innerText()).toBe(`立即支付￥${lowered}`);
    await paySheet(page).getByText('已选择：新人立减券').waitFor();

    // Paid: the success toast, then the tab starts over on "全部" with the order paid.
    await payButton.click();
    // The WeChat sheet writes two decimals where the pay button does not: "20.5" on the button is
    // "￥20.50" here.
    await expect.poll(() => wechat(page).getByText(`￥${Number(lowered).toFixed(2)}`).count()).toBe(1);
    await wechat(page).getByRole('button', { name: '确认支付' }).click();
    await expectToast(page, '微信支付成功');
    await paySheet(page).waitFor({ state: 'detached' });
    // The tab was "待付款" when the payment started, so "全部" being pressed shows that the list was
    // reset.
    await expect.poll(() => tab(page, '全部').getAttribute('aria-pressed')).toBe('true');
    // Finds the order by its number, wherever it now stands in the full list.
    const paid = cards(page).filter({ hasText: number });
    await expect.poll(() => paid.locator('.state').innerText()).toBe('待发货');

    // Nothing left to pay.
    await tab(page, '待付款').click();
    // The empty text has to come first. A count of 0 taken right after the click could just mean
    // that the list is still loading.
    await topPage(page).getByText('暂无订单').waitFor();
    expect(await cards(page).count()).toBe(0);
    await snap(page, 'orders-empty');

    // Confirm receipt of the shipped order: asked first, then the tab shows it received.
    await tab(page, '待收货').click();
    // The order paid above is "待发货" and does not join this tab, so the shipped order of the demo
    // data is alone here.
    await expect.poll(() => cards(page).count()).toBe(1);
    // The whole label is kept, prefix included, to find this very card again by exact name once
    // the tab has switched to "全部".
    const shipped = (await cards(page).first().getAttribute('aria-label'))!;
    await cards(page).first().getByRole('button', { name: '确认收货' }).click();
    await answerDialog(page, '取消');
    // Answering "取消" must leave the order in this tab, ready to be confirmed by the second
    // attempt.
    expect(await cards(page).count()).toBe(1);
    await cards(page).first().getByRole('button', { name: '确认收货' }).click();
    await answerDialog(page, '确定');
    await expect.poll(() => tab(page, '全部').getAttribute('aria-pressed')).toBe('true');
    const received = topPage(page).getByRole('article', { name: shipped, exact: true });
    // innerText may put line breaks between the entries, so runs of white space are folded into
    // one space before comparing. "确认收货" must be gone, as it is offered only while the order is on
    // its way.
    await expect.poll(async () => (await received.locator('.acts').innerText()).replace(/\s+/g, ' ')).toBe('删除订单 取消订单');
    // A completed order has the same two entries, so the missing label is what tells a received
    // order from it.
    expect(await received.locator('.state').count()).toBe(0);
  });

  it('a person opens an order, copies its tracking number and asks for a refund with a reason', async () => {
    const { page, context } = await stand.newPhone();
    // Reading the clipboard from the page needs this permission, and it has to be granted for the
    // origin before readText runs further down.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stand.origin });
    await ordersTab(page);
    await tab(page, '待收货').click();
    await expect.poll(() => cards(page).count()).toBe(1);
    const number = (await cards(page).first().getAttribute('aria-label'))!.replace('订单号：', '');
    await cards(page).first().locator('button.item').first().click();
    await onTop(page, 'pagesD/index/order_detail');
    const detail = topPage(page);
    await detail.getByText('订单已发货').waitFor();
    await detail.getByText(number, { exact: true }).waitFor();
    // "暂无" is what the line says without a carrier, so any other text shows that the shipped order
    // has one.
    expect(await detail.getByText(/^物流公司：/).innerText()).not.toBe('物流公司：暂无');
    await detail.getByText(/^\d{4}-\d{1,2}-\d{1,2}$/).waitFor();
    await snap(page, 'order-detail');

    const copy = detail.getByRole('button', { name: /复制单号/ });
    // Cuts the label off the button text: "单号：123" leaves "123". The clipboard must then hold just
    // that, without the label.
    const tracking = (await copy.innerText()).replace('单号：', '').trim();
    await copy.click();
    await expectToast(page, '复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(tracking);

    await detail.getByRole('button', { name: '申请退款' }).click();
    await onTop(page, 'pagesD/index/quxiao');
    const refund = topPage(page);
    // The amount appearing shows that the order has loaded on the refund screen before the form is
    // used.
    await refund.getByText(/^￥\d/).waitFor();
    await snap(page, 'refund');
    await refund.getByRole('button', { name: /退款原因/ }).click();
    const reasons = page.getByRole('dialog', { name: '退款原因' });
    await reasons.getByRole('radio', { name: '缺货' }).check();
    await snap(page, 'refund-reasons');
    await reasons.getByRole('button', { name: '提交' }).click();
    await reasons.waitFor({ state: 'detached' });
    // The chosen reason has to show on the form's own button after the dialog is gone, since the
    // dialog's radio can no longer be checked.
    await refund.getByRole('button', { name: /退款原因/ }).getByText('缺货').waitFor();
    await refund.getByLabel('补充描述（选填）').fill('快递太慢了');

    // The listener is set up before the click and awaited only after the dialog is answered.
    // Started any later, it could miss the request and run into its timeout.
    const sent = page.waitForRequest((r) => r.url().endsWith('/wx/Order/order_tui'));
    await refund.getByRole('button', { name: '立即申请' }).click();
    await answerDialog(page, '确定');
    // Only these two fields are compared; others in the request body are ignored.
    expect(JSON.parse((await sent).postData()!)).toMatchObject({ yuanyin: '缺货', content: '快递太慢了' });
    // Back on the detail, which loads the order again.
    await onTop(page, 'pagesD/index/order_detail');
    await topPage(page).getByText('申请退款中').waitFor();
    await topPage(page).getByText('申请中', { exact: true }).waitFor();
  });

  it('a person with more orders than one page scrolls the tab down to the oldest order', async () => {
    const { page } = await stand.newPhone();
    const userId = await signIn(page, stand);
    const { db } = stand.server.deps;
    // Twenty-five more orders of one line each, on top of the seven of the demo data.
    const line = (await stmt(db, 'SELECT * FROM mall_order_lines WHERE order_id IN (SELECT id FROM mall_orders WHERE user_id = ?) LIMIT 1').get(userId)) as PricedLine;
    const address = { name: '林小满', phone: '13800000001', shenfen: '浙江省', address: '杭州市', qu: '西湖区', content: '文三路259号' };
    // The inserts are awaited one after another so that the ids rise in the order of creation,
    // which the expected list below sorts by. The copied line keeps its product data and only has
    // its quantity set to 1.
    for (let i = 0; i < 25; i++) await insertOrder(db, { userId, type: 1, pingtaiType: 0, content: '', address, lines: [{ ...line, num: 1 }] });
    const numbers = (await pluck(db, 'SELECT number FROM mall_orders WHERE user_id = ? AND deleted = 0 ORDER BY id DESC').all(userId)) as string[];
    // Seven demo orders plus twenty-five new ones. A different total would make the page counts
    // below meaningless.
    expect(numbers).toHaveLength(32);

    // The tab is opened by hand here because ordersTab waits for exactly seven cards, which this
    // user no longer has.
    await page.goto(stand.origin + '/');
    await page.getByRole('button', { name: '橙柚订单' }).click();
    await onTop(page, 'pagesD/index/order');
    // The first page only: the newest ten.
    await expect.poll(() => cards(page).count()).toBe(10);
    // With 32 orders and ten on the first page, further pages have to load before this marker may
    // show.
    const end = topPage(page).getByText('-- 到底啦 --');
    // Flicked down as a thumb does, a screen at a time, until the end marker shows.
    await page.mouse.move(195, 500);
    // isVisible answers at once, so the loop checks, scrolls and pauses in turn. The cap of 80
    // rounds, at least 8 seconds of pauses, ends a list that never finishes, and the wait after
    // the loop then reports it.
    for (let i = 0; i < 80 && !(await end.isVisible()); i++) {
      await page.mouse.wheel(0, 700);
      await page.waitForTimeout(100);
    }
    await end.waitFor();
    // Comparing the complete sequence with the database catches an order that is repeated, skipped
    // or out of place where two pages meet.
    expect(await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')!.replace('订单号：', '')))).toEqual(numbers);
    await page.mouse.wheel(0, 2000);
    // Scrolled as far as it goes, the marker must end more than 50 pixels above the bottom of the
    // window. In a window 800 high its lower edge has to be above 750.
    await expect.poll(() => end.evaluate((el) => el.getBoundingClientRect().bottom < window.innerHeight - 50)).toBe(true);
    await snap(page, 'orders-tab-oldest');
  });
});

describe('addresses', () => {
  it('a person adds an address with the region picker, edits it and deletes it', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand);
    await openPage(page, stand, 'pagesE/index/address');
    // A function, so that the count is taken afresh from the top page. It is meaningful only while
    // the address list is that page.
    const rows = () => topPage(page).getByRole('listitem');
    await expect.poll(() => rows().count()).toBe(3);
    await snap(page, 'address-list');

    await topPage(page).getByRole('button', { name: '添加地址' }).click();
    await onTop(page, 'pagesE/index/address_add');
    const form = topPage(page);
    // Submitting the empty form first shows that the name is asked for before the other fields.
    await form.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '请输入姓名');
    await form.getByLabel('姓名').fill('柚子小满');
    // A number the rider cannot call is not taken, here or by the server.
    await form.getByLabel('手机号码').fill('12345');
    await form.getByRole('button', { name: /所在地区/ }).click();
    await pickRegion(page, ['浙江省', '杭州市', '西湖区']);
    await form.getByText('浙江省-杭州市-西湖区').waitFor();
    await form.getByLabel('详细地址').fill('文三路100号');
    await form.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '请输入正确的手机号码');
    // Posts straight to the server, past the form's own check, with the user id the app keeps in
    // localStorage. The refusal is expected as `code` in the JSON body, not as the HTTP status.
    const forged = await page.request.post(`${stand.origin}/wx/User/addressAdd`, {
      data: { name: '柚子小满', phone: '12345', address: '杭州市', content: '文三路100号', shenfen: '浙江省', qu: '西湖区', user_id: await page.evaluate(() => JSON.parse(localStorage.getItem('id')!)) },
    });
    expect((await forged.json()).code).toBe(400);
    // Only the phone is replaced; the other fields must have kept their values through the refused
    // attempt, or the next submit would fail.
    await form.getByLabel('手机号码').fill('13900001111');
    await snapSizes(page, 'address-form');
    await form.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '添加成功');
    await onTop(page, 'pagesE/index/address');
    // A row writes city and street without a gap, so the two parts are searched for as one text.
    const added = topPage(page).getByRole('listitem').filter({ hasText: '杭州市文三路100号' });
    await added.waitFor();
    // Three from the demo data and one new. If the server had stored the refused post as well,
    // there would be five.
    expect(await rows().count()).toBe(4);

    await added.getByRole('button', { name: /^编辑地址/ }).click();
    await onTop(page, 'pagesE/index/address_add');
    // The form opens before its values are filled in, so the field is polled until the saved name
    // is there.
    await expect.poll(() => topPage(page).getByLabel('姓名').inputValue()).toBe('柚子小满');
    await topPage(page).getByText('浙江省-杭州市-西湖区').waitFor();
    // Adding and editing share one path, so the heading is what tells that the form is in edit
    // mode.
    expect(await topPage(page).getByRole('heading', { level: 1 }).innerText()).toBe('编辑地址');
    // A long line wraps in full view.
    await topPage(page).getByLabel('详细地址').fill('文三路200号西湖国际科技大厦B座十六层1608室靠近电梯口的那一间');
    await snapSizes(page, 'address-form-edit');
    // Replaces the long text, which was needed only for the pictures, before anything is saved.
    await topPage(page).getByLabel('详细地址').fill('文三路200号');
    await topPage(page).getByRole('button', { name: '提交' }).click();
    await expectToast(page, '修改成功');
    await onTop(page, 'pagesE/index/address');
    const edited = topPage(page).getByRole('listitem').filter({ hasText: '杭州市文三路200号' });
    await edited.waitFor();
    // Still four: saving the edit changed the row in place instead of adding another one.
    expect(await rows().count()).toBe(4);

    await edited.getByRole('button', { name: /^删除地址/ }).click();
    await answerDialog(page, '取消', '您确定删除该地址吗？');
    expect(await rows().count()).toBe(4);
    await edited.getByRole('button', { name: /^删除地址/ }).click();
    await answerDialog(page, '确定', '您确定删除该地址吗？');
    await expectToast(page, '删除成功');
    await expect.poll(() => rows().count()).toBe(3);
    expect(await topPage(page).getByText('杭州市文三路200号').count()).toBe(0);
  });

  it('a person picking where a product goes adds an address on the way and picks it', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand);
    await page.goto(stand.origin + '/');
    await page.locator('[data-page="pages/index/index"] .feed > li button').first().click();
    await onTop(page, 'pages/index/detail');
    await topPage(page).getByRole('button', { name: /送至/ }).click();
    await onTop(page, 'pagesE/index/address');
    // The list carries this name when it is opened for picking, and its rows are then buttons that
    // choose an address.
    await topPage(page).getByRole('list', { name: '选择收货地址' }).waitFor();
    await snap(page, 'address-picker');

    await topPage(page).getByRole('button', { name: '添加地址' }).click();
    // No wait for the form is needed: the locator is resolved on use, and fill waits until the top
    // page has a field with that label.
    const form = topPage(page);
    await form.getByLabel('姓名').fill('林小柚');
    await form.getByLabel('手机号码').fill('13900002222');
    await form.getByRole('button', { name: /所在地区/ }).click();
    await pickRegion(page, ['江西省', '赣州市', '章贡区']);
    await form.getByLabel('详细地址').fill('红旗大道8号');
    await form.getByRole('button', { name: '提交' }).click();
    // Back on the picker, which still picks and shows the new address.
    await onTop(page, 'pagesE/index/address');
    // Anchored at both ends: the name starts with the person and ends with city and street, and
    // what lies between is left open.
    const added = topPage(page).getByRole('button', { name: /^林小柚 .*赣州市红旗大道8号$/ });
    await added.click();
    await onTop(page, 'pages/index/detail');
    // Picking has to close the list and carry the address back to the product, not merely mark it.
    await topPage(page).getByRole('button', { name: /送至/ }).getByText('赣州市红旗大道8号').waitFor();
  });
});
