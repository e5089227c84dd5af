// Time from the tap that opens a screen to that screen's first content painted, in headless
// Chromium against the stand-in server, with the CPU slowed 4x and the browser cache off (the
// screen's chunk is fetched anew on every run); median of five runs per screen.
//   npm run measure:tap                      every screen below
//   npm run measure:tap -- 我的 设置         only the named ones
// RUNS=5 by default; DIST=/tmp/other-build measures another build. Target: 150 ms.
import { chromium, type Locator, type Page } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
// @ts-expect-error plain JS helper
import { CHROMIUM_ARGS, findChromium, PHONE } from './chromium.mjs';

const RUNS = Number(process.env.RUNS || 5);
const TARGET_MS = 150;
const PASSWORD = process.env.DEMO_PASSWORD || 'chengyou123';

interface Scenario {
  name: string;
  /** The demo account signed in first, if any. */
  phone?: string;
  /** Where the person stands before the tap. */
  from: string;
  /** What the person does first, untimed (closing a pop-up). */
  before?: (page: Page) => Promise<unknown>;
  /** The control the person taps. */
  tap: (page: Page) => Locator;
  /** The page the tap opens. */
  to: string;
}

const button = (name: string | RegExp) => (page: Page) => page.getByRole('button', { name, exact: typeof name === 'string' }).first();

const SCENARIOS: Scenario[] = [
  { name: '我的', phone: '13800000001', from: '/', tap: button('我的'), to: 'pagesE/index/index' },
  { name: '设置', phone: '13800000001', from: '/pagesE/index/index', tap: button('设置'), to: 'pagesE/index/site' },
  { name: '注册', from: '/pages/login/login', before: (p) => p.getByRole('button', { name: '同意', exact: true }).click(), tap: (p) => p.getByText('去注册').first(), to: 'pages/login/zhuce' },
  { name: '商品详情', from: '/', tap: (p) => p.locator('[data-page="pages/index/index"] .feed button').first(), to: 'pages/index/detail' },
  { name: '购物车', phone: '13800000001', from: '/pagesE/index/index', tap: button('购物车'), to: 'pagesD/index/car' },
  { name: '确认订单', phone: '13800000001', from: '/pages/index/detail?id=1', tap: button('立即购买'), to: 'pagesD/index/queren' },
  { name: '橙柚订单', phone: '13800000001', from: '/', tap: button('橙柚订单'), to: 'pagesD/index/order' },
  { name: '京东列表', from: '/', tap: button('京东'), to: 'pages/index/jd' },
  { name: '京东详情', from: '/pages/index/jd', tap: (p) => p.locator('[data-page="pages/index/jd"] .goods').first(), to: 'pages/index/jd_detail' },
  { name: '接单大厅', phone: '13800000002', from: '/pagesE/index/index', tap: button('接单大厅'), to: 'pagesE/index/dating' },
  { name: '下单', phone: '13800000001', from: '/pages/index/peisong', tap: button('去下单'), to: 'pages/index/peisong_add' },
  { name: '数据统计', phone: '13800000005', from: '/pagesE/index/index', tap: button('数据统计'), to: 'pagesE/index/shuju_tongji' },
];

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH).');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-tap-'));
const server = await buildServer({ dataDir, distDir: path.resolve(process.env.DIST || path.join(import.meta.dirname, '../dist')), demo: true });
const origin = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

/** One cold run: sign in, stand on `from`, slow the CPU, tap, and time the opened page's first content. */
async function once(s: Scenario): Promise<number> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  if (s.phone) {
    const r = await page.request.post(`${origin}/wx/login/login`, { data: { phone: s.phone, password: PASSWORD } });
    const id = (await r.json()).data;
    await page.goto(`${origin}/favicon.png`);
    await page.evaluate((v) => localStorage.setItem('id', JSON.stringify(v)), id);
  }
  await page.goto(origin + s.from, { waitUntil: 'networkidle' });
  await s.before?.(page);
  const target = s.tap(page);
  await target.waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The page notes the tap itself, then the first frame in which the opened page shows its own
  // content (its view rendered, not the empty frame waiting for the chunk).
  // Written as text: the script runner would otherwise add its own helpers to the function.
  const timing = page.evaluate(`new Promise((resolve) => {
    let tapAt = 0;
    document.addEventListener('pointerdown', () => { tapAt = performance.now(); }, { capture: true, once: true });
    const frame = (t) => {
      const scroller = document.querySelector('[data-page="${s.to}"] .cy-scroll');
      if (tapAt && scroller && scroller.children.length > 0) resolve(t - tapAt);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<number>;
  await target.click();
  const ms = await timing;
  await context.close();
  return ms;
}

const only = process.argv.slice(2);
const chosen = only.length ? SCENARIOS.filter((s) => only.includes(s.name)) : SCENARIOS;
let over = 0;
try {
  console.log(`tap to first content, CPU x4, cache off, median of ${RUNS} (target ≤ ${TARGET_MS} ms)`);
  for (const s of chosen) {
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(s));
    runs.sort((a, b) => a - b);
    const median = runs[Math.floor(runs.length / 2)];
    if (median > TARGET_MS) over += 1;
    console.log(`${s.name.padEnd(8, '　')} ${s.to.padEnd(26)} median ${median.toFixed(0).padStart(4)} ms   runs ${runs.map((r) => r.toFixed(0)).join(' ')}${median > TARGET_MS ? '   over target' : ''}`);
  }
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (over) process.exitCode = 1;
