/*
 * Checks buying points, applying as partner or agent, and the statistics dashboards, signed in as
 * the role each one needs. For the dashboards the usual path is to catch the backend's reply to a
 * click, work out the figures from that reply and poll the screen until it shows them, so the
 * tests need no fixed totals. Dates are counted in China time on both sides: the phone's clock is
 * set to it and the picked days are computed in it. A phone has to be made before signing in, and
 * a listener has to be set before the click that triggers its request.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { expectToast, openPage, pickDate, pickInList, signIn, snap, topPage, useStand } from './support';

/**
 * One stand serves the tests of the whole file, while each test opens a phone of its own.
 */
const stand = useStand();

/** The page on top is `path`. */
const onTop = (page: Page, path: string) => page.locator(`section[data-page="${path}"]:not([inert])`).waitFor();

// The service counts days in China time, where its users and their phones are.
const ZONE = 'Asia/Shanghai';

/** A phone set to China time. */
async function chinaPhone() {
  const phone = await stand.newPhone();
  // The time zone is set through the browser's debugging protocol, which works in Chromium only.
  // It applies to this page, so callers get the phone back before they load anything in it.
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: ZONE });
  return phone;
}

/** A date `days` before today in China time, as the date picker gives it. */
function daysAgo(days: number): string {
  // The en-CA format gives year-month-day with leading zeros. Subtracting whole days of 86,400,000
  // ms is exact because China has no daylight saving time. The zone matters: at 07:00 in China the
  // UTC date is still the day before.
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(Date.now() - days * 86400_000);
}

/** The balance the personal center shows. */
async function balance(page: Page): Promise<number> {
  // Only a text made of digits and "积分" matches, so longer sentences about points are passed over:
  // "120积分" gives 120.
  const text = await topPage(page).getByText(/^\d+积分$/).first().innerText();
  return Number(text.replace('积分', ''));
}

/** Waits for the next reply of `path` and reads its request and body. */
async function nextReply(page: Page, path: string, act: () => Promise<void>) {
  // The listener comes first in the array, so it is in place before `act` clicks. The path is
  // compared whole, without leading slashes or query, which keeps wx/user/shuju_tongji apart from
  // wx/user/shuju_tongji_q.
  const [res] = await Promise.all([page.waitForResponse((r: Response) => new URL(r.url()).pathname.replace(/^\/+/, '') === path), act()]);
  return { sent: res.request().postDataJSON(), body: await res.json() };
}

/** What a dashboard shows: its total and three counts, its date and its table rows. */
async function dashboard(page: Page) {
  // The count of rows is taken at once, and the parts are read one after another, so a single call
  // may mix old and new figures. Callers poll until the values agree with a reply.
  const top = topPage(page);
  return {
    total: (await top.locator('.total strong').innerText()).trim(),
    boxes: (await top.locator('.boxes strong').allInnerTexts()).map((t) => t.trim()),
    when: await top.getByText(/^统计时间：/).innerText(),
    rows: await top.locator('tbody tr').count(),
  };
}

/** The figures a statistics reply stands for, as the dashboard shows them. */
const expected = (body: any) => ({
  total: String(Number.isSafeInteger(body.count) ? body.count : body.data.length),
  boxes: [body.w_list, body.wz_list, body.y_list].map(String),
  rows: body.data.length,
});

/** Picks `date` on the filter line `label` and checks the figures follow the backend's answer for it. */
async function pickDashboardDate(page: Page, path: string, label: RegExp, date: string) {
  // Opening the picker and choosing the day both happen inside the callback, so the reply caught
  // here is the one the new date sets off.
  const { sent, body } = await nextReply(page, path, async () => {
    await topPage(page).getByRole('button', { name: label }).click();
    await pickDate(page, date);
  });
  expect(body.code).toBe(200);
  // The filter line has to show the picked day too; right figures under an old date would mislead
  // the person.
  await expect.poll(async () => (await topPage(page).getByRole('button', { name: label }).innerText()).includes(date)).toBe(true);
  // `when` is left out because `expected` does not build it and toEqual would fail on an extra
  // key. The total is the reply's `count` if that is an integer, otherwise the number of rows: 12
  // rows without a count must show "12".
  await expect.poll(async () => { const d = await dashboard(page); return { total: d.total, boxes: d.boxes, rows: d.rows }; }).toEqual(expected(body));
  return { sent, body };
}

describe('points, applications and the dashboards in a phone browser', () => {
  it('a user buys 3 points on the WeChat Pay sheet, sees the balance grow and the record', async () => {
    const { page } = await chinaPhone();
    await signIn(page, stand, 'user');
    await openPage(page, stand, 'pagesE/index/index');
    const mine = topPage(page);
    // Waits for a balance above zero, so a screen that has not loaded yet is not taken as the
    // starting value for the sums below.
    await expect.poll(() => balance(page)).toBeGreaterThan(0);
    const before = await balance(page);

    await mine.getByRole('button', { name: '立即充值' }).click();
    await onTop(page, 'pagesE/index/tixian');
    const screen = topPage(page);
    // The recharge screen must agree with the personal center before anything is bought.
    await expect.poll(() => screen.locator('.points').innerText()).toBe(`${before}积分`);
    await expect.poll(() => screen.getByRole('list', { name: '积分记录' }).getByRole('listitem').count()).toBeGreaterThan(0);
    await screen.getByText('2.详情请咨询400-820-6688').waitFor();
    await snap(page, 'network-tixian');

    // Nothing typed: the person is asked for the points.
    await screen.getByRole('button', { name: '立即充值' }).click();
    await expectToast(page, '请输入充值积分数');

    // A wrong amount: the sheet can be left with Escape or "取消", and the amount typed again.
    const sheet = screen.getByRole('dialog', { name: '支付方式' });
    // This amount is never paid. It only opens the sheet, so that both ways of leaving it can be
    // tried.
    await screen.getByLabel('充值积分数').fill('30');
    await screen.getByRole('button', { name: '立即充值' }).click();
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    // "hidden" is met both by a sheet that is invisible and by one removed from the page.
    await sheet.waitFor({ state: 'hidden' });
    await screen.getByRole('button', { name: '立即充值' }).click();
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'hidden' });

    // fill replaces the 30 typed before, and the price checked further down shows that the new
    // amount is the one used.
    await screen.getByLabel('充值积分数').fill('3');
    await screen.getByRole('button', { name: '立即充值' }).click();
    await sheet.waitFor();
    await snap(page, 'network-tixian-sheet');

    // Alipay is not open yet.
    await sheet.getByText('支付宝支付').click();
    await sheet.getByRole('button', { name: '立即支付' }).click();
    // The toast must leave the sheet open, because the next step changes the payment method on it.
    await expectToast(page, '暂未开通支付宝支付');
    // Without switching back, the next press of "立即支付" would end in the same toast and no payment
    // would be prepared.
    await sheet.getByText('微信支付').click();

    // Matched with includes because a query string follows the path; the amount is read from it
    // below.
    const prepared = page.waitForRequest((r) => r.url().includes('/wx/Wxpay/ceshi'));
    await sheet.getByRole('button', { name: '立即支付' }).click();
    // Three points cost 1.2, so 0.4 each; the 30 typed earlier would have asked for 12 at that
    // rate. The query carries "1.2", while the WeChat sheet writes the same sum as "￥1.20".
    expect(new URL((await prepared).url()).searchParams.get('money')).toBe('1.2');
    const wechat = page.getByRole('dialog', { name: '微信支付（演示）' });
    await wechat.getByText('￥1.20').waitFor();
    await snap(page, 'network-tixian-wechat');
    await wechat.getByRole('button', { name: '确认支付' }).click();
    await expectToast(page, '充值成功');

    // The screen closes and the personal center shows the new balance.
    await onTop(page, 'pagesE/index/index');
    // Polled, as the old balance may still show when the screen comes back.
    await expect.poll(() => balance(page)).toBe(before + 3);

    // Opened a second time to see that the screen loads the new balance and lists the purchase.
    await topPage(page).getByRole('button', { name: '立即充值' }).click();
    await onTop(page, 'pagesE/index/tixian');
    await expect.poll(() => topPage(page).locator('.points').innerText()).toBe(`${before + 3}积分`);
    const first = topPage(page).getByRole('list', { name: '积分记录' }).getByRole('listitem').first();
    // The newest record is expected on top. The pattern allows line breaks between its parts and
    // leaves the day open, checking only its form.
    await expect.poll(() => first.innerText()).toMatch(/积分记录：3个\s+\d{4}-\d{2}-\d{2}\s+积分充值/);
  });

  it('a user applies as partner and then sees the application under review', async () => {
    const { page } = await chinaPhone();
    await signIn(page, stand, 'user');
    await openPage(page, stand, 'pagesE/index/index');
    await topPage(page).getByRole('button', { name: '成为合伙人' }).click();
    await onTop(page, 'pagesE/index/hehuoren');
    const form = topPage(page);
    await form.getByText('你还不是合伙人，如需申请请填写下方表单提交申请').waitFor();

    // Submitted empty, then without the city: the form names one missing field at a time, in this
    // order.
    await form.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '请填写联系方式');
    await form.getByLabel('联系方式').fill('13800000001');
    await form.getByLabel('合伙人姓名').fill('林小满');
    await form.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '请填写合伙城市');
    await form.getByLabel('合伙城市').fill('绍兴市');
    await snap(page, 'network-hehuoren-form');
    await form.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '申请已提交，请耐心等待审核');
    await onTop(page, 'pagesE/index/index');

    // The same button and path now lead to the state of the application instead of an empty form.
    await topPage(page).getByRole('button', { name: '成为合伙人' }).click();
    await onTop(page, 'pagesE/index/hehuoren');
    const review = topPage(page);
    await review.getByText('你的合伙人申请后台正在审核中，请耐心等待').waitFor();
    await review.getByText('申请中...').waitFor();
    expect(await review.getByLabel('合伙城市').inputValue()).toBe('绍兴市');
    // While under review the submitted values stay readable but cannot be changed, and with the
    // submit button gone a second application cannot be sent from here.
    expect(await review.getByLabel('合伙城市').isDisabled()).toBe(true);
    expect(await review.getByRole('button', { name: '提交' }).count()).toBe(0);
    await snap(page, 'network-hehuoren-review');
  });

  it('a user applies as regional agent under a city partner chosen in the picker', async () => {
    const { page } = await chinaPhone();
    await signIn(page, stand, 'user');
    await openPage(page, stand, 'pagesE/index/index');
    await topPage(page).getByRole('button', { name: '区域代理' }).click();
    await onTop(page, 'pagesE/index/fankui');
    const form = topPage(page);
    await form.getByText('你还不是代理，如需申请请填写下方表单提交申请').waitFor();
    await form.getByLabel('联系方式').fill('13800000001');
    await form.getByLabel('代理点名称').fill('菜鸟驿站（古荡新村店）');
    // Contact and name are filled in, so the missing city partner is the only thing left to
    // complain about.
    await form.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '请选择城市合伙人');

    // In the form the partner is a button that opens a list, and its text is the placeholder until
    // something is chosen.
    const partner = form.getByRole('button', { name: /城市合伙人/ });
    expect(await partner.innerText()).toContain('请选择城市合伙人');
    await partner.click();
    await pickInList(page, '杭州市 · 陈建国');
    await expect.poll(() => partner.innerText()).toContain('杭州市 · 陈建国');
    await snap(page, 'network-fankui-form');

    const { sent, body } = await nextReply(page, 'wx/User/daili_submit', () => form.getByRole('button', { name: '提交' }).click());
    // The picker shows a city and a name, but the request carries the partner's code, so this also
    // checks that the right entry was turned into its code.
    expect(sent).toMatchObject({ phone: '13800000001', name: '菜鸟驿站（古荡新村店）', yaoqingma: 'CY0003' });
    expect(body.code).toBe(200);
    // The toast is compared with the message of the reply, so its wording is not fixed here.
    await expectToast(page, body.msg);
    await onTop(page, 'pagesE/index/index');

    await topPage(page).getByRole('button', { name: '区域代理' }).click();
    await onTop(page, 'pagesE/index/fankui');
    const review = topPage(page);
    await review.getByText('你的代理申请后台正在审核中，请耐心等待').waitFor();
    await review.getByText('申请中...').waitFor();
    // Under review the partner is a plain field and no longer a button, hence the lookup by label
    // and inputValue.
    expect(await review.getByLabel('城市合伙人').inputValue()).toBe('杭州市 · 陈建国');
    await snap(page, 'network-fankui-review');
  });

  it('the partner opens the city partner dashboard from the application and picks an end date', async () => {
    const { page } = await chinaPhone();
    await signIn(page, stand, 'partner');
    await openPage(page, stand, 'pagesE/index/index');
    await topPage(page).getByRole('button', { name: '成为合伙人' }).click();
    await onTop(page, 'pagesE/index/hehuoren');
    await topPage(page).getByText('你的申请已通过').waitFor();
    await topPage(page).getByText('您已是合伙人').waitFor();
    await snap(page, 'network-hehuoren-approved');

    // Opening the dashboard already asks for the statistics. Catching that first reply gives the
    // figures to compare the screen with.
    const opened = await nextReply(page, 'wx/user/hehuo_tongji', () => topPage(page).getByRole('button', { name: '订单数据统计' }).click());
    await onTop(page, 'pagesE/index/hehuo_tongji');
    expect(opened.sent).toMatchObject({ end_date: '' });
    await topPage(page).getByRole('heading', { name: '城市合伙人数据统计' }).waitFor();
    await expect.poll(async () => { const d = await dashboard(page); return { total: d.total, boxes: d.boxes, rows: d.rows }; }).toEqual(expected(opened.body));
    // The placeholder must still show, since no end date has been chosen yet.
    expect(await topPage(page).getByRole('button', { name: /截止时间/ }).innerText()).toContain('请选择日期');
    // An empty reply would match an empty dashboard just as well, so this makes sure that there is
    // something to count.
    expect(Number(expected(opened.body).total)).toBeGreaterThan(0);
    await snap(page, 'network-hehuo-tongji');

    const day = daysAgo(7);
    const { sent, body } = await pickDashboardDate(page, 'wx/user/hehuo_tongji', /截止时间/, day);
    expect(sent).toMatchObject({ end_date: day });
    // Strictly fewer rows, to prove that the date really filters. It holds only while the demo
    // data has partner orders from the last seven days.
    expect(body.data.length).toBeLessThan(opened.body.data.length);
    // Can be read once, because pickDashboardDate has already waited for the date and the figures.
    expect((await dashboard(page)).when).toBe(`统计时间：${day}`);
    await snap(page, 'network-hehuo-tongji-picked');

    await topPage(page).getByRole('button', { name: '返回' }).click();
    // The dashboard was opened from the application, so going back must land there and not in the
    // personal center.
    await onTop(page, 'pagesE/index/hehuoren');
  });

  it('the regional agent opens the agent dashboard from the application and picks an end date', async () => {
    const { page } = await chinaPhone();
    await signIn(page, stand, 'agent');
    await openPage(page, stand, 'pagesE/index/index');
    await topPage(page).getByRole('button', { name: '区域代理' }).click();
    await onTop(page, 'pagesE/index/fankui');
    await topPage(page).getByText('你的代理申请已通过').waitFor();
    await topPage(page).getByText('您已是代理').waitFor();
    await snap(page, 'network-fankui-approved');

    await topPage(page).getByRole('button', { name: '订单数据统计' }).click();
    await onTop(page, 'pagesE/index/daili_tongji');
    await topPage(page).getByRole('heading', { name: '区域代理数据统计' }).waitFor();
    // The first reply is not caught here; a total above zero is enough to know that the dashboard
    // has loaded. The exact comparison follows with the picked date.
    await expect.poll(async () => Number((await dashboard(page)).total)).toBeGreaterThan(0);
    await snap(page, 'network-daili-tongji');
    await pickDashboardDate(page, 'wx/user/daili_tongji', /截止时间/, daysAgo(3));
  });

  it('the rider opens the statistics from the hall, picks an end date and goes back to the hall', async () => {
    const { page } = await chinaPhone();
    await signIn(page, stand, 'rider');
    await openPage(page, stand, 'pagesE/index/index');
    await topPage(page).getByRole('button', { name: '接单大厅' }).click();
    await onTop(page, 'pagesE/index/dating');
    // The hall is a screen between the personal center and the statistics, and the last step of
    // this test expects to return to it.
    const opened = await nextReply(page, 'wx/user/jiedan_tongji', () => topPage(page).getByRole('button', { name: '接单数据统计' }).click());
    await onTop(page, 'pagesE/index/jiedan_tongji');
    expect(opened.sent).toMatchObject({ end_date: '' });
    await topPage(page).getByRole('heading', { name: '骑手接单数据统计' }).waitFor();
    // The rider's reply is read with the same fields as the partner's, so `expected` serves both.
    await expect.poll(async () => { const d = await dashboard(page); return { total: d.total, boxes: d.boxes, rows: d.rows }; }).toEqual(expected(opened.body));
    await snap(page, 'network-jiedan-tongji');
    await pickDashboardDate(page, 'wx/user/jiedan_tongji', /截止时间/, daysAgo(5));
    // The title is the back control as much as the arrow is.
    await topPage(page).getByText('骑手接单数据统计').click();
    await onTop(page, 'pagesE/index/dating');
  });

  it('the administrator filters by start and end date, then a partner, then an agent', async () => {
    const { page } = await chinaPhone();
    await signIn(page, stand, 'admin');
    await openPage(page, stand, 'pagesE/index/index');
    // One click sets off two requests. This listener therefore has to exist before nextReply
    // clicks, and it is awaited afterwards, so that the filters are not used before this second
    // reply is in.
    const lists = page.waitForResponse((r) => r.url().endsWith('/wx/user/shuju_tongji_q'));
    const opened = await nextReply(page, 'wx/user/shuju_tongji', () => topPage(page).getByRole('button', { name: '数据统计' }).click());
    await lists;
    await onTop(page, 'pagesE/index/shuju_tongji');
    const top = topPage(page);
    await top.getByRole('heading', { name: '管理员数据统计' }).waitFor();
    expect(opened.sent).toMatchObject({ end_date: '', start_date: '', hehuo_id: '', daili_id: '' });
    // The order is checked as well as the names, because the partner's line is later picked out by
    // its position: index 2 in this list.
    expect((await top.locator('.filter .label').allInnerTexts()).map((t) => t.trim())).toEqual(['开始时间：', '截止时间：', '合伙人：', '区域代理：']);
    await expect.poll(async () => (await dashboard(page)).rows).toBe(opened.body.data.length);
    await snap(page, 'network-shuju-tongji');

    // Both days are computed once and reused, so the later checks compare with exactly what was
    // picked.
    const start = daysAgo(20);
    const end = daysAgo(2);
    // The filters add up: the first pick sends the start date alone, the second sends both.
    expect((await pickDashboardDate(page, 'wx/user/shuju_tongji', /开始时间/, start)).sent).toMatchObject({ start_date: start, end_date: '' });
    expect((await pickDashboardDate(page, 'wx/user/shuju_tongji', /截止时间/, end)).sent).toMatchObject({ start_date: start, end_date: end });

    const byPartner = await nextReply(page, 'wx/user/shuju_tongji', async () => {
      await top.getByRole('button', { name: /合伙人：/ }).click();
      await pickInList(page, '杭州市 · 陈建国');
    });
    // The dates stay in force when a partner is chosen. The list shows a name but the request
    // carries a numeric id, whose value is left open.
    expect(byPartner.sent).toMatchObject({ start_date: start, end_date: end, hehuo_id: expect.any(Number), daili_id: '' });
    await expect.poll(() => top.getByRole('button', { name: /合伙人：/ }).first().innerText()).toContain('杭州市 · 陈建国');
    // Only the rows are compared here; the total and the boxes were covered by the two date picks.
    await expect.poll(async () => (await dashboard(page)).rows).toBe(byPartner.body.data.length);
    await snap(page, 'network-shuju-tongji-partner');

    const byAgent = await nextReply(page, 'wx/user/shuju_tongji', async () => {
      await top.getByRole('button', { name: /区域代理：/ }).click();
      await pickInList(page, '菜鸟驿站（翠苑一区店）');
    });
    // Choosing an agent drops the partner chosen before, while the dates remain. The two filters
    // replace each other instead of combining.
    expect(byAgent.sent).toMatchObject({ start_date: start, end_date: end, hehuo_id: '', daili_id: expect.any(Number) });
    // The partner's line must lose the old choice on screen too, or it would name a filter that is
    // no longer sent.
    await expect.poll(() => top.locator('.filter').nth(2).innerText()).not.toContain('杭州市');
    await expect.poll(async () => (await dashboard(page)).rows).toBe(byAgent.body.data.length);
    // Both replies cover the same days, and the agent may have as many rows as the partner but not
    // more.
    expect(byAgent.body.data.length).toBeLessThanOrEqual(byPartner.body.data.length);
  });
});
