/*
 * Checks that long lists load page by page until an end marker shows, without losing, repeating or
 * reordering rows. Before each journey the database is filled with bulk errands. Two journeys
 * fetch the full list straight from the server, open the matching screen, scroll to the marker and
 * compare the rows with that reply. The table-driven journeys only check that a screen reaches its
 * marker or shows an empty state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { pluck, stmt } from '../server/db';
import { insertBulkErrands } from '../server/families/errands/seed';
import type { DemoUserKey } from '../server/families/users/seed';
import { openPage, signIn, snap, topPage, useStand } from './support';

const stand = useStand();
const END = '-- 到底啦 --';

/** Flicks the screen down as a thumb does, a screen at a time, until `end` shows; then to the very bottom. */
async function scrollToEnd(page: Page, end: Locator): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is first placed over the page,
  // halfway across the 390-pixel phone.
  await page.mouse.move(195, 500);
  // At most 120 flicks of 700 pixels, 84,000 in all; a list that never ends then fails in the wait
  // below instead of looping forever.
  for (let i = 0; i < 120 && !(await end.isVisible()); i++) {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(100);
  }
  await end.waitFor();
  // Playwright calls an element visible even when it lies below the window, so one more long flick
  // follows and the marker's bottom edge is checked against the window height.
  await page.mouse.wheel(0, 3000);
  await expect.poll(() => end.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight)).toBe(true);
}

/** What `path` answers `who`'s phone without a page field: the whole list, as a client that never pages gets it. */
async function wholeList(page: Page, path: string, fields: Record<string, unknown>, member: string): Promise<unknown[]> {
  // `page.request` shares cookies with the page's context, so `signIn` must come first for the
  // post to carry that session.
  const body = await (await page.request.post(`${stand.origin}/${path}`, { data: fields })).json();
  expect(body.code, JSON.stringify(body).slice(0, 200)).toBe(200);
  return body[member] as unknown[];
}

// Runs after the hook that `useStand` registered above, which starts the server; `stand.server`
// throws before that.
beforeEach(async () => {
  // A month of errands across the stations, riders and customers: the hall, the errand lists and
  // the dashboards each hold more than a page.
  await insertBulkErrands(stand.server.deps.db, 400, 30);
});

describe('lists longer than a page, scrolled to their end', () => {
  it('a rider scrolls the order-taking hall down to its oldest open errand', async () => {
    const { page } = await stand.newPhone();
    const riderUser = await signIn(page, stand, 'rider');
    const whole = (await wholeList(page, 'wx/user/jiedan', { user_id: riderUser }, 'data')) as { qu_address: string; create_time: string }[];
    expect(whole.length).toBeGreaterThan(10);
    expect(whole.length).toBeLessThan(200);

    await openPage(page, stand, 'pagesE/index/dating');
    const cards = topPage(page).locator('article.errand-card');
    // The first page only, then every page to the end.
    await expect.poll(() => cards.count()).toBe(10);
    await scrollToEnd(page, topPage(page).getByText(END));
    // Every open errand once, newest first: each card's pickup point is the one of its place in the list.
    const pickups = await cards.evaluateAll((els) => els.map((el) => /取件点：\s*(.+)/.exec((el as HTMLElement).innerText)?.[1].trim()));
    // Comparing whole arrays catches a skipped row, a repeated one and a wrong order alike.
    expect(pickups).toEqual(whole.map((e) => e.qu_address));
    await snap(page, 'paged-hall-end');
  });

  it('a person with more points records than a page scrolls them down to the first one', async () => {
    const { page } = await stand.newPhone();
    const userId = await signIn(page, stand, 'user');
    const { db } = stand.server.deps;
    const t = Math.floor(Date.now() / 1000);
    for (let i = 0; i < 45; i++) {
      // Each record gets its own amount and time: i = 0 gives 10 points 40 days ago, i = 44 gives
      // 54 points 44 hours earlier still, so a misplaced row shows in the comparison.
      await stmt(db, "INSERT INTO points_records (user_id, jifen, type, ref, create_time) VALUES (?, ?, 3, 'e2e', ?)").run(userId, 10 + i, t - 86400 * 40 - i * 3600);
    }
    const whole = (await wholeList(page, 'wx/User/tixian_records', { id: userId }, 'res')) as { jifen: number }[];
    // The reply holds one row for each points record and each errand refund of this user, hence
    // the sum of both counts.
    expect(whole.length).toBe((await pluck(db, 'SELECT COUNT(*) FROM points_records WHERE user_id = ?').get(userId)) as number + ((await pluck(db, 'SELECT COUNT(*) FROM errand_refunds WHERE user_id = ?').get(userId)) as number));

    await openPage(page, stand, 'pagesE/index/tixian');
    const records = topPage(page).getByRole('list', { name: '积分记录' }).getByRole('listitem');
    await expect.poll(() => records.count()).toBe(20);
    await scrollToEnd(page, topPage(page).getByText(END));
    expect(await records.evaluateAll((els) => els.map((el) => el.querySelector('.what')!.textContent))).toEqual(whole.map((r) => `积分记录：${r.jifen}个`));
    await snap(page, 'paged-points-end');
  });

  it.each<[string, DemoUserKey, string, string]>([
    ["the customer's delivery requests", 'user', 'pages/index/peisong', 'article.errand-card'],
    ["the rider's taken errands", 'rider', 'pagesE/index/jiedan_list', 'article.errand-card'],
    ["the rider's dashboard", 'rider', 'pagesE/index/jiedan_tongji', 'tbody tr'],
    ["the partner's dashboard", 'partner', 'pagesE/index/hehuo_tongji', 'tbody tr'],
    ["the agent's dashboard", 'agent', 'pagesE/index/daili_tongji', 'tbody tr'],
    ["the administrator's dashboard", 'admin', 'pagesE/index/shuju_tongji', 'tbody tr'],
  ])('%s end on the end marker, or on their empty state', async (_what, who, path, entry) => {
    const { page } = await stand.newPhone();
    await signIn(page, stand, who);
    await openPage(page, stand, path);
    const end = topPage(page).getByText(END);
    const empty = topPage(page).getByText(/暂无/).first();
    // Waits for an entry or the empty text, since a count taken while the screen still loads would
    // be 0 and skip the scrolling below.
    await expect.poll(async () => (await topPage(page).locator(entry).count()) > 0 || (await empty.isVisible())).toBe(true);
    if (await topPage(page).locator(entry).count()) await scrollToEnd(page, end);
    // The last path segment names the picture: `pagesE/index/jiedan_list` gives
    // `paged-jiedan_list-end`.
    await snap(page, `paged-${path.split('/').pop()}-end`);
  });
});
