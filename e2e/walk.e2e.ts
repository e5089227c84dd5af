/**
 * What people met walking the built screens as a new user would: each journey goes where a person
 * got a wrong amount, a stale list, a dead end or a silent refusal, and checks what they see now.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialog, expectToast, openPage, signIn, snapSizes, topPage as top, useStand } from './support';

/**
 * The tests share this one stand, and each asks it for a page of its own through newPhone.
 */
const stand = useStand();

/**
 * Pages below the top one can stay in the document, so a section marked inert does not count.
 * waitFor also requires the section to be visible, and fails if two match.
 */
const onPage = (page: Page, path: string) => page.locator(`section[data-page="${path}"]:not([inert])`).waitFor();
/**
 * Only the path is compared; a query string or hash in the address makes no difference.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * The pop-up must appear: the click waits for it and fails when it never comes. Names match by
 * substring unless `exact` is set, and waiting for the detach keeps the pop-up from covering the
 * next click.
 */
const closePopup = async (page: Page) => {
  const popup = page.getByRole('dialog', { name: '服务协议和隐私政策' });
  await popup.getByRole('button', { name: '不同意', exact: true }).click();
  await popup.waitFor({ state: 'detached' });
};

describe('dead ends', () => {
  it('signed out, back from the sign-in screen leads to where the person was, in the app and with the browser', async () => {
    const { page } = await stand.newPhone();
    await page.goto(stand.origin + '/');
    const channels = page.getByRole('list', { name: '频道' });

    // A guarded tab: the app's own back returns to home; the tab bar is there again.
    await page.getByRole('button', { name: '我的' }).click();
    await onPage(page, 'pages/login/login');
    await closePopup(page);
    await top(page).getByRole('button', { name: '返回' }).click();
    await onPage(page, 'pages/index/index');
    // Screen and address are checked separately, since a page can be right while the address bar
    // still names the sign-in screen.
    await expect.poll(() => path(page)).toBe('/pages/index/index');

    // A guarded pushed page, left with the browser's back, each time.
    for (const entry of ['抖音', '配送到家']) {
      await channels.getByRole('button', { name: entry }).click();
      await onPage(page, 'pages/login/login');
      await page.goBack();
      await onPage(page, 'pages/index/index');
      await expect.poll(() => path(page)).toBe('/pages/index/index');
    }
    // Counts hidden sections too: a guarded page that was turned away must not linger underneath
    // home.
    expect(await page.locator('section.cy-pushed').count()).toBe(0);

    // From another tab, back from a guarded tab's sign-in returns to that tab.
    await page.getByRole('button', { name: '橙柚订单' }).click();
    await onPage(page, 'pagesD/index/order');
    await page.getByRole('button', { name: '优惠券' }).click();
    await onPage(page, 'pages/login/login');
    await page.goBack();
    await onPage(page, 'pagesD/index/order');
  });

  it('after sign-out the sign-in screen offers the home tab', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand);
    await openPage(page, stand, 'pagesE/index/site');
    await top(page).getByRole('button', { name: '退出登录' }).click();
    await answerDialog(page, '确定');
    await onPage(page, 'pages/login/login');
    await closePopup(page);
    // count() does not wait, so a zero means something only because the page and its pop-up have
    // already been awaited. With no back button, the home button is the way out.
    expect(await top(page).getByRole('button', { name: '返回' }).count()).toBe(0);
    await snapSizes(page, 'walk-login-alone');
    await top(page).getByRole('button', { name: '首页' }).click();
    await onPage(page, 'pages/index/index');
    // Home is a tab: no sign-in is asked for, and "我的" asks again.
    await page.getByRole('button', { name: '我的' }).click();
    await onPage(page, 'pages/login/login');
  });

  it('after a reload the browser\'s back walks the pages the person saw', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand);
    // Builds a history of home, "我的", the address list and the address form, one click at a time,
    // for the steps back to walk through.
    await page.goto(stand.origin + '/');
    await page.getByRole('button', { name: '我的' }).click();
    await onPage(page, 'pagesE/index/index');
    await top(page).getByRole('button', { name: '地址管理' }).click();
    await onPage(page, 'pagesE/index/address');
    await top(page).getByRole('button', { name: '添加地址' }).click();
    await onPage(page, 'pagesE/index/address_add');
    // A reload discards all script state, so the pages beneath the form can only come back from
    // what outlives it, such as the browser's history.
    await page.reload();
    await onPage(page, 'pagesE/index/address_add');
    // Listed in the order back reaches them: the form's parent first, then the tab that led there.
    // Screen and address must agree at both stops.
    for (const [page_, address] of [
      ['pagesE/index/address', '/pagesE/index/address'],
      ['pagesE/index/index', '/pagesE/index/index'],
    ]) {
      await page.goBack();
      await onPage(page, page_);
      await expect.poll(() => path(page)).toBe(address);
    }
    // offsetParent is null for an element that is not rendered, so the filter drops sections
    // hidden through a parent or by style. Exactly one page may remain, otherwise an old one would
    // show through.
    expect(await page.locator('section.cy-page:not([hidden])').evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.getAttribute('data-page')))).toEqual(['pagesE/index/index']);
    // And the app's own back after a reload agrees with the browser's history.
    await top(page).getByRole('button', { name: '地址管理' }).click();
    await onPage(page, 'pagesE/index/address');
    await page.reload();
    await onPage(page, 'pagesE/index/address');
    await top(page).getByRole('button', { name: '返回' }).click();
    await onPage(page, 'pagesE/index/index');
    await expect.poll(() => path(page)).toBe('/pagesE/index/index');
  });
});

describe('wrong results', () => {
  it('an order paid with a coupon shows and refunds what was paid, and the orders tab follows a refund asked from the detail', async () => {
    const { page } = await stand.newPhone();
    const userId = await signIn(page, stand);
    // The expected amounts come from the server's own answer and not from fixed figures.
    // page.request shares the page's cookies, so it asks within the same session.
    const all = await (await page.request.post(`${stand.origin}/wx/Order/order`, { data: { user_id: userId, id: -1 } })).json();
    // Needs an order with status 1 and a coupon amount above zero, which makes the full and the
    // paid amounts differ. If none exists, `!` only quiets the compiler and the next line throws.
    const paid = (all.list as { number: string; status: number; money: number; youhui_money: number; pay_money: number }[]).find((o) => o.status === 1 && o.youhui_money > 0)!;
    // With a price of 100 and a coupon of 10 the paid amount has to be 90, so a screen that showed
    // the full 100 fails the checks that follow.
    expect(paid.pay_money).toBe(paid.money - paid.youhui_money);

    await page.goto(stand.origin + '/');
    await page.getByRole('button', { name: '橙柚订单' }).click();
    await onPage(page, 'pagesD/index/order');
    // The locator is resolved on each use, so the same `card` reads the fresh state after the
    // return to this tab.
    const card = top(page).getByRole('article', { name: `订单号：${paid.number}` });
    await expect.poll(() => card.innerText()).toContain('待发货');
    await card.locator('button.item').first().click();
    await onPage(page, 'pagesD/index/order_detail');
    const bar = top(page).locator('footer');
    await expect.poll(() => bar.innerText()).toContain(`订单金额：￥${paid.pay_money}`);
    expect(await top(page).getByText(`-￥${paid.youhui_money}`).count()).toBe(1);
    await snapSizes(page, 'walk-order-detail-coupon');

    await top(page).getByRole('button', { name: '申请退款' }).click();
    await onPage(page, 'pagesD/index/quxiao');
    // innerText puts the label and the amount on separate lines, hence the line break in the
    // expected text.
    await expect.poll(() => top(page).innerText()).toContain(`申请金额\n￥${paid.pay_money}`);
    await snapSizes(page, 'walk-refund-coupon');
    // Listening starts before the click and is awaited only afterwards. Awaiting it here would
    // block for ever on a request nobody has made yet, and starting later could miss it.
    const asked = page.waitForRequest((r) => r.url().endsWith('/wx/Order/order_tui'));
    await top(page).getByRole('button', { name: '立即申请' }).click();
    await answerDialog(page, '确定');
    // The refund sent must be the paid amount, as a number; the same digits in a string would not
    // match.
    expect(JSON.parse((await asked).postData()!)).toMatchObject({ jine: paid.pay_money });
    await onPage(page, 'pagesD/index/order_detail');
    await top(page).getByText('申请退款中').waitFor();

    // Back on the tab: the order is no longer waiting to be shipped.
    await top(page).getByRole('button', { name: '返回' }).click();
    await onPage(page, 'pagesD/index/order');
    // Polled because the card may show its old text for a moment after the return. Once the status
    // has changed, the cancel button must be gone as well.
    await expect.poll(() => card.innerText()).not.toContain('待发货');
    expect(await card.getByRole('button', { name: '取消订单' }).count()).toBe(0);
  });
});

describe('Tianma stock', () => {
  it('the quantity stops at the stock and says so', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand);
    // Ordering by articleno makes the choice of product the same on each run over the same data.
    const item = (await stand.server.deps.db.prepare('SELECT articleno FROM tianma_items ORDER BY articleno LIMIT 1').get()) as { articleno: number };
    // The stock is set before the page opens, so the detail loads 3 from the start.
    await stand.server.deps.db.prepare('UPDATE tianma_items SET inner_num = 3 WHERE articleno = ?').run(item.articleno);
    await openPage(page, stand, 'pages/index/tianma_detail', { id: String(item.articleno) });
    await top(page).getByText('库存3件').waitFor();
    await top(page).getByRole('button', { name: /选择/ }).first().click();
    const choice = page.getByRole('dialog', { name: '选择规格和数量' });
    await choice.waitFor();
    // The quantity begins at 1: the first two presses lead to 2 and 3, and the third is refused
    // with the toast. The quantity read afterwards must still be 3.
    for (let i = 0; i < 3; i++) await choice.getByRole('button', { name: '增加数量' }).click();
    await expectToast(page, '库存不足，仅剩3件');
    expect(await choice.getByRole('group', { name: '数量' }).locator('output').innerText()).toBe('3');
  });
});

describe('refusals say why', () => {
  it('an application the server refuses shows the server\'s word', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand);
    await openPage(page, stand, 'pagesE/index/hehuoren');
    const form = top(page);
    // The phone number is the only entry meant to be refused. The other two fields are filled in
    // so that the message is about the number and not about an empty field.
    await form.getByLabel('联系方式').fill('123');
    await form.getByLabel('合伙人姓名').fill('林小满');
    await form.getByLabel('合伙城市').fill('杭州');
    await form.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '请正确输入号码');
  });

  it('a search with no results, signed-out favourites and an invitation without a code each say so', async () => {
    const { page } = await stand.newPhone();
    await page.goto(stand.origin + '/');
    const box = page.getByRole('searchbox', { name: '搜索商品' });
    await box.fill('没有这种商品zzz');
    await box.press('Enter');
    // Filtered by its text, since the page may hold other status elements.
    await top(page).getByRole('status').filter({ hasText: '没有找到相关商品' }).waitFor();
    await snapSizes(page, 'walk-search-none');

    await openPage(page, stand, 'pagesE/index/records');
    await top(page).getByText('登录后可查看收藏').waitFor();
    // Checked after the sign-in hint has appeared; on a page not yet drawn a zero would prove
    // nothing.
    expect(await top(page).getByRole('button', { name: '加载更多' }).count()).toBe(0);
    await snapSizes(page, 'walk-records-signed-out');
    await top(page).getByRole('button', { name: '去登录' }).click();
    await onPage(page, 'pages/login/login');

    await signIn(page, stand);
    await openPage(page, stand, 'pagesE/index/share');
    await top(page).getByText('邀请码：暂无').waitFor();
    // Copying must answer with a message here, because the placeholder shown for a missing code is
    // not something to put on the clipboard.
    await top(page).getByRole('button', { name: '复制' }).click();
    await expectToast(page, '暂无邀请码可复制');
    await snapSizes(page, 'walk-share-no-code');
  });

  // The Tianma catalogue is for signed-in people only; the mall's detail opens signed out.
  it.each([
    ['mall', 'pages/index/detail', false, 'walk-detail-gone'],
    ['Tianma', 'pages/index/tianma_detail', true, 'walk-tianma-detail-gone'],
  ] as const)('a %s product that is gone says so in its place, with a way back', async (_what, path, signedIn, shot) => {
    const { page } = await stand.newPhone();
    if (signedIn) await signIn(page, stand);
    // Home is opened first so that the product page has something behind it, which the back button
    // at the end returns to.
    await page.goto(stand.origin + '/');
    // Relies on no product having the id 999999, in the mall or in the catalogue.
    await openPage(page, stand, path, { id: '999999' });
    await top(page).getByRole('alert').filter({ hasText: '商品不存在或已下架' }).waitFor();
    await snapSizes(page, shot);
    await top(page).getByRole('button', { name: '返回上一页' }).click();
    await onPage(page, 'pages/index/index');
  });

  it('the administrator\'s dashboard opened without the right says so, with a way back', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand);
    await page.goto(stand.origin + '/');
    await openPage(page, stand, 'pagesE/index/shuju_tongji');
    await top(page).getByRole('alert').filter({ hasText: '无权查看管理员数据' }).waitFor();
    // The refusal must stand alone: a table beside the message, even an empty one, would fail.
    expect(await top(page).getByRole('table').count()).toBe(0);
    await snapSizes(page, 'walk-dashboard-refused');
    // Without `exact`, a button whose name merely contains "返回" would match as well.
    await top(page).getByRole('button', { name: '返回', exact: true }).click();
    await onPage(page, 'pages/index/index');
  });
});

describe('looks', () => {
  type Box = { x: number; y: number; width: number; height: number };
  // The comparisons are strict, so touching edges do not overlap: a button from y 10 to 40 and a
  // price starting at y 40 give false. A missing box gives false too, so the elements have to be
  // on screen before this is asked.
  const overlap = (a: Box | null, b: Box | null) => !!a && !!b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  // Looks at the horizontal extent only, with half a pixel of tolerance for rounding. For a column
  // from 445 to 835, a left edge at 444.6 passes and one at 444.4 does not. A missing box gives
  // false, which keeps a poll waiting.
  const within = (inner: Box | null, outer: Box | null) => !!inner && !!outer && inner.x >= outer.x - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5;

  /** Scrolled so the price is at the top: the back button covers nothing; in a wide window the fixed parts stay in the column. */
  async function checkDetail(page: Page, name: string, bar: string) {
    const detail = top(page);
    const price = detail.getByRole('region', { name: '价格' });
    await price.waitFor();
    for (const size of [{ width: 390, height: 844 }, { width: 320, height: 640 }]) {
      await page.setViewportSize(size);
      // Brings the price to the top edge of the scrolling area, the position where the floating
      // back button could cover it.
      await price.evaluate((el) => el.scrollIntoView({ block: 'start' }));
      expect(overlap(await detail.getByRole('button', { name: '返回' }).boundingBox(), await price.boundingBox()), `${name} at ${size.width}`).toBe(false);
      // Returns to the top so that the next size starts from the same position and not from the
      // previous scroll offset.
      await price.evaluate((el) => el.closest('.cy-scroll')!.scrollTo(0, 0));
    }
    // Parts fixed to the window and not to the app's column would only stray at a width well
    // beyond a phone's.
    await page.setViewportSize({ width: 1280, height: 800 });
    // Polled: on a busy machine the page's slide-in and the resize may still be settling.
    const inColumn = async (box: () => Promise<Box | null>) => within(await box(), await page.locator('.cy-app').boundingBox());
    await expect.poll(() => inColumn(() => detail.getByRole('navigation', { name: bar }).boundingBox()), { message: `${name}: bottom bar in the column` }).toBe(true);
    await expect.poll(() => inColumn(() => detail.getByRole('button', { name: '返回' }).boundingBox()), { message: `${name}: back button in the column` }).toBe(true);
    // Goes back to phone size, which the snapshots and the caller's next steps start from.
    await page.setViewportSize({ width: 390, height: 844 });
    await snapSizes(page, `walk-${name}`);
  }

  it('in a wide window the review\'s bottom bar stays in the column', async () => {
    const { page } = await stand.newPhone();
    const userId = await signIn(page, stand);
    // The page below needs an order whose pingjia is 0; if the list has none, reading its id
    // throws.
    const orders = (await (await page.request.post(`${stand.origin}/wx/User/order`, { data: { user_id: userId, id: 1 } })).json()).list_jd as { id: number; pingjia: number }[];
    await openPage(page, stand, 'pagesE/index/pingjia', { id: String(orders.find((o) => o.pingjia === 0)!.id) });
    await page.setViewportSize({ width: 1280, height: 800 });
    // The button only serves to find its bar: closest('.bar') is what gets measured, and toJSON
    // turns the rectangle into plain values that can be handed back from the browser.
    const submit = top(page).getByRole('button', { name: /提交|发表/ }).last();
    await submit.waitFor();
    // Polled: on a busy machine the page's slide-in and the resize may still be settling.
    await expect
      .poll(async () => within(await submit.evaluate((el) => el.closest('.bar')!.getBoundingClientRect().toJSON()), await page.locator('.cy-app').boundingBox()))
      .toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await snapSizes(page, 'walk-pingjia');
  });

  it('the details\' back button covers no price, their bars stay in the column, and the home entries keep to one line', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand);
    await page.goto(stand.origin + '/');
    // The narrowest width used here is where a four-character label is most likely to wrap.
    await page.setViewportSize({ width: 320, height: 640 });
    const entry = page.getByRole('list', { name: '频道' }).getByRole('button', { name: '配送到家' });
    await entry.waitFor();
    const label = await entry.locator('span').boundingBox();
    // A height below 24 pixels stands for a single line of text.
    expect(label!.height).toBeLessThan(24);
    await snapSizes(page, 'walk-home');

    await page.getByRole('list', { name: '商品列表' }).getByRole('listitem').first().getByRole('button').click();
    await onPage(page, 'pages/index/detail');
    await checkDetail(page, 'detail', '购买');
    await top(page).getByRole('button', { name: '返回' }).click();

    // Each round needs home on top, so it ends with two steps back, from detail to list and from
    // list to home. The wait at the start of the next round confirms the first one's return.
    for (const [entryName, list, detail] of [
      ['京东', 'pages/index/jd', 'pages/index/jd_detail'],
      ['抖音', 'pages/index/dou', 'pages/index/dou_detail'],
    ]) {
      await onPage(page, 'pages/index/index');
      await page.getByRole('list', { name: '频道' }).getByRole('button', { name: entryName }).click();
      await onPage(page, list);
      const first = top(page).getByRole('listitem').first().getByRole('button');
      // The list fills after its page is shown, so its first product is awaited before the click.
      await first.waitFor();
      await first.click();
      await onPage(page, detail);
      // The last path segment becomes the name: "pages/index/jd_detail" gives "jd_detail" and the
      // snapshot "walk-jd_detail".
      await checkDetail(page, detail.split('/').pop()!, '商品操作');
      await top(page).getByRole('button', { name: '返回' }).click();
      await onPage(page, list);
      await top(page).getByRole('button', { name: '返回' }).click();
    }
  });
});
