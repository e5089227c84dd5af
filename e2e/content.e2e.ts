/*
 * Drives the mostly read-only screens in a phone browser and compares what they render with exact
 * texts, picture proportions, row lists and counts. The tests share one stand, but each opens a
 * phone of its own from it, signs in first where the screen needs an account, and only then
 * navigates. Screens stack up in the document, so nearly every step waits for the right page to be
 * on top and then searches inside that page. The legal texts have a shared reader that takes the
 * expected headings and numbering as data, and pictures have a helper that waits for them to be
 * decoded.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectToast, openPage, signIn, snap, topPage as top, useStand } from './support';

const stand = useStand();

/**
 * Several pages can be in the document at once, each a section with its path in data-page. Leaving
 * out inert sections makes this wait for the page in use rather than for one lying under another.
 * It gives up after 5 seconds.
 */
const onPage = (page: Page, pagePath: string) => page.locator(`section[data-page="${pagePath}"]:not([inert])`).waitFor({ timeout: 5000 });

/**
 * Searches for 返回 inside the top page, as a covered page may hold such a button too. The caller
 * names the page expected underneath, and waiting for it keeps the next step from acting on the
 * page being left.
 */
const back = async (page: Page, to: string) => {
  await top(page).getByRole('button', { name: '返回' }).click();
  await onPage(page, to);
};

/** Waits until a picture has arrived and been decoded; its natural size. */
async function pictureSize(page: Page, selector: string): Promise<{ w: number; h: number; shownW: number; shownH: number }> {
  const img = top(page).locator(selector);
  // An image that failed to load also counts as complete, so the width above 0 is what proves that
  // a picture really arrived.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  // The natural size is that of the file, the client size is the laid-out one in CSS pixels.
  // Callers need both to check that the proportions are kept.
  return img.evaluate((el: HTMLImageElement) => ({ w: el.naturalWidth, h: el.naturalHeight, shownW: el.clientWidth, shownH: el.clientHeight }));
}

/** Scrolls the page on top to its end, so the foot of a long text shows. */
async function scrollToEnd(page: Page): Promise<void> {
  // The page scrolls in its own .cy-scroll element, so scrolling the window would leave the text
  // where it is.
  await top(page).locator('.cy-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** Checks what a legal text shows: its title and date lines, the listed headings, and its numbering. */
async function readLegal(page: Page, title: string, headings: string[], numbers: RegExp[]): Promise<void> {
  // The article is found by its accessible name, so the long title has to be tied to it and not
  // merely stand somewhere in the text.
  const doc = top(page).getByRole('article', { name: title });
  await doc.waitFor();
  // The document title is a short form of the article's title. A title containing 协议 expects 用户协议
  // and any other expects 隐私政策, so a third legal text would need this choice extended.
  await expect.poll(() => page.title()).toBe(title.includes('协议') ? '用户协议' : '隐私政策');
  // Only the shape of the date is fixed, with one or two digits for month and day, so a new date
  // needs no change here while a missing one fails.
  await doc.getByText(/^生效日期：\d{4}年\d{1,2}月\d{1,2}日$/).waitFor();
  await doc.getByText(/^更新日期：\d{4}年\d{1,2}月\d{1,2}日$/).waitFor();
  // A count of exactly 1 catches a heading that is missing as well as one that is repeated. The
  // heading is also passed as the message, so a failure tells which one it was.
  for (const h of headings) expect(await doc.getByRole('heading', { name: h, exact: true }).count(), h).toBe(1);
  // The contents list every section heading once more.
  expect(await doc.getByRole('listitem').allInnerTexts()).toEqual(headings);
  // innerText keeps the rendered line breaks. The patterns that begin with \n depend on this: they
  // match only where a number opens a line, not where it is quoted within a sentence.
  const text = await doc.innerText();
  for (const n of numbers) expect(text, String(n)).toMatch(n);
  // Nothing wider than the phone: no sideways scrolling in a long text.
  expect(await top(page).locator('.cy-scroll').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
}

/**
 * Both lists must be complete and in reading order, because readLegal compares the whole contents
 * list with them. Adding, renaming or moving a section means the same edit here.
 */
const AGREEMENT = ['第一条 平台服务', '第二条 账号注册、使用与注销', '第三条 个人信息的收集、使用与保护', '第四条 使用规则', '第五条 违约处理', '第六条 协议的生效、变更与终止', '第七条 争议解决', '第八条 不可抗力', '第九条 其他条款'];
const POLICY = [
  '一、我们如何收集和使用您的个人信息',
  '二、我们如何使用 Cookie 和同类技术',
  '三、我们如何共享、转让、公开披露您的个人信息',
  '四、我们如何存储您的个人信息',
  '五、我们如何保护您的个人信息',
  '六、您如何管理您的个人信息',
  '七、您的个人信息如何在全球范围转移',
  '八、本政策如何更新',
  '九、如何联系我们',
];

describe('content screens in a phone browser', () => {
  it('signed out, a person reads the agreement and the privacy policy from the sign-in screen', async () => {
    const { page } = await stand.newPhone();
    await page.goto(stand.origin + '/');
    await page.getByRole('button', { name: '我的' }).click();
    await onPage(page, 'pages/login/login');
    const popup = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    // Names match by substring unless exact is set, so without it any button whose name merely
    // contains 同意 would match as well.
    await popup.getByRole('button', { name: '同意', exact: true }).click();
    await popup.waitFor({ state: 'detached' });
    // 我的 answered a signed-out phone with its refusal toast; let it go before reading on.
    await expectToast(page, '请求失败！！！');
    await page.getByRole('status').filter({ hasText: '请求失败' }).waitFor({ state: 'hidden' });

    await top(page).getByRole('link', { name: '《用户协议》' }).click();
    await onPage(page, 'pages/index/xianyi');
    // The patterns sample the start, a nested level and the end of the numbering. Clause 9.5
    // belongs to the last heading, so a text cut short would fail.
    await readLegal(page, '橙柚到家用户服务协议', AGREEMENT, [/特别提示/, /目录/, /\n1\.1 ?橙柚到家是由/, /\n（1）商城购物/, /\n9\.5 ?如您对本协议/]);
    await snap(page, 'content-xianyi');
    // scrollIntoView puts the heading at the top of the scroller, so the screenshot begins with
    // the first section.
    await top(page).getByRole('heading', { name: '第一条 平台服务', exact: true }).evaluate((el) => el.scrollIntoView());
    await snap(page, 'content-xianyi-first');
    await scrollToEnd(page);
    await snap(page, 'content-xianyi-end');
    await back(page, 'pages/login/login');

    await top(page).getByRole('link', { name: '《隐私政策》' }).click();
    await onPage(page, 'pages/index/yinsi');
    await readLegal(page, '橙柚到家隐私政策', POLICY, [/提示条款/, /第一部分 定义/, /第二部分 隐私政策/, /（一）会员注册与账号管理/, /（十）其他用途/, /\na\. ?真实姓名和支付宝账户/, /本平台接入的第三方组件和服务/]);
    const doc = top(page).getByRole('article', { name: '橙柚到家隐私政策' });
    const contact = doc.locator('footer.contact');
    // Compared as a whole list, so wording, order and number of the contact lines are all fixed.
    expect(await contact.locator('p').allInnerTexts()).toEqual([
      '运营者：杭州橙柚到家网络科技有限公司',
      '联系地址：浙江省杭州市西湖区文三路188号橙柚大厦12层（邮编：310012）',
      '客服电话：400-820-6688',
    ]);
    await snap(page, 'content-yinsi');
    await doc.getByRole('heading', { name: '本平台接入的第三方组件和服务' }).scrollIntoViewIfNeeded();
    await snap(page, 'content-yinsi-components');
    await scrollToEnd(page);
    await snap(page, 'content-yinsi-end');
    // Still signed out: nothing sent the person back to sign in.
    await back(page, 'pages/login/login');
    // The signed-in account is kept under the key id, and null means that reading the texts left
    // no such entry behind.
    expect(await page.evaluate(() => localStorage.getItem('id'))).toBeNull();
  });

  // Each row is an array holding one argument, the path, which also fills the %s in the test's
  // name.
  it.each([['pagesE/index/gunyu'], ['pages/index/bangzhu'], ['pagesE/index/shouyi'], ['pagesE/index/share']])('signed out, %s sends the person to sign in', async (path) => {
    const { page } = await stand.newPhone();
    await page.goto(`${stand.origin}/${path}`);
    await onPage(page, 'pages/login/login');
    // Sections are read in document order, with the page on top last. Taking the final two allows
    // for other pages beneath, and shows that the requested page stays under the sign-in screen
    // instead of being replaced by it.
    const pages = await page.locator('section[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')));
    expect(pages.slice(-2)).toEqual([path, 'pages/login/login']);
  });

  it('signed in, a person opens 关于我们 from 我的, then the help, the policy and the agreement', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand, 'user');
    await page.goto(stand.origin + '/');
    await onPage(page, 'pages/index/index');
    await page.getByRole('button', { name: '我的' }).click();
    await onPage(page, 'pagesE/index/index');
    await top(page).getByRole('button', { name: '关于我们' }).click();
    await onPage(page, 'pagesE/index/gunyu');
    await expect.poll(() => page.title()).toBe('关于我们');
    // The rows are a locator, searched afresh at each use, so the poll below sees the list as it
    // fills.
    const rows = top(page).getByRole('list').getByRole('button');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['使用帮助', '隐私政策', '用户协议']);
    await snap(page, 'content-gunyu');

    await rows.getByText('使用帮助').click();
    await onPage(page, 'pages/index/bangzhu');
    await expect.poll(() => page.title()).toBe('领券帮助');
    const help = await pictureSize(page, 'img.pic');
    // As wide as the phone, its height in the picture's own proportion; taller than the screen, so it scrolls.
    expect(help.shownW).toBe(390);
    // A picture of 750 by 3000, for example, would have to be shown 390 * 3000 / 750 = 1560 high.
    // The margin of 2 pixels absorbs rounding, since clientHeight is a whole number.
    expect(Math.abs(help.shownH - (390 * help.h) / help.w)).toBeLessThan(2);
    expect(await top(page).locator('.cy-scroll').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await snap(page, 'content-bangzhu');
    await back(page, 'pagesE/index/gunyu');

    await top(page).getByRole('button', { name: '隐私政策' }).click();
    await onPage(page, 'pages/index/yinsi');
    // Finding the article is enough on this route, as the signed-out test reads both texts in
    // detail.
    await top(page).getByRole('article', { name: '橙柚到家隐私政策' }).waitFor();
    await back(page, 'pagesE/index/gunyu');

    await top(page).getByRole('button', { name: '用户协议' }).click();
    await onPage(page, 'pages/index/xianyi');
    await top(page).getByRole('article', { name: '橙柚到家用户服务协议' }).waitFor();
    await back(page, 'pagesE/index/gunyu');
  });

  it('a partner opens the invitation with their code and copies it', async () => {
    const { page, context } = await stand.newPhone();
    // Writing is for the page's copy button, reading for the test's own look at the clipboard at
    // the end.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stand.origin });
    await signIn(page, stand, 'partner');
    // The same code passed here as haoma is expected on the poster and later on the clipboard.
    await openPage(page, stand, 'pagesE/index/share', { haoma: 'CY0003' });
    await expect.poll(() => page.title()).toBe('邀请');
    const poster = await pictureSize(page, 'img.poster');
    expect([poster.w, poster.h]).toEqual([750, 1334]);
    // The whole poster, as wide as the phone; the code sits on its lower middle.
    expect(poster.shownW).toBe(390);
    // 390 * 1334 / 750 is 693.68, so whole heights from 692 to 695 pass.
    expect(Math.abs(poster.shownH - (390 * 1334) / 750)).toBeLessThan(2);
    const box = (await top(page).locator('.code').boundingBox())!;
    // The box is measured from the top of the viewport, so this is a share of the poster's height
    // only while the poster starts there. With a height of 694, the accepted range puts the centre
    // between about 430 and 555 pixels.
    const centre = (box.y + box.height / 2) / poster.shownH;
    expect(centre).toBeGreaterThan(0.62);
    expect(centre).toBeLessThan(0.8);
    await top(page).getByText('邀请码：CY0003').waitFor();
    await snap(page, 'content-share');
    await top(page).getByRole('button', { name: '复制', exact: true }).click();
    await expectToast(page, '复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('CY0003');
    await back(page, 'pages/index/index');
  });

  it('the partner 13800000003 sees direct and indirect fans', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand, 'partner');
    await openPage(page, stand, 'pagesE/index/fensi');
    await expect.poll(() => page.title()).toBe('粉丝');
    // The count is left open in the pattern so that the locator goes on matching while the number
    // changes; the exact value is checked separately.
    const direct = top(page).getByRole('tab', { name: /^直接人数（\d+）$/ });
    const indirect = top(page).getByRole('tab', { name: /^间接人数（\d+）$/ });
    await expect.poll(() => direct.innerText()).toBe('直接人数（4）');
    expect(await indirect.innerText()).toBe('间接人数（3）');
    expect(await direct.getAttribute('aria-selected')).toBe('true');
    // A function, because the names are read again after the tab changes. Role queries pass over
    // hidden elements, so a hidden panel adds no names.
    const names = () => top(page).getByRole('tabpanel').locator('.name').allInnerTexts();
    // Newest first, as the backend lists them.
    expect(await names()).toEqual(['晴天小鱼', '阿柚', '橘子汽水', '柚子小满']);
    const dates = await top(page).getByRole('tabpanel').locator('.date').allInnerTexts();
    // Checks the zero-padded form, so 2024-3-5 would fail.
    expect(dates.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d))).toBe(true);
    // Avatars load on their own after the rows are there, hence the poll.
    await expect.poll(() => top(page).locator('img.avatar').evaluateAll((els) => els.every((el) => (el as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await snap(page, 'content-fensi');

    await indirect.click();
    expect(await indirect.getAttribute('aria-selected')).toBe('true');
    // Read once, straight after the click, so the second list has to be in place as soon as its
    // tab is selected.
    expect(await names()).toEqual(['米粒', '柚见', '一颗青柠']);
    await snap(page, 'content-fensi-indirect');
  });

  it('a fan-less user sees both counts at 0', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand, 'admin');
    await openPage(page, stand, 'pagesE/index/fensi');
    await expect.poll(() => top(page).getByRole('tab').allInnerTexts()).toEqual(['直接人数（0）', '间接人数（0）']);
    await top(page).getByText('暂无粉丝').waitFor();
  });

  it('bills by their page path, signed out as well: three tabs of sample rows', async () => {
    const { page } = await stand.newPhone();
    await openPage(page, stand, 'pagesE/index/zhangdan');
    await expect.poll(() => page.title()).toBe('账单');
    // Limited to the visible panel, so rows of a tab that is not selected cannot mix in.
    const panel = () => top(page).locator('[role="tabpanel"]:visible');
    // Turns a row's text into its cells, one per line. Dropping empty pieces makes spacing
    // irrelevant: 收入, a blank line, the date and the amount still give three cells.
    const rows = async () => (await panel().locator('li').allInnerTexts()).map((t) => t.split('\n').filter(Boolean));
    expect(await top(page).getByRole('tab').allInnerTexts()).toEqual(['余额记录', '我的佣金', '积分记录']);
    expect(await rows()).toEqual([
      ['收入', '2022-10-10', '￥5.00'],
      ['支出', '2022-10-10', '￥1.00'],
    ]);
    await snap(page, 'content-zhangdan');
    await top(page).getByRole('tab', { name: '我的佣金' }).click();
    expect(await rows()).toEqual([['订单返佣', '2022-10-10', '￥1.20']]);
    await top(page).getByRole('tab', { name: '积分记录' }).click();
    expect(await rows()).toEqual([['赠送积分', '2022-10-10', '+500']]);
    expect(await top(page).getByRole('tab', { name: '积分记录' }).getAttribute('aria-selected')).toBe('true');
    await snap(page, 'content-zhangdan-jifen');
  });

  it('earnings by their page path, signed in: the fixed summary', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand, 'user');
    await openPage(page, stand, 'pagesE/index/shouyi');
    await expect.poll(() => page.title()).toBe('收益');
    const s = top(page);
    // Exact matching matters here: ￥100 is also the beginning of ￥100000 in the blocks below, and
    // a wait on several matches would fail.
    for (const t of ['￥100', '累计收益结算', '账户余额（元）：￥20', '预估收益（元）', '123']) await s.getByText(t, { exact: true }).waitFor();
    for (const block of ['我的收入统计', '团队收入统计']) {
      const region = s.getByRole('region', { name: block });
      expect(await region.getByRole('img').evaluateAll((els) => els.map((e) => e.getAttribute('alt')))).toEqual(['淘宝', '京东', '拼多多']);
      // Both blocks show the same figures, so the count is taken within one region: 3, one for
      // each picture above, where the whole page would give 6.
      expect(await region.getByText('单量：100000').count()).toBe(3);
      expect(await region.getByText('预估收入：￥100000').count()).toBe(3);
    }
    await snap(page, 'content-shouyi');
  });
});
