/*
 * Follows a signed-in person through favourites, rebate orders and a review, from the home tab to
 * what the server has stored. The helpers at the top move between pages, waiting for each to be
 * the active one, and take screenshots only after checking that the controls have names. A small
 * PNG writer makes the pictures for the file chooser in memory, so the review test needs no image
 * files. Requests are recorded or held back where a test has to prove what was sent, or to see a
 * screen before its reply.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import zlib from 'node:zlib';
import { expectToast, openPage, recordRequests, signIn, snap as snapNow, topPage, useStand } from './support';

const stand = useStand();

/**
 * Pages beneath the top one stay in the document but are inert, so the path alone could match a
 * covered page.
 */
const onTop = (page: Page, path: string) => page.locator(`section[data-page="${path}"]:not([inert])`).waitFor({ timeout: 10_000 });
const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' });

/** From the home tab to "我的", then one of its entries. */
async function openMine(page: Page, entry: string, path: string) {
  // The tab bar has to be showing, so callers go to the home tab first.
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await onTop(page, 'pagesE/index/index');
  // The exact name keeps an entry from matching a longer label that contains it.
  await topPage(page).getByRole('button', { name: entry, exact: true }).click();
  await onTop(page, path);
}

/** Controls without an accessible name, as Chromium computes names (inert pages are left out). */
async function unnamedControls(page: Page): Promise<string[]> {
  // This protocol session exists only in Chromium, so the check cannot run in another browser.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string } }[] };
    const controls = ['button', 'textbox', 'radio', 'checkbox', 'link', 'combobox', 'searchbox'];
    // A name of nothing but spaces counts as missing. The roles are returned rather than a count,
    // so a failed check shows what kind of control lacks its name.
    return nodes.filter((n) => !n.ignored && controls.includes(n.role?.value ?? '') && !n.name?.value?.trim()).map((n) => n.role!.value!);
  } finally {
    // Runs even when the tree cannot be read, so sessions do not pile up on the page.
    await cdp.detach();
  }
}

/** A screenshot of a screen whose every control has a name, once no toast covers it. */
async function snap(page: Page, name: string) {
  // The screenshot's name is passed as the message, so a failure tells which screen it was.
  expect(await unnamedControls(page), name).toEqual([]);
  await snapNow(page, name, { afterToast: true });
}

// ---- a small PNG of one colour, for the picker ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Works one byte value through eight shifts, mixing in the constant whenever the lowest bit is
  // set. For 128, seven shifts lead to 1, and the eighth gives 0xedb88320.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // The XOR yields a signed number, so the shift by zero turns it back into an unsigned one.
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  // The low byte of the running value, mixed with the next input byte, selects the table entry;
  // the other bits move down by eight.
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The unsigned result matters because writeUInt32BE throws on a negative number. Empty input
  // gives 0.
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  // The length counts the data alone, not the type or the checksum, so an empty chunk has length 0
  // but still takes 12 bytes.
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, hence the cut at byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function png(size: number, [r, g, b]: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // After width and height come 8 bits per channel, colour type 2 for plain RGB, and the standard
  // compression and filter methods without interlacing. The row layout below depends on these
  // values.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // A row starts with filter byte 0, then repeats red, green and blue by index. At size 64 that
  // makes 1 + 192 = 193 bytes, and 64 such rows make 12352.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).map((_, i) => [r, g, b][i % 3])]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  // The signature comes first, then header, pixels and end in that order. PNG expects the zlib
  // wrapper that deflateSync adds, so raw deflate data would not be readable.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

describe('mine: favourites, rebate orders and a review in a phone browser', () => {
  it('a person favourites a JD product, finds it under "我的收藏", opens it and removes it', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand, 'user');
    await page.goto(stand.origin + '/');
    await onTop(page, 'pages/index/index');
    await topPage(page).locator('.entries').getByRole('button', { name: '京东', exact: true }).click();
    await onTop(page, 'pages/index/jd');
    // The demo user's JD favourites are the first products of the list: one further down is not among them.
    const goods = topPage(page).locator('.grid > li');
    // Item 4 is the fifth, so at least five must have loaded before it is read.
    await expect.poll(() => goods.count()).toBeGreaterThan(4);
    const name = (await goods.nth(4).locator('.name').innerText()).trim();
    await goods.nth(4).getByRole('button').click();
    await onTop(page, 'pages/index/jd_detail');
    await expect.poll(() => topPage(page).getByRole('heading', { level: 1 }).innerText()).toContain(name);
    await topPage(page).getByRole('button', { name: '收藏', exact: true }).click();
    await expectToast(page, '收藏成功');

    // Returns to the home tab, where the tab bar needed by openMine is showing.
    await topPage(page).getByRole('button', { name: '首页', exact: true }).click();
    await onTop(page, 'pages/index/index');
    await openMine(page, '我的收藏', 'pagesE/index/records');
    const records = topPage(page);
    // The first tab: the demo user's mall favourites.
    await expect.poll(() => records.getByRole('list', { name: '淘宝商品' }).getByRole('listitem').count()).toBeGreaterThan(0);
    expect(await records.getByRole('button', { name: '淘宝商品' }).getAttribute('aria-pressed')).toBe('true');
    await records.getByRole('button', { name: '京东商品', exact: true }).click();
    const rows = records.getByRole('list', { name: '京东商品' }).getByRole('button');
    // Newest first: the product just marked leads.
    await expect.poll(() => rows.first().innerText()).toContain(name);
    expect(await rows.first().innerText()).toMatch(/券后价\s*￥\d+(\.\d+)?/);
    // Fewer than ten: the end marker, and no "加载更多".
    await records.getByText('-- 到底啦 --').waitFor();
    expect(await records.getByRole('button', { name: '加载更多' }).count()).toBe(0);
    expect(await records.getByText('暂无信息').count()).toBe(0);
    expect(await records.innerText()).not.toMatch(/undefined|NaN/);
    await snap(page, 'mine-records');

    await rows.first().click();
    await onTop(page, 'pages/index/jd_detail');
    await expect.poll(() => topPage(page).getByRole('heading', { level: 1 }).innerText()).toContain(name);
    // The same button works both ways: the first tap marked the product, and this one takes the
    // mark off.
    await topPage(page).getByRole('button', { name: '收藏', exact: true }).click();
    await expectToast(page, '已取消收藏');

    // The list was loaded when opened: the removed one goes once it is opened anew.
    await page.goBack();
    await onTop(page, 'pagesE/index/records');
    await page.goBack();
    await onTop(page, 'pagesE/index/index');
    await topPage(page).getByRole('button', { name: '我的收藏', exact: true }).click();
    await onTop(page, 'pagesE/index/records');
    await topPage(page).getByRole('button', { name: '京东商品', exact: true }).click();
    const again = topPage(page).getByRole('list', { name: '京东商品' }).getByRole('button');
    // Waits for rows first, as an empty list that is still loading would pass the next check
    // without proving anything.
    await expect.poll(() => again.count()).toBeGreaterThan(0);
    expect(await again.allInnerTexts()).not.toContainEqual(expect.stringContaining(name));
  });

  it('a person without favourites sees them loading, then "暂无信息" alone', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand, 'rider');
    // The first page is held back until the screen has been looked at.
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it.
    const held = new Promise<void>((done) => (release = done));
    // Set up before the page opens, so that its first request is already caught.
    await page.route('**/wx/User/records', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stand.origin + '/');
    await onTop(page, 'pages/index/index');
    await openMine(page, '我的收藏', 'pagesE/index/records');
    const records = topPage(page);
    await expectToast(page, '加载中...');
    await records.locator('.ghost').waitFor();
    expect(await records.getByText('暂无信息').count()).toBe(0);
    expect(await records.getByRole('button', { name: '加载更多' }).count()).toBe(0);
    // The loading indicator sits in the toast slot, so this one is taken with it showing.
    await snapNow(page, 'mine-records-loading');
    release();
    await records.getByText('暂无信息').waitFor();
    // An image with an empty alt has no img role, so the role query finds none while the selector
    // on the next line finds the picture.
    expect(await records.getByRole('img').count()).toBe(0); // kong.png is decoration beside its text
    expect(await records.locator('img[src*="static/images/kong.png"]').count()).toBe(1);
    expect(await records.getByRole('button', { name: '加载更多' }).count()).toBe(0);
    expect(await records.getByText('-- 到底啦 --').count()).toBe(0);
    await snap(page, 'mine-records-empty');
  });

  it('a person sees the rebate orders of each platform from "我的订单"', async () => {
    const { page } = await stand.newPhone();
    const sent = recordRequests(page);
    const userId = await signIn(page, stand, 'user');
    await page.goto(stand.origin + '/');
    await onTop(page, 'pages/index/index');
    await openMine(page, '我的订单', 'pagesE/index/order');
    const orders = topPage(page);
    const cards = orders.getByRole('article');
    // Waits for the exact number of cards, which differs from the next tab's three, so the switch
    // shows in the count.
    await expect.poll(() => cards.count()).toBe(2);
    await orders.getByText('*查看订单详情或其它操作，请移步到淘宝平台').waitFor();
    // The gaps in the pattern also match line breaks, as the parts stand on separate lines of the
    // card.
    expect(await cards.first().innerText()).toMatch(/订单号：\d+[\s\S]*￥\d+(\.\d+)?[\s\S]*共\d+件[\s\S]*下单时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    await snap(page, 'mine-orders-taobao');

    await orders.getByRole('button', { name: '京东订单' }).click();
    await expect.poll(() => cards.count()).toBe(3);
    await orders.getByText('*查看订单详情或其它操作，请移步到京东平台').waitFor();
    expect(await cards.first().innerText()).toMatch(/订单号：289451236701[\s\S]*京东自营 · 数码[\s\S]*无线蓝牙耳机 降噪版[\s\S]*￥199[\s\S]*共1件/);
    // The order pictures are really there.
    const src = await cards.first().locator('img').getAttribute('src');
    // The src may be relative, so it is resolved against the stand's origin before it is fetched.
    expect((await page.request.get(new URL(src!, stand.origin).href)).status()).toBe(200);
    await snap(page, 'mine-orders-jd');

    await orders.getByRole('button', { name: '拼多多订单' }).click();
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.first().innerText()).toMatch(/订单号：240512-\d+[\s\S]*云南高山蓝莓/);
    expect(await orders.innerText()).not.toMatch(/undefined|NaN/);
    // One load for all three tabs.
    expect(sent('/wx/User/order').map((r) => r.body)).toEqual([{ user_id: userId, id: 1 }]);
  });

  it('a person writes a review with stars, text and two pictures from the device, and sends it', async () => {
    const { page } = await stand.newPhone();
    const sent = recordRequests(page);
    const userId = await signIn(page, stand, 'user');
    // Requests made through the page share its cookies, so this one carries the session from the
    // sign-in above.
    const orders = (await (await page.request.post(`${stand.origin}/wx/User/order`, { data: { user_id: userId, id: 1 } })).json()).list_jd as { id: number; pingjia: number; skuName: string }[];
    // Takes the first JD order with pingjia 0. At least one has to exist, or reading its id fails.
    const order = orders.find((o) => o.pingjia === 0)!;
    await openPage(page, stand, 'pagesE/index/pingjia', { id: String(order.id) });
    const review = topPage(page);
    await review.getByRole('list', { name: '订单商品' }).getByText(order.skuName).waitFor();

    // Stars: each row shows one lit at open; the logistics row is raised to three.
    const stars = (row: string) => review.getByRole('group', { name: row }).getByRole('button');
    // Counts the pressed stars of a row, so a rating of three shows as three pressed buttons, not
    // one.
    const lit = async (row: string) => (await stars(row).evaluateAll((b) => b.map((x) => x.getAttribute('aria-pressed')))).filter((p) => p === 'true').length;
    expect([await lit('物流服务'), await lit('商家服务')]).toEqual([1, 1]);
    await review.getByRole('group', { name: '物流服务' }).getByRole('button', { name: '3星' }).click();
    expect(await lit('物流服务')).toBe(3);
    await review.getByRole('radio', { name: '中评' }).check();

    // "提交" with no text says so and sends nothing.
    await review.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '请填写评价');
    await review.getByLabel('评价内容').fill('耳机音质不错，降噪效果明显，物流也很快。');

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser.
    const chooser = page.waitForEvent('filechooser');
    await review.getByRole('button', { name: '添加图片' }).click();
    await (
      await chooser
    ).setFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: png(64, [230, 120, 40]) },
      { name: 'side.png', mimeType: 'image/png', buffer: png(64, [40, 140, 220]) },
    ]);
    await expect.poll(() => review.getByRole('button', { name: /^查看第\d张图片$/ }).count()).toBe(2);
    // A picture opens in the previewer.
    await review.getByRole('button', { name: '查看第2张图片' }).click();
    const preview = page.getByRole('dialog', { name: '查看图片' });
    await preview.waitFor();
    await page.keyboard.press('Escape');
    // The previewer has to be gone before the screenshot and the next tap on "提交".
    await preview.waitFor({ state: 'hidden' });
    await snap(page, 'mine-review');

    await review.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '评价成功');
    // Back to what lay beneath once the toast has been read.
    await onTop(page, 'pages/index/index');
    // Takes the first review request. Had the empty attempt sent one, it would stand here and fail
    // on its content.
    const [body] = sent('/wx/User/order_pingjia').map((r) => r.body);
    expect(body).toEqual({
      user_id: userId,
      order_id: String(order.id),
      image: [expect.stringMatching(/^uploads\/.+\.png$/), expect.stringMatching(/^uploads\/.+\.png$/)],
      type: 2,
      content: '耳机音质不错，降噪效果明显，物流也很快。',
      wuliu_p: 3,
      shangjia_p: 1,
    });
    // Each picture goes up in a request of its own, and the review then carries only the paths.
    expect(sent('/wx/fabu/uploadImg')).toHaveLength(2);
    // Reads the order back from the server, to compare what was stored with what was sent, the
    // picture paths included.
    const stored = (await (await page.request.post(`${stand.origin}/wx/User/order_detail`, { data: { id: order.id } })).json()).list.review;
    expect(stored).toMatchObject({ type: 2, wuliu_p: 3, shangjia_p: 1, images: body.image });
    for (const p of stored.images) expect((await page.request.get(`${stand.origin}/${p}`)).status()).toBe(200);
  });
});
