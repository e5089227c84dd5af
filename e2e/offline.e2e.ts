import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expectToast, signIn, snap, topPage, useStand } from './support';

// These journeys change the build they are served (a new version), so they get a copy of it.
const built = path.resolve(process.env.E2E_DIST ?? path.join(import.meta.dirname, '../dist'));
const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-e2e-dist-'));
fs.cpSync(built, copy, { recursive: true });
process.env.E2E_DIST = copy;
afterAll(() => fs.rmSync(copy, { recursive: true, force: true }));

const stand = useStand();

const feedTitles = (page: Page) => page.getByRole('list', { name: '商品列表' }).locator('.title').allInnerTexts();
const keptMark = (page: Page) => page.getByRole('status').filter({ hasText: '网络不可用，显示的是' });
const offlineState = (page: Page) => topPage(page).getByRole('alert').filter({ hasText: '网络不可用' });
const cards = (page: Page) => topPage(page).getByRole('article', { name: /^订单号：/ });

/** Opens the home tab and waits until the service worker controls the page and has kept what the visit saw. */
async function installed(page: Page): Promise<string[]> {
  await page.goto(stand.origin + '/');
  await expect.poll(() => feedTitles(page).then((t) => t.length)).toBeGreaterThan(0);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The first visit's reads reach the worker after it took over; they are kept a moment later.
  const kept = () =>
    page.evaluate(async () => {
      if (!(await caches.has('catalogue'))) return false;
      const paths = (await (await caches.open('catalogue')).keys()).map((r) => new URL(r.url).pathname);
      return paths.includes('/wx/index/index') && paths.includes('/wx/index/article_list');
    });
  await expect.poll(kept, { timeout: 20_000 }).toBe(true);
  return feedTitles(page);
}

/** Every address any cache of the page holds. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(r.url);
    return out;
  });

describe('the app as an installed web app on a bad connection', () => {
  it('opens offline after one visit: the home tab shows the feed it saw, marked as not fresh', async () => {
    const { context, page } = await stand.newPhone();
    const titles = await installed(page);

    await context.setOffline(true);
    await page.reload();
    await keptMark(page).waitFor();
    await expect.poll(() => feedTitles(page)).toEqual(titles);
    // The pictures of that visit were kept too.
    await expect.poll(() => page.locator('.feed img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await snap(page, 'offline-home');

    // "刷新" without a network says so and keeps the feed.
    await keptMark(page).getByRole('button', { name: '刷新' }).click();
    await expectToast(page, /^网络不可用$/);
    await expect.poll(() => feedTitles(page)).toEqual(titles);

    // A product never opened before has no copy: its page says the network is missing, and its own
    // header being gone with its content, the state offers the way back.
    await page.getByRole('list', { name: '商品列表' }).getByRole('button').first().click();
    await offlineState(page).waitFor();
    expect(await topPage(page).getAttribute('data-page')).toBe('pages/index/detail');
    await snap(page, 'offline-detail');
    await offlineState(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/index/index');

    // Back online, "刷新" goes to the network and the mark goes.
    await context.setOffline(false);
    await keptMark(page).getByRole('button', { name: '刷新' }).click();
    await keptMark(page).waitFor({ state: 'detached' });
    await expect.poll(() => feedTitles(page)).toEqual(titles);
  });

  it('a signed-in screen opened offline says the network is missing, and loads on "重试" once it is back; nothing of it is kept', async () => {
    const { context, page } = await stand.newPhone();
    await signIn(page, stand);
    await installed(page);

    await context.setOffline(true);
    await page.getByRole('button', { name: '橙柚订单' }).click();
    await offlineState(page).waitFor();
    expect(await cards(page).count()).toBe(0);
    await snap(page, 'offline-orders');

    // Still offline: the retry ends in the same state.
    await offlineState(page).getByRole('button', { name: '重试' }).click();
    await offlineState(page).waitFor();

    await context.setOffline(false);
    await offlineState(page).getByRole('button', { name: '重试' }).click();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await expect(offlineState(page).count()).resolves.toBe(0);

    const kept = await cachedAddresses(page);
    expect(kept.some((u) => u.includes('/wx/index/index'))).toBe(true);
    expect(kept.filter((u) => /\/wx\/(Order|Shangcheng|User|user|youhui|Wxpay|Index\/)|\/sandbox\//.test(u))).toEqual([]);
  });

  it('a rebuilt version is offered by the toast, held back while paying, and taken on a tap', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand);
    await installed(page);
    await page.getByRole('button', { name: '橙柚订单' }).click();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await cards(page).last().getByRole('button', { name: '去支付' }).click();
    const paySheet = page.getByRole('dialog', { name: '支付方式' });
    await paySheet.waitFor();

    // A new build: another index page, so another worker.
    const index = path.join(copy, 'index.html');
    const worker = path.join(copy, 'sw.js');
    const [oldIndex, oldWorker] = [fs.readFileSync(index, 'utf8'), fs.readFileSync(worker, 'utf8')];
    try {
      fs.writeFileSync(index, oldIndex.replace('</body>', '<!-- rebuilt --></body>'));
      fs.writeFileSync(worker, oldWorker.replace(/url:"index\.html",revision:"[0-9a-f]+/, 'url:"index.html",revision:"rebuilt'));
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 20_000 }).toBe(true);

      const toast = page.getByRole('button', { name: '新版本可用，点击刷新' });
      // The person is paying: no offer, and the page stays as it is.
      await page.waitForTimeout(500);
      expect(await toast.count()).toBe(0);
      await paySheet.getByRole('button', { name: '取消' }).click();
      await toast.waitFor();
      await snap(page, 'update-toast');

      await Promise.all([page.waitForEvent('load'), toast.click()]);
      await expect.poll(() => page.content()).toContain('<!-- rebuilt -->');
    } finally {
      fs.writeFileSync(index, oldIndex);
      fs.writeFileSync(worker, oldWorker);
    }
  });
});
