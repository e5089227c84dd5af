import { describe, expect, it } from 'vitest';
import { openPage, snap, topPage as top, useStand } from './support';

const stand = useStand();

/** The JD products of the Dataoke stand-in, whose pages are the outside pages the web view shows. */
const jdItems = () => stand.server.deps.db.prepare("SELECT goods_id FROM platform_goods WHERE platform = 'jd' ORDER BY id LIMIT 2").pluck().all() as number[];

describe('the web view', () => {
  it('refuses the app\'s own pages and an empty address, saying so', async () => {
    const { page } = await stand.newPhone();
    for (const [url, notice] of [
      [`${stand.origin}/demo/sms`, '该链接无法在此打开'],
      [`${stand.origin}/pages/login/login`, '该链接无法在此打开'],
      ['', '链接地址为空，无法打开'],
    ]) {
      await openPage(page, stand, 'pages/index/web', { url });
      await expect.poll(() => top(page).getByRole('alert').textContent()).toBe(notice);
      expect(await page.locator('iframe').count()).toBe(0);
    }
    await snap(page, 'web-refused');
  });

  it('leaves with one back, by its back control or the phone\'s, even after the framed page went on', async () => {
    const { page } = await stand.newPhone();
    const [first, second] = jdItems().map((id) => `${stand.origin}/dataoke/item/jd/${id}`);
    for (const leave of ['control', 'phone'] as const) {
      // A copied address opens above the home tab.
      await page.goto(`${stand.origin}/pages/index/web?url=${encodeURIComponent(first)}`);
      await top(page).locator('iframe[title="广告详情"]').waitFor();
      const framed = () => page.frames().find((f) => f !== page.mainFrame());
      await expect.poll(() => framed()?.url()).toBe(first);
      // The framed page runs apart from the app: no way to its storage or cookies.
      expect(await framed()!.evaluate(() => { try { return String(window.parent.localStorage.length); } catch (e) { return (e as Error).name; } })).toBe('SecurityError');
      await framed()!.evaluate((u) => void (location.href = u), second);
      await expect.poll(() => framed()?.url()).toBe(second);
      await snap(page, `web-${leave}`);
      if (leave === 'control') await top(page).getByRole('button', { name: '返回' }).click();
      else await page.evaluate(() => history.back());
      await expect.poll(() => page.locator('iframe').count()).toBe(0);
      await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/index/index');
      await expect.poll(() => new URL(page.url()).pathname).not.toBe('/pages/index/web');
    }
  });
});
