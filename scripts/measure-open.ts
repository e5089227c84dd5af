// Long tasks while a product detail opens from the home feed: in headless Chromium against the
// stand-in server, CPU slowed 4x, cache off, the page records its long tasks (PerformanceObserver
// 'longtask') from the tap until a second after the product's title is painted. Runs "cold" (the
// detail's code fetched after the tap) and "warm" (after the feed stood idle long enough to fetch
// it beforehand), five each, beside a plain page of the same run whose tap fetches and writes one
// product. Target: no task over 50 ms.
//   npm run measure:open              RUNS=5 by default; DIST=/tmp/other-build measures another build;
//   TRACE=1 also traces each run and names what its long tasks spent their time on.
import { chromium, type Page } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { LONG_TASK_MS, longTaskCauses } from './trace';
// @ts-expect-error plain JS helper
import { CHROMIUM_ARGS, findChromium, PHONE } from './chromium.mjs';

const RUNS = Number(process.env.RUNS || 5);
const TRACE = process.env.TRACE === '1';
const AFTER_MS = 1000;

const PLAIN_PAGE = `<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width,initial-scale=1"><title>plain</title>
<body><button id="go" style="font-size:16px;padding:12px">打开</button><h1 id="out"></h1>
<script>
document.getElementById('go').addEventListener('click', async () => {
  const r = await fetch('/wx/index/detail', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ aid: 1 }) });
  document.getElementById('out').textContent = (await r.json()).data.title;
});
</script></body></html>`;

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH).');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-open-'));
const server = await buildServer({ dataDir, distDir: path.resolve(process.env.DIST || path.join(import.meta.dirname, '../dist')), demo: true });
const origin = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

interface Run {
  painted: number;
  tasks: number[];
  traced?: ReturnType<typeof longTaskCauses>;
}

async function timed(page: Page, tap: () => Promise<void>, shows: string): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Written as text: the script runner would otherwise add its own helpers to the function.
  const result = page.evaluate(`new Promise((resolve) => {
    let tapAt = 0;
    const tasks = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) if (tapAt && e.startTime + e.duration >= tapAt) tasks.push(e.duration); }).observe({ type: 'longtask' });
    document.addEventListener('pointerdown', () => { tapAt = performance.now(); }, { capture: true, once: true });
    const frame = (t) => {
      if (tapAt && (${shows})) setTimeout(() => resolve({ painted: t - tapAt, tasks }), ${AFTER_MS});
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<Run>;
  if (TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'] });
  await tap();
  const run = await result;
  if (TRACE) run.traced = longTaskCauses(await browser.stopTracing());
  return run;
}

async function detail(mode: 'cold' | 'warm'): Promise<Run> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  if (mode === 'cold') await page.addInitScript('window.requestIdleCallback = () => 0;');
  await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
  const card = page.locator('[data-page="pages/index/index"] .feed button').first();
  await card.waitFor();
  if (mode === 'warm') {
    await page.waitForTimeout(1500);
    await page.waitForLoadState('networkidle');
  }
  const run = await timed(page, () => card.click(), `[...document.querySelectorAll('[data-page="pages/index/detail"] h1.title')].some((e) => e.textContent.trim() !== '')`);
  await context.close();
  return run;
}

async function plain(): Promise<Run> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.route(`${origin}/plain-page`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PLAIN_PAGE }));
  await page.goto(`${origin}/plain-page`, { waitUntil: 'networkidle' });
  const run = await timed(page, () => page.locator('#go').click(), `document.getElementById('out').textContent !== ''`);
  await context.close();
  return run;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const longest = (r: Run) => (r.tasks.length ? Math.max(...r.tasks) : 0);
let over = false;
try {
  console.log(`long tasks from the tap on a feed product to ${AFTER_MS} ms after its title is painted, CPU x4, cache off, ${RUNS} runs each (target: none over ${LONG_TASK_MS} ms)`);
  for (const [name, once] of [
    ['plain page', plain],
    ['detail, cold', () => detail('cold')],
    ['detail, warm', () => detail('warm')],
  ] as const) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once());
    const worst = median(runs.map(longest));
    if (name !== 'plain page' && worst > LONG_TASK_MS) over = true;
    console.log(`${name.padEnd(13)} painted median ${median(runs.map((r) => r.painted)).toFixed(0).padStart(4)} ms; longest task median ${worst.toFixed(0).padStart(4)} ms${name !== 'plain page' && worst > LONG_TASK_MS ? '   over target' : ''}`);
    for (const r of runs) {
      console.log(`    long tasks: ${r.tasks.length ? r.tasks.map((t) => t.toFixed(0)).join(', ') + ' ms' : 'none'}`);
      if (r.traced?.causes.length) console.log(`      in them: ${r.traced.causes.map(([n, t]) => `${n} ${t.toFixed(0)} ms`).join(', ')}`);
    }
  }
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (over) process.exitCode = 1;
