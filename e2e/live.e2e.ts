/*
 * Checks that screens already open follow a change made elsewhere, without a reload and without
 * fetching their list again. The journeys mix what people do in the browser with direct work on
 * the server: rows are written and read through `stand.server.deps`, and approvals and lapses are
 * triggered by calling the server's own functions. Each journey first waits for the old status on
 * screen, then causes the change, then waits for the new one, so a pass means the open page really
 * moved. Request counters started after the first load prove that the update did not come from
 * asking again.
 */
import { describe, expect, it } from 'vitest';
import { stmt, pluck } from '../server/db';
import type { Page } from 'playwright-core';
import { approveRider } from '../server/families/errands/rider';
import { sweepLapses } from '../server/lapse';
import { answerDialog, DEMO_PASSWORD, expectToast, openPage, signIn, snap, topPage, useStand } from './support';

const stand = useStand();

/**
 * Must equal a station's name in the database exactly, as `postErrand` looks the row up by it and
 * then uses its id and phone.
 */
const STATION = '妈妈驿站（文三路店）';
/**
 * Looks at the page on top alone, so a card on a covered page is not counted.
 */
const cards = (page: Page) => topPage(page).locator('article.errand-card');

/** Signs a seeded account beside the demo accounts in, as `signIn` does for those. */
async function signInPhone(page: Page, phone: string): Promise<void> {
  // Signs in by a direct request and skips the form, which suits an account that merely has to be
  // present.
  const body = await (await page.request.post(`${stand.origin}/wx/login/login`, { data: { phone, password: DEMO_PASSWORD } })).json();
  // A refusal is told by the `code` in the body, so it is raised here with the whole answer
  // instead of surfacing later as a missing card.
  if (body.code !== 200) throw new Error(`sign-in of ${phone} refused: ${JSON.stringify(body)}`);
  // The script runs before the page's own scripts on later loads, so this has to be called before
  // the page is opened. The id is stored as JSON text, just as the app reads it.
  await page.addInitScript((value) => localStorage.setItem('id', value), JSON.stringify(Number(body.data)));
}

/** The requests a page sends to `path`, counted from now. */
function counter(page: Page, path: string): () => number {
  let n = 0;
  // The path is compared without its query string and with case respected, so '/wx/Index/jiedan'
  // and '/wx/index/jiedan' differ. `void` discards the value of the expression, which exists for
  // its increment alone.
  page.on('request', (r) => void (new URL(r.url()).pathname.endsWith(path) && n++));
  return () => n;
}

/** Posts an errand at the riders' shared station to an address only this journey uses; answers its waybill number. */
async function postErrand(user: Page, userId: number, street: string): Promise<string> {
  const { db } = stand.server.deps;
  // Timestamps are stored in whole seconds, while `Date.now()` gives milliseconds.
  const t = Math.floor(Date.now() / 1000);
  // SQLite may report a row id as a bigint, which JSON cannot carry, so it is made a number before
  // it goes into the request below.
  const address = Number(
    (await stmt(db, "INSERT INTO addresses (user_id, name, phone, shenfen, address, qu, content, create_time, update_time) VALUES (?, '林小满', '13900001111', '浙江省', '杭州市', '西湖区', ?, ?, ?)")
      .run(userId, street, t, t)).lastInsertRowid,
  );
  const station = await stmt(db, 'SELECT id, name, phone FROM stations WHERE name = ?').get(STATION) as { id: number; name: string; phone: string };
  // Options that cost nothing are passed over, so the errand has points left to pay in the last
  // part of the journey.
  const weight = await stmt(db, 'SELECT id, jifen FROM weight_options WHERE money_fen > 0 ORDER BY sort LIMIT 1').get() as { id: number; jifen: number };
  const r = await user.request.post(`${stand.origin}/wx/index/xiadan`, {
    data: { qu_address: station.name, name: '林小满', cont: '', zhongliang_id: weight.id, user_id: userId, address_id: address, daili_id: station.id, money: '', yizhan_phone: station.phone, xinxi: [{ name: 'LIVE-01', biaozhun_id: weight.id, jifen: weight.jifen }], jifen: weight.jifen },
  });
  const body = await r.json();
  if (body.code !== 200) throw new Error(`posting refused: ${JSON.stringify(body)}`);
  // The answer holds the errand's id, whereas the cards show its waybill number, so the number is
  // read back from the database.
  return (await pluck(db, 'SELECT number FROM errands WHERE id = ?').get(body.data) as string) ?? '';
}

describe('live status across phones', () => {
  it('the customer sees "已接单" and a second rider loses the card, neither reloading, when a rider takes the errand', async () => {
    const { db } = stand.server.deps;
    const applicant = await stmt(db, "SELECT id FROM riders WHERE phone = '13800001022'").get() as { id: number };
    // The second rider is still an applicant and has to be approved before the errand hall can
    // serve as the rival's screen.
    expect(await approveRider(stand.server.deps, applicant.id)).toBe(true);

    const { page: user } = await stand.newPhone();
    const userId = await signIn(user, stand, 'user');
    const street = '直播测试路1号';
    const number = await postErrand(user, userId, street);

    await openPage(user, stand, 'pages/index/peisong');
    // The locator is evaluated anew at each use, so the same `mine` later shows the changed status
    // without the page being reopened.
    const mine = cards(user).filter({ hasText: number });
    await mine.waitFor();
    expect(await mine.innerText()).toContain('未接单');
    // Counting starts after the card has appeared, which leaves the list's first load out of the
    // count.
    const userLists = counter(user, '/wx/Index/jiedan');

    const { page: rider } = await stand.newPhone();
    await signIn(rider, stand, 'rider');
    const { page: rival } = await stand.newPhone();
    await signInPhone(rival, '13800001022');
    // Both riders must see the card before one takes it. Otherwise finding no card on the rival's
    // screen would prove nothing.
    for (const page of [rider, rival]) {
      await openPage(page, stand, 'pagesE/index/dating');
      await cards(page).filter({ hasText: street }).waitFor();
    }
    const rivalLists = counter(rival, '/wx/user/jiedan');

    await cards(rider).filter({ hasText: street }).getByRole('button', { name: '点击接单' }).click();
    await answerDialog(rider, '确定');
    await expectToast(rider, '已接单');

    await expect.poll(async () => (await mine.innerText()).includes('已接单')).toBe(true);
    // The full list is compared in order, so a leftover button from the untaken state would fail
    // here.
    expect(await mine.getByRole('button').allInnerTexts()).toEqual(['确认收货', '去支付']);
    await expect.poll(() => cards(rival).filter({ hasText: street }).count()).toBe(0);
    // Neither screen asked for its list again: the stream told them.
    expect(userLists()).toBe(0);
    expect(rivalLists()).toBe(0);
    await mine.scrollIntoViewIfNeeded();
    await snap(user, 'live-peisong-taken');
    await snap(rival, 'live-dating-gone');

    // The customer pays; the rider's detail shows it at once, with the errand's history.
    await openPage(rider, stand, 'pagesE/index/jiedan_detail', { id: String(await pluck(db, 'SELECT id FROM errands WHERE number = ?').get(number)) });
    const detail = topPage(rider);
    // The unpaid state is awaited first, so the later "已支付" must have arrived while the page was
    // open.
    await detail.getByText('未支付').waitFor();
    // The payment is posted directly and not through the customer's screen. Its amount is read
    // from the errand's `z_jifen`, so it agrees with what the server has on record.
    const pay = await user.request.post(`${stand.origin}/wx/Index/jifen_pay`, { data: { user_id: userId, id: await pluck(db, 'SELECT id FROM errands WHERE number = ?').get(number), jifen: await pluck(db, 'SELECT z_jifen FROM errands WHERE number = ?').get(number) } });
    expect((await pay.json()).code).toBe(200);
    await detail.getByText('已支付').waitFor();
    const history = detail.getByRole('region', { name: '订单动态' });
    // Checks number and order as well as wording: posted, taken, paid. A duplicated event would
    // make the arrays differ in length.
    await expect.poll(() => history.getByRole('listitem').allInnerTexts()).toEqual([expect.stringContaining('发布订单'), expect.stringContaining('骑手已接单'), expect.stringContaining('积分支付成功')]);
    await history.scrollIntoViewIfNeeded();
    await snap(rider, 'live-jiedan-detail-timeline');
  });

  it('an unpaid order that lapses shows cancelled on its detail and on the orders tab, with its history', async () => {
    const { db } = stand.server.deps;
    const { page: user } = await stand.newPhone();
    await signIn(user, stand, 'user');
    // Takes the unpaid order with the lowest id without filtering by user; the wait for its card
    // below confirms that it belongs on this person's tab.
    const unpaid = await stmt(db, 'SELECT id, number FROM mall_orders WHERE status = 0 AND deleted = 0 ORDER BY id LIMIT 1').get() as { id: number; number: string };

    await openPage(user, stand, 'pagesD/index/order');
    const card = topPage(user).getByRole('article', { name: `订单号：${unpaid.number}` });
    await card.waitFor();
    expect(await card.innerText()).toContain('待付款');
    await card.getByRole('button').first().click();
    // Waits until the detail is no longer inert, so the texts below are not read from the orders
    // tab during the change.
    await user.locator('[data-page="pagesD/index/order_detail"]:not([inert])').waitFor();
    const detail = topPage(user);
    await detail.getByText('订单未付款').waitFor();
    expect(await detail.getByRole('button', { name: '立即支付' }).count()).toBe(1);

    // Its time runs out: the server's sweep cancels it, and the open detail follows at once.
    await stmt(db, 'UPDATE mall_orders SET pay_deadline = ? WHERE id = ?').run(Math.floor(Date.now() / 1000) - 1, unpaid.id);
    // The deadline now lies one second in the past, and calling the sweep directly spares the wait
    // for its next run. A count of 1 also shows that no other order was due.
    expect((await sweepLapses(stand.server.deps)).orders).toBe(1);
    // `exact` matters because the history entry "超时未支付，订单已取消" contains the same words, and a loose
    // match would find both.
    await detail.getByText('订单已取消', { exact: true }).waitFor();
    expect(await detail.getByRole('button', { name: '立即支付' }).count()).toBe(0);
    const history = detail.getByRole('region', { name: '订单动态' });
    expect(await history.getByRole('listitem').allInnerTexts()).toEqual([expect.stringContaining('提交订单'), expect.stringContaining('超时未支付，订单已取消')]);
    await history.scrollIntoViewIfNeeded();
    await snap(user, 'live-order-detail-lapsed');

    // Back on the tab, which was open all along: the card says so too.
    await user.goBack();
    await user.locator('[data-page="pagesD/index/order"]:not([inert])').waitFor();
    // Counts from the moment the tab is on top again; a zero below means that its cancelled status
    // appeared without a further list request from then on.
    const orders = counter(user, '/wx/Order/order');
    await expect.poll(() => card.innerText()).toContain('已取消');
    // Read as a pair: the cancelled card offers deletion once and payment no longer.
    expect([await card.getByRole('button', { name: '删除订单' }).count(), await card.getByRole('button', { name: '去支付' }).count()]).toEqual([1, 0]);
    expect(orders()).toBe(0);
    await card.scrollIntoViewIfNeeded();
    await snap(user, 'live-order-tab-lapsed');
  });
});
