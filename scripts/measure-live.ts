// Time from a rider's take to the customer's screen showing it: the customer's delivery requests
// are open in headless Chromium (phone viewport) against the stand-in server on loopback; a rider
// takes a fresh errand of the customer's, and the time runs from the take's request until the frame
// in which the customer's card reads "已接单" (a MutationObserver in the page notes it, on the same
// clock). Beside it, the floor of the same run: the take's own round trip (request to reply at the
// rider), and the screen's own reload path (a tab tap to the list painted), which is what a person
// without the stream waits for at best after reloading. Median and p95 of RUNS (20) takes.
//   npm run measure:live        (RUNS=20; DIST=/tmp/other-build measures another build)
//   ORIGIN=http://127.0.0.1:PORT npm run measure:live    against servers already running there (two
//                               processes behind one address, say), set up through the app's own calls
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium, PHONE } from './chromium.mjs';

const RUNS = Number(process.env.RUNS || 20);
const TARGET_MS = 300;
const PASSWORD = process.env.DEMO_PASSWORD || 'chengyou123';

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH.');
const external = process.env.ORIGIN?.replace(/\/$/, '');
const dataDir = external ? '' : fs.mkdtempSync(path.join(os.tmpdir(), 'cy-measure-live-'));
const distDir = path.resolve(process.env.DIST || path.join(import.meta.dirname, '../dist'));
const server = external ? null : await buildServer({ dataDir, distDir, demo: true, demoPassword: PASSWORD });
const origin = external ?? (await server!.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');

async function signIn(phone: string): Promise<{ id: number; cookie: string }> {
  const r = await fetch(`${origin}/wx/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password: PASSWORD }) });
  const body = (await r.json()) as { code: number; data: number };
  if (body.code !== 200) throw new Error(`sign-in of ${phone} refused`);
  return { id: Number(body.data), cookie: r.headers.getSetCookie()[0].split(';')[0] };
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the script reads back members of the server's JSON as the checks need them
type Reply = { code: number; msg: string; data?: any; [member: string]: any };
const post = async (cookie: string, p: string, body: unknown): Promise<Reply> =>
  (await (await fetch(`${origin}/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify(body) })).json()) as Reply;

// Everything is set up through the app's own calls, so any running server can be measured.
const customer = await signIn('13800000001');
const rider = await signIn('13800000002');
const hall = await post(rider.cookie, 'wx/user/jiedan', { user_id: rider.id });
const qishou = Number(hall.qishou.id);
const station = (hall.qishou.daili as { id: number; name: string; phone: string }[])[0];
const weight = ((await post(customer.cookie, 'wx/Index/xiadan_list', { user_id: customer.id })).biaozhun as { id: number; jifen: number; money: number }[]).find((w) => w.money > 0)!;
const added = await post(customer.cookie, 'wx/User/addressAdd', { name: '测量', phone: '13900002222', shenfen: '浙江省', address: '杭州市', qu: '西湖区', content: '测量路1号' });
const address = added.code === 200 ? Number(added.data) : Number((await post(customer.cookie, 'wx/user/addresslist', { user_id: customer.id })).data[0].id);

const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
// The page's policy forbids evaluated text; the measuring hooks are that, and only they.
const context = await browser.newContext({ ...PHONE, bypassCSP: true });
await context.addCookies([{ name: customer.cookie.split('=')[0], value: customer.cookie.split('=').slice(1).join('='), url: origin }]);
await context.addInitScript((id) => localStorage.setItem('id', id), JSON.stringify(customer.id));
const page = await context.newPage();
await page.goto(`${origin}/pages/index/peisong`);
await page.locator('section[data-page="pages/index/peisong"] article.errand-card').first().waitFor();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];

const toScreen: number[] = [];
const roundTrip: number[] = [];
const reload: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const posted = await post(customer.cookie, 'wx/index/xiadan', {
    qu_address: station.name, name: '测量', cont: '', zhongliang_id: weight.id, user_id: customer.id, address_id: address, daili_id: station.id, money: '',
    yizhan_phone: station.phone, xinxi: [{ name: `M-${i}`, biaozhun_id: weight.id, jifen: weight.jifen }], jifen: weight.jifen,
  });
  if (posted.code !== 200) throw new Error(`posting refused: ${posted.msg}`);
  const id = Number(posted.data);
  const mine = (await post(customer.cookie, 'wx/Index/jiedan', { user_id: customer.id, id: 1 })).list as { id: number; number: string }[];
  const number = mine.find((e) => Number(e.id) === id)!.number;
  // The new errand reaches the open screen through the stream first; then the watch is set.
  await page.waitForFunction((n) => [...document.querySelectorAll('article.errand-card')].some((c) => c.textContent?.includes(n)), number);
  // Written as text: the bundler's name helpers do not exist inside the page.
  await page.evaluate(`(() => {
    const n = ${JSON.stringify(number)};
    window.__seen = undefined;
    const observer = new MutationObserver(() => {
      if (window.__seen !== undefined) return;
      if ([...document.querySelectorAll('article.errand-card')].some((c) => c.textContent.includes(n) && c.textContent.includes('已接单'))) {
        window.__seen = performance.timeOrigin + performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  const t0 = performance.timeOrigin + performance.now();
  const took = await post(rider.cookie, 'wx/User/qishou_jiedan', { id, qishou_id: qishou });
  const t1 = performance.timeOrigin + performance.now();
  if (took.code !== 200) throw new Error(`take refused: ${took.msg}`);
  const seenAt = await page.waitForFunction('window.__seen').then((h) => h.jsonValue() as Promise<number>);
  toScreen.push(seenAt - t0);
  roundTrip.push(t1 - t0);

  // The reload path, for comparison: a tab tap asks the backend for the list and paints it.
  const tabs = page.locator('section[data-page="pages/index/peisong"] [role="tab"]');
  await tabs.nth(1).click();
  await page.waitForFunction((n) => ![...document.querySelectorAll('article.errand-card')].some((c) => c.textContent?.includes(n)), number);
  const r0 = await page.evaluate(() => performance.timeOrigin + performance.now());
  await tabs.nth(0).click();
  await page.waitForFunction((n) => [...document.querySelectorAll('article.errand-card')].some((c) => c.textContent?.includes(n) && c.textContent.includes('已接单')), number);
  reload.push((await page.evaluate(() => performance.timeOrigin + performance.now())) - r0);
}

const fmt = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, p95 ${p95(xs).toFixed(1)} ms`;
console.log(`${RUNS} takes, ${external ? `the servers at ${external}` : 'one server process on SQLite'}, loopback, headless Chromium (phone viewport)`);
console.log(`  take to the customer's screen (live stream):   ${fmt(toScreen)}   target median ≤ ${TARGET_MS} ms: ${median(toScreen) <= TARGET_MS ? 'met' : 'NOT met'}`);
console.log(`  floor: the take's own round trip at the rider: ${fmt(roundTrip)}`);
console.log(`  the screen's own reload (tab tap to painted):  ${fmt(reload)}`);

await browser.close();
if (server) {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
