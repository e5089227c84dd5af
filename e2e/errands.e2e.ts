/*
 * Plays errands through from both sides: a customer posts, pays for, confirms and reposts
 * deliveries, while riders apply, take, deliver or cancel them. Each person has a phone of their
 * own, and what one does reaches the other through the stand's server, so the order of steps
 * across the phones matters. Counts are taken before an action and compared after it, which spares
 * the tests from knowing how many errands are seeded. The local snap adds a check to each
 * screenshot it takes: every control on the page must have an accessible name.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { approveRider } from '../server/families/errands/rider';
import { answerDialog, bodiesTo, DEMO_PASSWORD, expectToast, openPage, pickInList, pickInSheet, repliesTo, settled, signIn, snap as snapNow, snapSizes, topPage, useStand } from './support';

const stand = useStand();

/** The controls of the page on top that have no accessible name (a placeholder is not one). */
function unnamedControls(page: Page): Promise<string[]> {
  // This function runs inside the browser, so its helper has to be defined within it; nothing from
  // the test's own scope is available there.
  return topPage(page).evaluate((root) => {
    const named = (el: HTMLElement) => {
      const by = el.getAttribute('aria-labelledby');
      // aria-labelledby may hold several ids separated by spaces. Their texts are joined, and an
      // id that matches no element adds nothing.
      const labelled = by && by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join('').trim();
      // Only form controls have labels; for other elements the property is undefined and the
      // result is an empty text.
      const labels = (el as HTMLInputElement).labels ? [...(el as HTMLInputElement).labels!].map((l) => l.textContent ?? '').join('').trim() : '';
      // An element's own text names it only if it is a button or has a role. The text inside a
      // plain textarea is its content, so it does not count as a name.
      const own = el.tagName === 'BUTTON' || el.getAttribute('role') ? (el.textContent ?? '').trim() : '';
      return !!(el.getAttribute('aria-label') || labelled || labels || own);
    };
    // Returns the start of each unnamed element's markup, cut to 80 characters, so that a failed
    // comparison shows which control it was. An empty list means that all have names.
    return [...root.querySelectorAll<HTMLElement>('button, input, textarea, select, [role="tab"], [role="radio"], [role="checkbox"]')].filter((el) => !named(el)).map((el) => el.outerHTML.slice(0, 80));
  });
}

/** A screenshot once the page has come to rest, with every control of the page named. */
async function snap(page: Page, name: string) {
  // Settling comes first, so that the names are checked on the same state the picture shows.
  await settled(page);
  expect(await unnamedControls(page), name).toEqual([]);
  await snapNow(page, name);
}

/**
 * The test picks the station by this name and expects the form to fill in the phone by itself, so
 * both must agree with the seeded station.
 */
const STATION = '菜鸟驿站（翠苑一区店）';
const STATION_PHONE = '0571-88210531';
/**
 * The order matters: the first code gets the parcel worth 3 points, the second the one worth 2,
 * and they are expected back in this order.
 */
const CODES = ['E2E-0101', 'E2E-0202'];

/**
 * Limited to the page on top, since a covered page can still have cards in the document.
 */
const cards = (page: Page) => topPage(page).locator('article.errand-card');
const tab = (page: Page, name: string) => topPage(page).getByRole('tab', { name, exact: true });

/**
 * Waits until the hall shows every errand of its latest reply (`replies`, from `repliesTo`): it
 * paints a screenful first and the rest a frame later, so a count taken at once may miss some.
 */
async function wholeHall(page: Page, replies: { data: unknown[] }[]): Promise<number> {
  // At least one reply must be in before the next line, which reads the last one and would fail on
  // an empty list.
  await expect.poll(() => replies.length).toBeGreaterThan(0);
  // The latest reply is looked up anew in each round, so if the hall loads again during the wait,
  // the target moves along with it.
  await expect.poll(async () => (await cards(page).count()) === replies.at(-1)!.data.length).toBe(true);
  return replies.at(-1)!.data.length;
}

/** Opens the personal center from the tab bar and taps one of its entries. */
async function fromPersonalCenter(page: Page, entry: string | RegExp): Promise<void> {
  // Begins on the home page because the tab bar with 我的 is used from there.
  await openPage(page, stand, 'pages/index/index');
  await page.getByRole('button', { name: '我的', exact: true }).click();
  // Takes the first match, as a text or pattern may fit more than one button.
  await topPage(page).getByRole('button', { name: entry }).first().click();
}

/** Signs a seeded account beside the demo accounts in, as `signIn` does for those. */
async function signInPhone(page: Page, phone: string): Promise<void> {
  // Signs in by a direct request instead of through the form. On success the reply's data is the
  // account's id.
  const body = await (await page.request.post(`${stand.origin}/wx/login/login`, { data: { phone, password: DEMO_PASSWORD } })).json();
  // The outcome is read from the code in the body. Throwing here names the refused phone at once,
  // where otherwise some later step would fail for no visible reason.
  if (body.code !== 200) throw new Error(`sign-in of ${phone} refused: ${JSON.stringify(body)}`);
  // The id is stored as the JSON text of a number, so an id of 42 becomes "42". The script runs
  // before the page's own ones at each navigation, which means this function has to be called
  // before the page is opened.
  await page.addInitScript((value) => localStorage.setItem('id', value), JSON.stringify(Number(body.data)));
}

describe('errands in a phone browser', () => {
  it('a customer posts a request with two parcels, a rider takes, collects and delivers it, and the customer pays with points', async () => {
    const { page: user } = await stand.newPhone();
    await signIn(user, stand, 'user');
    const posted: unknown[] = [];
    // Listens from the start, so that refused submissions can be shown to have sent nothing.
    user.on('request', (r) => r.url().endsWith('/wx/index/xiadan') && posted.push(r.postDataJSON()));

    // From the home feed's "配送到家" to the requests, then to the form.
    await openPage(user, stand, 'pages/index/index');
    await user.getByRole('button', { name: '配送到家' }).click();
    // Both conditions must hold for the same element: it is the page on top and it is the errand
    // list.
    await topPage(user).and(user.locator('[data-page="pages/index/peisong"]')).waitFor();
    await expect.poll(() => cards(user).count()).toBeGreaterThan(0);
    expect(await tab(user, '全部').getAttribute('aria-selected')).toBe('true');
    await snap(user, 'errands-peisong');

    await topPage(user).getByRole('button', { name: '去下单' }).click();
    await user.locator('[data-page="pages/index/peisong_add"]:not([inert])').waitFor();
    const form = topPage(user);
    // The weight choices appear once the form has its data, and the price on the button is checked
    // only after that.
    await expect.poll(() => form.getByRole('radio').count()).toBeGreaterThan(0);
    expect(await form.getByRole('button', { name: /支付0积分并下单/ }).count()).toBe(1);
    await snap(user, 'errands-peisong-add-empty');

    // Submitting at once names the first thing missing.
    await form.getByRole('button', { name: '支付0积分并下单' }).click();
    await expectToast(user, '请选择取件点');

    // The station through the list picker, which fills the station's phone.
    await form.getByRole('button', { name: /取件点/ }).click();
    await pickInList(user, STATION);
    await expect.poll(() => form.getByRole('button', { name: /取件点/ }).innerText()).toContain(STATION);
    // The test never typed this number; it has to come with the chosen station.
    expect(await form.getByLabel('驿站电话').inputValue()).toBe(STATION_PHONE);

    // The address through the address list as picker.
    await form.getByRole('button', { name: /收货地址/ }).click();
    const picker = user.locator('[data-page="pagesE/index/address"]:not([inert])');
    await picker.waitFor();
    const firstAddress = picker.getByRole('list', { name: '选择收货地址' }).getByRole('button').first();
    // Read before the tap, because choosing an address leaves the picker. The text later
    // identifies the errand on the customer's card and in the rider's hall.
    const addressText = (await firstAddress.locator('.where').innerText()).trim();
    await firstAddress.click();
    await user.locator('[data-page="pages/index/peisong_add"]:not([inert])').waitFor();
    await expect.poll(() => form.getByRole('button', { name: /收货地址/ }).innerText()).toContain(addressText);

    // The pick-up name and two parcels, each with its code and weight: 3 + 2 points.
    await form.getByLabel('包裹姓名').fill('林小满');
    await form.getByLabel('包裹信息1取件码').fill(CODES[0]);
    // Looked up within the first parcel's group, since every parcel offers the same weights. This
    // one is worth 3 points, which the button shows in the next attempt.
    await form.getByRole('radiogroup', { name: /包裹信息1/ }).getByRole('radio', { name: /中件/ }).click();
    await form.getByRole('button', { name: '添加包裹' }).click();
    await form.getByLabel('包裹信息2取件码').fill(CODES[1]);
    // A parcel with no weight chosen is not sent: it would go out for no points.
    await form.getByRole('button', { name: '支付3积分并下单' }).click();
    await expectToast(user, '请选择包裹重量');
    // The refusal must happen in the browser: neither this attempt nor the empty one before it may
    // have reached the server.
    expect(posted).toHaveLength(0);
    await form.getByRole('radiogroup', { name: /包裹信息2/ }).getByRole('radio', { name: /小件/ }).click();
    expect(await form.getByRole('radiogroup', { name: /包裹信息2/ }).getByRole('radio', { name: /小件/ }).getAttribute('aria-checked')).toBe('true');
    // The field holds the sum over the parcels, 3 + 2 = 5, and the button below carries the same
    // number.
    expect(await form.getByLabel('积分').inputValue()).toBe('5');
    await snap(user, 'errands-peisong-add-filled');

    await form.getByRole('button', { name: '支付5积分并下单' }).click();
    await expectToast(user, '订单已发布');
    await user.locator('[data-page="pages/index/peisong"]:not([inert])').waitFor();
    expect(posted).toHaveLength(1);
    // Further fields of the body are ignored, but the parcel list must match in length and order.
    expect(posted[0]).toMatchObject({ qu_address: STATION, yizhan_phone: STATION_PHONE, name: '林小满', jifen: 5, xinxi: [{ name: CODES[0], jifen: 3 }, { name: CODES[1], jifen: 2 }] });

    // It shows first under "未接单", with only "删除订单".
    await tab(user, '未接单').click();
    // Polled on the first card's status, because the cards of the previous tab may still be
    // showing right after the click.
    await expect.poll(async () => (await cards(user).first().innerText()).includes('未接单')).toBe(true);
    const mine = cards(user).first();
    expect(await mine.innerText()).toContain(STATION);
    expect(await mine.innerText()).toContain(addressText);
    // The exact list also proves what is absent: before a rider has taken the errand there is
    // nothing to confirm or to pay.
    expect(await mine.getByRole('button').allInnerTexts()).toEqual(['删除订单']);

    // The rider finds it in the hall and takes it.
    const { page: rider } = await stand.newPhone();
    await signIn(rider, stand, 'rider');
    // Set up before the hall is opened, so that its first reply is not missed.
    const hall = repliesTo(rider, 'wx/user/jiedan');
    await fromPersonalCenter(rider, '接单大厅');
    await rider.locator('[data-page="pagesE/index/dating"]:not([inert])').waitFor();
    const offered = await wholeHall(rider, hall);
    expect(offered).toBeGreaterThan(0);
    // The errand just posted is expected at the head of the hall, and the tap on the first card
    // below relies on that.
    expect(await cards(rider).first().innerText()).toContain(addressText);
    await snap(rider, 'errands-dating');
    await cards(rider).first().getByRole('button', { name: '点击接单' }).click();
    await answerDialog(rider, '确定');
    await expectToast(rider, '已接单');
    // Taking an errand removes just that one: with 6 on offer, 5 must be left.
    await expect.poll(() => cards(rider).count()).toBe(offered - 1);

    // The customer sees it taken, and pays its 5 points.
    await tab(user, '已接单').click();
    // join() puts the button names into one string separated by commas, so number, wording and
    // order are compared together.
    await expect.poll(async () => (await cards(user).first().getByRole('button').allInnerTexts()).join()).toBe('确认收货,去支付');
    await cards(user).first().getByRole('button', { name: '去支付' }).click();
    await pickInSheet(user, '积分支付');
    await expect.poll(() => user.getByRole('dialog', { name: '提示' }).innerText()).toContain('您需要支付5个积分？');
    await answerDialog(user, '确定');
    await expectToast(user, '支付成功');
    // Payment takes away its own button only. The errand is still under way, so the receipt can
    // still be confirmed.
    await expect.poll(async () => (await cards(user).first().getByRole('button').allInnerTexts()).join()).toBe('确认收货');
    await snap(user, 'errands-peisong-paid');

    // The rider opens it from the own list, collects and delivers it.
    await topPage(rider).getByRole('button', { name: '我的接单列表' }).click();
    await rider.locator('[data-page="pagesE/index/jiedan_list"]:not([inert])').waitFor();
    await expect.poll(() => cards(rider).count()).toBeGreaterThan(0);
    await snap(rider, 'errands-jiedan-list');
    await cards(rider).first().getByRole('button', { name: '查看详情' }).click();
    const detail = rider.locator('[data-page="pagesE/index/jiedan_detail"]:not([inert])');
    await detail.waitFor();
    // The parcels are numbered from 1 in the order in which they were posted.
    await expect.poll(() => detail.innerText()).toContain(`1. ${CODES[0]}`);
    expect(await detail.innerText()).toContain(`2. ${CODES[1]}`);
    expect(await detail.innerText()).toContain('已支付');
    await snap(rider, 'errands-jiedan-detail');
    // A double tap reports once.
    const reports: unknown[] = [];
    rider.on('request', (r) => r.url().endsWith('/wx/User/save_status') && reports.push(r.postDataJSON()));
    await detail.getByRole('button', { name: '点击揽件' }).dblclick();
    await expectToast(rider, '已揽件');
    // Counted before the next button is tapped, because the listener stays attached and the
    // delivery may be reported to the same address.
    expect(reports).toHaveLength(1);
    await detail.getByRole('button', { name: '点击送达' }).click();
    await expectToast(rider, '已送达');
    await expect.poll(() => detail.innerText()).toContain('订单已完成');
    expect(await detail.getByRole('button', { name: '取消订单' }).count()).toBe(0);
    // Nothing is left to cancel, so there is no reason to type either.
    expect(await detail.getByRole('textbox', { name: /取消理由/ }).count()).toBe(0);
    await snapSizes(rider, 'errands-jiedan-detail-done');

    // The customer finds it completed.
    await tab(user, '已完成').click();
    await expect.poll(async () => (await cards(user).first().innerText()).includes('已送达')).toBe(true);
    expect(await cards(user).first().getByRole('button').allInnerTexts()).toEqual(['删除订单']);
  });

  it('a customer confirms the receipt of a taken errand', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand, 'user');
    // The id parameter chooses the tab to start on; with 2 the taken errands are shown without a
    // click.
    await openPage(page, stand, 'pages/index/peisong', { id: '2' });
    expect(await tab(page, '已接单').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    // Counted only after the cards have arrived, as the comparison at the end depends on this
    // number.
    const before = await cards(page).count();
    await cards(page).first().getByRole('button', { name: '确认收货' }).click();
    await answerDialog(page, '确定');
    // A confirmed errand leaves this tab, so the list must be shorter by exactly one.
    await expect.poll(() => cards(page).count()).toBe(before - 1);
  });

  it('a new rider applies at two stations, chosen in the order ticked, and sees the application under review', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand, 'user');
    // Records from before the form opens, so the attempt without a station would be counted if it
    // were sent.
    const sent = bodiesTo(page, 'wx/User/qishou_submit');
    await fromPersonalCenter(page, '骑手招募，立即入驻');
    const form = page.locator('[data-page="pagesE/index/qishou"]:not([inert])');
    await form.getByRole('button', { name: '请选择接单驿站' }).waitFor();
    await snap(page, 'errands-qishou-form');

    await form.getByLabel('姓名').fill('林小满');
    await form.getByLabel('电话').fill('13800000001');
    await form.getByRole('button', { name: '立即申请' }).click();
    await expectToast(page, '请至少选择一个接单驿站');

    await form.getByRole('button', { name: '请选择接单驿站' }).click();
    const picker = page.locator('[data-page="pagesE/index/xz_daili"]:not([inert])');
    // More than two are needed, because the third station is used by its index below.
    await expect.poll(() => picker.getByRole('checkbox').count()).toBeGreaterThan(2);
    await picker.getByRole('button', { name: '确认选择' }).click();
    await expectToast(page, '请至少选择一个驿站');
    const stations = await picker.getByRole('checkbox').locator('.name').allInnerTexts();
    // The third is ticked before the first, so the order of ticking differs from that of the list,
    // and a result sorted back into list order would show. The names are used as patterns;
    // full-width brackets, as in STATION, are plain characters there.
    await picker.getByRole('checkbox', { name: new RegExp(stations[2]) }).click();
    await picker.getByRole('checkbox', { name: new RegExp(stations[0]) }).click();
    expect(await picker.getByRole('checkbox', { name: new RegExp(stations[2]) }).getAttribute('aria-checked')).toBe('true');
    await snap(page, 'errands-xz-daili');
    await picker.getByRole('button', { name: '确认选择' }).click();

    await form.waitFor();
    // The buttons must list the stations as ticked, third and then first, because arrays are
    // compared in order.
    await expect.poll(() => form.getByRole('button', { name: /^已选择：/ }).allInnerTexts()).toEqual([`已选择：${stations[2]}`, `已选择：${stations[0]}`]);
    await snap(page, 'errands-qishou-chosen');
    await form.getByRole('button', { name: '立即申请' }).click();
    await expectToast(page, '申请已提交，请耐心等待审核');
    // Detached, not merely covered: after sending, the form is gone from the stack, so the next
    // opening builds it afresh and shows the application's state.
    await form.waitFor({ state: 'detached' });
    // One body in total, so the earlier attempt that was refused for lack of a station sent
    // nothing.
    expect(sent).toHaveLength(1);

    await topPage(page).getByRole('button', { name: '骑手招募，立即入驻' }).click();
    await expect.poll(() => topPage(page).getByRole('status').first().innerText()).toBe('申请中...');
    expect(await topPage(page).innerText()).toContain(`已选择：${stations[2]}`);
    await snap(page, 'errands-qishou-review');
  });

  it('a rider cancels a taken errand with a reason, and its customer posts it again', async () => {
    const { page: rider } = await stand.newPhone();
    await signIn(rider, stand, 'rider');
    await openPage(rider, stand, 'pagesE/index/dating');
    await topPage(rider).getByRole('button', { name: '我的接单列表' }).click();
    await rider.locator('[data-page="pagesE/index/jiedan_list"]:not([inert])').waitFor();
    await tab(rider, '配送中').click();
    // One of the demo customer's errands.
    const card = cards(rider).filter({ hasText: '林小满-13800000001' }).first();
    await card.waitFor();
    // Taken after the wanted card is there; the cancelled errand is subtracted from it later.
    const before = await cards(rider).count();
    await card.getByRole('button', { name: '查看详情' }).click();
    const detail = rider.locator('[data-page="pagesE/index/jiedan_detail"]:not([inert])');
    await expect.poll(() => detail.innerText()).toMatch(/运单号：\s*PS\d+/);
    // The wait above has already matched this pattern, so the result cannot be null here. The
    // number is carried over to the customer's phone to find the same errand.
    const number = /PS\d+/.exec(await detail.innerText())![0];

    // The first tap is made without a reason and must end in the toast, before any question to
    // confirm.
    await detail.getByRole('button', { name: '取消订单' }).click();
    await expectToast(rider, '请输入取消理由');
    const reason = detail.getByRole('textbox', { name: /取消理由/ });
    await reason.fill('驿站已关门，明天再取');
    // The reason has 10 characters, the full-width comma included, hence 10/100.
    await expect.poll(() => detail.getByText(/请输入取消理由（/).innerText()).toBe('*如取消订单，请输入取消理由（10/100）');
    // 120 characters go in and 100 must remain, both in the field and in the counter.
    await reason.fill('长'.repeat(120));
    expect((await reason.inputValue()).length).toBe(100);
    await expect.poll(() => detail.getByText(/请输入取消理由（/).innerText()).toContain('（100/100）');
    // Puts the real reason back, as this is the text the customer is expected to read.
    await reason.fill('驿站已关门，明天再取');
    await snap(rider, 'errands-jiedan-detail-cancel');
    await detail.getByRole('button', { name: '取消订单' }).click();
    await answerDialog(rider, '确定');
    // Back on the list, which shows its tab anew.
    await rider.locator('[data-page="pagesE/index/jiedan_list"]:not([inert])').waitFor();
    expect(await tab(rider, '配送中').getAttribute('aria-selected')).toBe('true');
    // The tab lists errands being delivered, so the cancelled one is missing from it.
    await expect.poll(() => cards(rider).count()).toBe(before - 1);

    const { page: user } = await stand.newPhone();
    await signIn(user, stand, 'user');
    await openPage(user, stand, 'pages/index/peisong');
    // Found by its number instead of its position, so the locator stays on this errand while its
    // status and buttons change.
    const cancelled = cards(user).filter({ hasText: number });
    await cancelled.waitFor();
    expect(await cancelled.innerText()).toContain('已取消');
    expect(await cancelled.innerText()).toContain('取消理由：驿站已关门，明天再取');
    expect(await cancelled.getByRole('button').allInnerTexts()).toEqual(['重新下单', '删除订单']);
    await cancelled.scrollIntoViewIfNeeded();
    await snap(user, 'errands-peisong-cancelled');
    await cancelled.getByRole('button', { name: '重新下单' }).click();
    // The same locator still finds the card, so posting again keeps the number and only returns
    // the errand to its open state.
    await expect.poll(async () => (await cancelled.innerText()).includes('未接单')).toBe(true);
    expect(await cancelled.getByRole('button').allInnerTexts()).toEqual(['删除订单']);
  });

  it('two riders of one station try to take the same errand: one gets it, the other, without live updates, is told and no longer sees it', async () => {
    // A second rider at 妈妈驿站: the seeded applicant under review, approved now.
    const { db } = stand.server.deps;
    const applicant = (await db.prepare("SELECT id FROM riders WHERE phone = '13800001022'").get()) as { id: number };
    // The approval goes straight to the server's own function, without any screen. It must report
    // true, since the test needs this account to work as a rider.
    expect(await approveRider(stand.server.deps, applicant.id)).toBe(true);

    const { page: first } = await stand.newPhone();
    await signIn(first, stand, 'rider');
    const { page: second } = await stand.newPhone();
    await signInPhone(second, '13800001022');
    // This phone gets no live stream (a proxy that drops it, say): the hall keeps to its own reloads.
    await second.route('**/wx/live', (r) => r.abort());
    const STATION_2 = '妈妈驿站（文三路店）';
    // Both halls must be loaded and show the errand before either rider taps. Only then does the
    // second phone still offer something that the first has taken.
    for (const page of [first, second]) {
      const hall = repliesTo(page, 'wx/user/jiedan');
      await fromPersonalCenter(page, '接单大厅');
      await page.locator('[data-page="pagesE/index/dating"]:not([inert])').waitFor();
      await wholeHall(page, hall);
      await cards(page).filter({ hasText: STATION_2 }).first().waitFor();
    }
    // Counts one station's cards only, so errands of other stations play no part.
    const count = (page: Page) => cards(page).filter({ hasText: STATION_2 }).count();
    const offered = await count(second);

    await cards(first).filter({ hasText: STATION_2 }).first().getByRole('button', { name: '点击接单' }).click();
    await answerDialog(first, '确定');
    await expectToast(first, '已接单');

    // Taps the first matching card as the other phone did, so both halls have to list the
    // station's errands in the same order for this to be the same errand.
    await cards(second).filter({ hasText: STATION_2 }).first().getByRole('button', { name: '点击接单' }).click();
    await answerDialog(second, '确定');
    await expectToast(second, '该订单已被接单');
    // The refusal alone does not change the list: the card stays until the hall loads again.
    expect(await count(second)).toBe(offered);

    // Opened again, the hall no longer offers it.
    await second.goBack();
    await second.locator('[data-page="pagesE/index/index"]:not([inert])').waitFor();
    // A fresh recorder, so that the wait below is for the reply of the reopened hall and cannot be
    // satisfied by an earlier one.
    const again = repliesTo(second, 'wx/user/jiedan');
    await topPage(second).getByRole('button', { name: '接单大厅' }).click();
    await second.locator('[data-page="pagesE/index/dating"]:not([inert])').waitFor();
    await wholeHall(second, again);
    // One fewer than at the start: the errand was given out once, and the refused attempt took
    // nothing else away.
    expect(await count(second)).toBe(offered - 1);
  });
});
