/*
 * Drives the web view, an ended session and a phone number change through a browser page taken
 * from the stand. Each test acts through the controls on screen, then checks what the top page,
 * the address, local storage or the database shows. Where a flow needs something done outside the
 * browser, the test reaches into the stand's server to read rows or close sessions. The number
 * change expects 13800000001 at its start and leaves another number stored, so it cannot pass
 * twice on the same database.
 */
import { describe, expect, it } from 'vitest';
import { pluck } from '../server/db';
import { expectToast, openPage, signIn, snap, topPage as top, useStand } from './support';

const stand = useStand();

/** The JD products of the Dataoke stand-in, whose pages are the outside pages the web view shows. */
const jdItems = async () => (await pluck(stand.server.deps.db, "SELECT goods_id FROM platform_goods WHERE platform = 'jd' ORDER BY id LIMIT 2").all()) as number[];

describe('the web view', () => {
  it('refuses the app\'s own pages and an empty address, saying so', async () => {
    const { page } = await stand.newPhone();
    // The first two addresses share their origin with the product pages framed in the next test,
    // so what decides here is the path, not the origin. An empty address gets a notice of its own.
    for (const [url, notice] of [
      [`${stand.origin}/demo/sms`, '该链接无法在此打开'],
      [`${stand.origin}/pages/login/login`, '该链接无法在此打开'],
      ['', '链接地址为空，无法打开'],
    ]) {
      await openPage(page, stand, 'pages/index/web', { url });
      await expect.poll(() => top(page).getByRole('alert').textContent()).toBe(notice);
      // Read once, after the notice has come: a frame beside the notice would also fail the test.
      expect(await page.locator('iframe').count()).toBe(0);
    }
    await snap(page, 'web-refused');
  });

  it('leaves with one back, by its back control or the phone\'s, even after the framed page went on', async () => {
    const { page } = await stand.newPhone();
    // An id of 7 becomes /dataoke/item/jd/7 on the stand's origin. Both rows must exist and
    // differ, since the move from one to the other is what the test watches.
    const [first, second] = (await jdItems()).map((id) => `${stand.origin}/dataoke/item/jd/${id}`);
    for (const leave of ['control', 'phone'] as const) {
      // A copied address opens above the home tab.
      await page.goto(`${stand.origin}/pages/index/web?url=${encodeURIComponent(first)}`);
      await top(page).locator('iframe[title="广告详情"]').waitFor();
      // Looks the frame up anew on each call, and gives undefined until one is attached, which the
      // polls below allow for.
      const framed = () => page.frames().find((f) => f !== page.mainFrame());
      await expect.poll(() => framed()?.url()).toBe(first);
      // The framed page runs apart from the app: no way to its storage or cookies.
      expect(await framed()!.evaluate(() => { try { return String(window.parent.localStorage.length); } catch (e) { return (e as Error).name; } })).toBe('SecurityError');
      // The framed page moving by itself adds a step to the history shared with the app. A plain
      // step back would then only return the frame to the first address and leave the web view
      // open.
      await framed()!.evaluate((u) => void (location.href = u), second);
      // The second address has to be reached before leaving, or the extra history step might not
      // be there yet.
      await expect.poll(() => framed()?.url()).toBe(second);
      await snap(page, `web-${leave}`);
      if (leave === 'control') await top(page).getByRole('button', { name: '返回' }).click();
      else await page.evaluate(() => history.back());
      await expect.poll(() => page.locator('iframe').count()).toBe(0);
      await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/index/index');
      // The address is checked besides the page, as the home tab could be showing while the
      // address still named the web view.
      await expect.poll(() => new URL(page.url()).pathname).not.toBe('/pages/index/web');
    }
  });
});

describe('a session the server ended', () => {
  it('sends the person to sign in on their next guarded action, the stored id forgotten', async () => {
    const { page } = await stand.newPhone();
    const id = await signIn(page, stand, 'user');
    await openPage(page, stand, 'pagesE/index/index');
    // The nickname on screen shows that the session worked before it is closed.
    await expect.poll(() => top(page).locator('.nick').textContent()).toBe('柚子小满');
    // Ended elsewhere, as a password change on another phone ends it.
    stand.server.deps.sessions.closeAllOf(id);
    // The person opens the app again: "我的" finds the session gone and the phone forgets its id.
    await page.reload();
    // The key stays in storage with two quote marks as its text, so a removed key, read as null,
    // would not pass.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('id'))).toBe('""');
    await top(page).getByRole('button', { name: '设置' }).click();
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/login/login');
    await snap(page, 'session-gone-sign-in');
  });
});

describe('a number change', () => {
  it('asks for the new number\'s code and saves only with it', async () => {
    const { page } = await stand.newPhone();
    const id = await signIn(page, stand, 'user');
    await openPage(page, stand, 'pagesE/index/site');
    const number = top(page).getByLabel('手机号');
    // Waits for the stored number to arrive, so that a late reply cannot overwrite what is typed
    // next.
    await expect.poll(() => number.inputValue()).toBe('13800000001');
    // With the number unchanged there is no code field; it appears only after the fill below.
    expect(await top(page).getByLabel('验证码').count()).toBe(0);
    await number.fill('13598761234');
    await top(page).getByLabel('验证码').waitFor();
    await top(page).getByRole('button', { name: '确定' }).click();
    await expectToast(page, '请输入新手机号收到的验证码');
    await top(page).getByRole('button', { name: '获取验证码' }).click();
    await expectToast(page, '发送成功');
    await top(page).getByRole('timer').waitFor();
    await snap(page, 'site-number-code');
    const outbox = (await (await fetch(`${stand.origin}/demo/sms.json`)).json()) as { list: { phone: string; text: string }[] };
    // Picks the message by the new number and takes the six digits after the fixed words:
    // "验证码是123456" gives "123456".
    const code = /验证码是(\d{6})/.exec(outbox.list.find((m) => m.phone === '13598761234')!.text)![1];
    await top(page).getByLabel('验证码').fill(code);
    await top(page).getByRole('button', { name: '确定' }).click();
    await expectToast(page, '个人信息已完善');
    await expect.poll(() => top(page).getAttribute('data-page')).not.toBe('pagesE/index/site');
    // Reads the row itself, since the toast alone would not prove that the number was stored.
    expect(await pluck(stand.server.deps.db, 'SELECT phone FROM users WHERE id = ?').get(id)).toBe('13598761234');
  });
});
