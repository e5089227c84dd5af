// The orders tab of a user with 7 orders and of one with 1,007, side by side in one run: time from
// the tap on "橙柚订单" to the first frame with the order cards painted, in headless Chromium with the
// CPU slowed 4x and the cache off, median of five; and the bytes of the list's reply on the wire.
// Beside them, what the list was before it was paged: the newest 200 orders whole, as a client that
// sends no page field still gets them, with and without compression.
//   npm run measure:orders          RUNS=5 by default; target: 1,007 orders ≤ 1.3x the time of 7
import type { Page } from 'playwright-core';
import zlib from 'node:zlib';
import { atomically, now, stmt } from '../server/db';
import { insertOrder } from '../server/families/orders/checkout';
import type { PricedLine } from '../server/families/orders/lines';
import { median, PHONE, startStand } from './measure-support';

const RUNS = Number(process.env.RUNS || 5);
const TARGET_RATIO = 1.3;
const PASSWORD = process.env.DEMO_PASSWORD || 'chengyou123';
const DEMO_PHONE = '13800000001';
const BIG_PHONE = '13599990007';

const stand = await startStand('orders-tab');
const { origin } = stand;
const { db } = stand.server.deps;

// A second user with the demo user's seven orders and a thousand more.
const post = (p: string, body: unknown, cookie = '') => fetch(`${origin}/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify(body) });
await post('wx/login/register', { phone: BIG_PHONE, password: PASSWORD });
const bigId = Number(((await (await post('wx/login/login', { phone: BIG_PHONE, password: PASSWORD })).json()) as { data: number }).data);
const demoId = (await stmt<[string], { id: number }>(db, 'SELECT id FROM users WHERE phone = ?').get(DEMO_PHONE))!.id;
const lines = await stmt<[number], PricedLine & { order_id: number }>(db, 'SELECT l.* FROM mall_order_lines l JOIN mall_orders o ON o.id = l.order_id WHERE o.user_id = ? ORDER BY l.id').all(demoId);
const address = { name: '林小满', phone: BIG_PHONE, shenfen: '浙江省', address: '杭州市', qu: '西湖区', content: '文三路259号' };
await atomically(db, async (tx) => {
  const t = now() - 1007 * 600;
  for (let i = 0; i < 1007; i++) {
    const own = lines.filter((l) => l.order_id === lines[i % lines.length].order_id).map(({ order_id: _, ...l }) => l as PricedLine);
    await insertOrder(tx, { userId: bigId, type: 1, pingtaiType: 0, content: '', address, lines: own, createTime: t + i * 600 });
  }
});
const countOf = async (id: number) => (await stmt<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM mall_orders WHERE user_id = ? AND deleted = 0').get(id))!.n;

const browser = stand.browser!;

interface Run {
  painted: number;
  /** Bytes of the list's reply as sent, and before encoding. */
  wire: number;
  body: number;
  encoding: string;
}

async function once(phone: string): Promise<Run> {
  const context = await browser.newContext(PHONE);
  const page: Page = await context.newPage();
  const r = await page.request.post(`${origin}/wx/login/login`, { data: { phone, password: PASSWORD } });
  const id = (await r.json()).data;
  await page.goto(`${origin}/favicon.png`);
  await page.evaluate((v) => localStorage.setItem('id', JSON.stringify(v)), id);
  await page.goto(origin + '/', { waitUntil: 'networkidle' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const listIds = new Map<string, string>();
  let wire = 0;
  let body = 0;
  let encoding = 'none';
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.url.includes('wx/Order/order')) {
      listIds.set(e.requestId, e.response.url);
      encoding = String(e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? 'none');
    }
  });
  cdp.on('Network.dataReceived', (e) => {
    if (listIds.has(e.requestId)) body += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (listIds.has(e.requestId)) wire += e.encodedDataLength;
  });
  const timing = page.evaluate(`new Promise((resolve) => {
    let tapAt = 0;
    document.addEventListener('pointerdown', () => { tapAt = performance.now(); }, { capture: true, once: true });
    const frame = (t) => {
      const root = document.querySelector('[data-page="pagesD/index/order"]');
      if (tapAt && root && root.querySelector('.cards .card .number')) resolve(t - tapAt);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<number>;
  await page.getByRole('button', { name: '橙柚订单', exact: true }).click();
  const painted = await timing;
  await page.waitForLoadState('networkidle');
  await context.close();
  return { painted, wire, body, encoding };
}

/** The list as it was sent before paging, the newest 200 whole, with and without compression. */
async function unpaged(phone: string): Promise<{ raw: number; gzip: number; brotli: number; count: number }> {
  const login = await post('wx/login/login', { phone, password: PASSWORD });
  const cookie = login.headers.getSetCookie()[0].split(';')[0];
  const id = ((await login.json()) as { data: number }).data;
  const text = Buffer.from(await (await post('wx/Order/order', { user_id: id, id: -1 }, cookie)).text());
  return { raw: text.length, gzip: zlib.gzipSync(text).length, brotli: zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }).length, count: (JSON.parse(text.toString()) as { list: unknown[] }).list.length };
}

try {
  const users = [
    { name: `${await countOf(demoId)} orders`, phone: DEMO_PHONE },
    { name: `${await countOf(bigId)} orders`, phone: BIG_PHONE },
  ];
  const runs = new Map<string, Run[]>(users.map((u) => [u.name, []]));
  // Alternated, so drift on the machine favours neither.
  for (let i = 0; i < RUNS; i++) for (const u of users) runs.get(u.name)!.push(await once(u.phone));
  console.log(`orders tab, tap to the order cards painted, CPU x4, cache off, median of ${RUNS}`);
  const medians = users.map((u) => median(runs.get(u.name)!.map((r) => r.painted)));
  users.forEach((u, i) => {
    const r = runs.get(u.name)!;
    console.log(`  ${u.name.padEnd(12)} ${medians[i].toFixed(0).padStart(5)} ms   runs ${r.map((x) => x.painted.toFixed(0)).join(' ')}   first page on the wire ${r[0].wire} B (${r[0].encoding}; ${r[0].body} B decoded)`);
  });
  const ratio = medians[1] / medians[0];
  console.log(`  ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}): ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'}`);
  console.log('the list without a page field, as it was sent before (the newest orders whole):');
  for (const u of users) {
    const o = await unpaged(u.phone);
    console.log(`  ${u.name.padEnd(12)} ${o.count} orders: ${o.raw} B plain, ${o.gzip} B gzip, ${o.brotli} B brotli`);
  }
} finally {
  await stand.close();
}
