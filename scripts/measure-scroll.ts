// Whether a long platform product list scrolls smoothly: in headless Chromium against the stand-in
// server, the Pinduoduo list (`pages/index/pdd`, 50 products a page from the Dataoke stand-in) is
// scrolled to its bottom again and again, waiting for each page, until 600 products are in the
// grid. A category holds only 60 there, so the list searched is "店", which every shop's name
// holds. Then, with the CPU slowed 4x, a 5-second fling at a steady speed runs down the whole list
// (stopping short of the bottom, so no further page loads) and back up, while the page records its
// long tasks (PerformanceObserver 'longtask'). The fling is Chromium's synthesized wheel gesture:
// its synthesized touch gestures do not scroll in headless mode. The same fling then runs over a
// plain page holding the very cards as rendered (their HTML and the page's style rules, no script)
// in the same run, for the frame rate the browser manages without the app. Median of three runs,
// each in new browser contexts. Target: no task over 50 ms; at least 50 frames a second, or 0.85 of
// the plain page's.
//   npm run measure:scroll
//   RUNS=3 PRODUCTS=600 SECONDS=5 by default; DIST=/tmp/other-build measures another build;
//   TRACE=1 also traces each fling and names what its long tasks spent their time on;
//   TRACE_DIR=/tmp/dir keeps those traces there (fling-<n>-app.json, fling-<n>-plain.json).
import type { CDPSession, Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { median, PHONE, startStand } from './measure-support';
import { longTaskCauses } from './trace';

const RUNS = Number(process.env.RUNS || 3);
const PRODUCTS = Number(process.env.PRODUCTS || 600);
const FPS_TARGET = 50;
const FPS_RATIO = 0.85;
const SECONDS = Number(process.env.SECONDS || 5);
const TRACE_DIR = process.env.TRACE_DIR ? path.resolve(process.env.TRACE_DIR) : '';
const TRACE = process.env.TRACE === '1' || !!TRACE_DIR;
let traced = 0;
const LIMIT_MS = 50;
const PAGE = 'pages/index/pdd';
const KEYWORD = '店';
const GRID = `[data-page="${PAGE}"] .grid > li`;
const SCROLLER = `[data-page="${PAGE}"] .cy-scroll`;
/** Kept clear of the end, where the list would ask for another page. */
const CLEAR_OF_END_PX = 120;

interface Run {
  products: number;
  distance: number;
  /** How far down the fling got. */
  deepest: number;
  seconds: number;
  /** Animation frames a second during the fling. */
  fps: number;
  tasks: number[];
  traced?: { longest: number; causes: [string, number][] };
}

const stand = await startStand('scroll');
const { origin } = stand;
const browser = stand.browser!;

const count = (page: Page) => page.locator(GRID).count();
const scroller = (page: Page) => page.locator(SCROLLER).evaluate((el) => ({ top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight }));

/** Scrolls the grid `dy` pixels (positive: down the list) at a steady `speed` in pixels a second. */
async function swipe(cdp: CDPSession, dy: number, speed: number): Promise<void> {
  if (Math.abs(dy) < 1) return;
  await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 520, yDistance: -dy, speed: Math.round(speed), gestureSourceType: 'mouse', preventFling: true });
}

/** Scrolls to the bottom and waits for the next page, until the grid holds `PRODUCTS` or the list stops growing. */
async function loadProducts(page: Page, cdp: CDPSession): Promise<number> {
  let have = await count(page);
  while (have < PRODUCTS) {
    const s = await scroller(page);
    await swipe(cdp, s.height - s.client - s.top, 20_000);
    const grew = await page
      .waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length > (n as number), [GRID, have] as const, { timeout: 10_000 })
      .then(() => true, () => false);
    if (!grew) break;
    // Let the page's reply land whole before the next reach.
    await page.waitForLoadState('networkidle');
    have = await count(page);
  }
  return have;
}

/** The timed part: back to the top, then a fling down the scroller and back up, CPU slowed 4x. */
async function fling(page: Page, cdp: CDPSession, scrollerSel: string, products: number): Promise<Run> {
  const scrolled = page.locator(scrollerSel);
  await scrolled.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(500);
  const s = await scrolled.evaluate((el) => ({ top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight }));
  const distance = s.height - s.client - CLEAR_OF_END_PX;
  const speed = (2 * distance) / SECONDS;
  // Written as text: the script runner would otherwise add its own helpers to the function.
  await page.evaluate(`(() => {
    const m = window.__fling = { tasks: [], deepest: 0, frames: 0 };
    new PerformanceObserver((list) => { for (const e of list.getEntries()) m.tasks.push(e.duration); }).observe({ type: 'longtask' });
    const el = document.querySelector('${scrollerSel}');
    el.addEventListener('scroll', () => { m.deepest = Math.max(m.deepest, el.scrollTop); }, { passive: true });
    const frame = () => { m.frames += 1; requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  })()`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'] });
  const started = Date.now();
  await swipe(cdp, distance, speed);
  await swipe(cdp, -distance, speed);
  const seconds = (Date.now() - started) / 1000;
  await page.evaluate('window.__fling.framesInFling = window.__fling.frames');
  // A task still running as the finger lifts is reported when it ends.
  await page.waitForTimeout(300);
  const trace = TRACE ? await browser.stopTracing() : undefined;
  if (trace && TRACE_DIR) {
    fs.mkdirSync(TRACE_DIR, { recursive: true });
    fs.writeFileSync(path.join(TRACE_DIR, `fling-${Math.floor(traced / 2)}-${traced % 2 ? 'plain' : 'app'}.json`), trace);
    traced += 1;
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { tasks, deepest, framesInFling } = (await page.evaluate('window.__fling')) as { tasks: number[]; deepest: number; framesInFling: number };
  return { products, distance, deepest, seconds, fps: framesInFling / seconds, tasks, traced: trace && longTaskCauses(trace) };
}

/** The same cards as plain HTML: the grid as rendered, with every style rule of the page, in a plain scroller. */
async function plainCopy(page: Page): Promise<string> {
  return (await page.evaluate(`(() => {
    const css = [...document.styleSheets].map((sheet) => { try { return [...sheet.cssRules].map((r) => r.cssText).join('\\n'); } catch { return ''; } }).join('\\n');
    const grid = document.querySelector('${GRID}').parentElement.outerHTML;
    return '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>' + css +
      '</style><style>html,body{margin:0;height:100%}#plain{height:100%;overflow-y:auto}</style></head><body><div id="plain">' + grid + '</div></body></html>';
  })()`)) as string;
}

async function once(): Promise<{ app: Run; plain: Run }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/${PAGE}`, { waitUntil: 'networkidle' });
  await page.locator(GRID).first().waitFor();
  const search = page.getByRole('searchbox', { name: '搜索拼多多商品' });
  await search.fill(KEYWORD);
  await search.press('Enter');
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 50, GRID);
  await page.waitForLoadState('networkidle');
  const products = await loadProducts(page, cdp);
  // Through it once untimed from the top, as the plain page is below: the last page's pictures,
  // never scrolled past while it loaded, are in too, so neither fling waits for pictures.
  await page.locator(SCROLLER).evaluate((el) => el.scrollTo(0, 0));
  const s = await scroller(page);
  // Short of the end, where the list would ask for another page.
  await swipe(cdp, s.height - s.client - CLEAR_OF_END_PX, 20_000);
  await page.waitForLoadState('networkidle');
  const html = await plainCopy(page);
  const app = await fling(page, cdp, SCROLLER, products);
  const after = await count(page);
  if (after !== products) console.log(`  (the grid changed from ${products} to ${after} products during the fling)`);
  await context.close();

  const plainContext = await browser.newContext(PHONE);
  const plainPage = await plainContext.newPage();
  await plainPage.route(`${origin}/plain-grid`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  await plainPage.goto(`${origin}/plain-grid`, { waitUntil: 'networkidle' });
  const plainCdp = await plainContext.newCDPSession(plainPage);
  // Through it once untimed, as the app's list was above, so its pictures are in too.
  const whole = await plainPage.locator('#plain').evaluate((el) => el.scrollHeight - el.clientHeight);
  await swipe(plainCdp, whole, 20_000);
  await plainPage.waitForLoadState('networkidle');
  const plain = await fling(plainPage, plainCdp, '#plain', products);
  await plainContext.close();
  return { app, plain };
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
let failed = false;
try {
  console.log(`${PAGE}, search "${KEYWORD}": ${SECONDS}-second fling down the list and back, CPU x4 (target: no task over ${LIMIT_MS} ms; ≥ ${FPS_TARGET} frames/s or ≥ ${FPS_RATIO}× the plain page of the same cards in the same run)`);
  const runs: { app: Run; plain: Run }[] = [];
  const line = (r: Run) => {
    const total = r.tasks.reduce((a, b) => a + b, 0);
    return `${r.products} products, down ${r.deepest} of ${r.distance} px and back in ${r.seconds.toFixed(1)} s, ${r.fps.toFixed(0)} frames/s; ${r.tasks.length} long tasks, ${ms(total)} in all, longest ${r.tasks.length ? ms(Math.max(...r.tasks)) : '—'}`;
  };
  for (let i = 0; i < RUNS; i++) {
    const r = await once();
    runs.push(r);
    console.log(`  run ${i + 1}, app:   ${line(r.app)}`);
    if (r.app.traced) console.log(`         trace: longest task ${ms(r.app.traced.longest)}${r.app.traced.causes.length ? `; in the long ones: ${r.app.traced.causes.map(([name, t]) => `${name} ${ms(t)}`).join(', ')}` : ''}`);
    console.log(`  run ${i + 1}, plain: ${line(r.plain)}`);
  }
  const products = Math.min(...runs.map((r) => r.app.products));
  if (products < PRODUCTS) console.log(`  The stand-in gave only ${products} products for this list (wanted ${PRODUCTS}).`);
  const longest = median(runs.map((r) => (r.app.tasks.length ? Math.max(...r.app.tasks) : 0)));
  const fps = median(runs.map((r) => r.app.fps));
  const plainFps = median(runs.map((r) => r.plain.fps));
  const fpsOk = fps >= FPS_TARGET || fps >= FPS_RATIO * plainFps;
  console.log(`median of ${RUNS}: app ${fps.toFixed(0)} frames/s, plain page ${plainFps.toFixed(0)} frames/s (${(fps / plainFps).toFixed(2)}×)${fpsOk ? '' : '   below target'}`);
  console.log(`             app ${median(runs.map((r) => r.app.tasks.length))} long tasks, ${ms(median(runs.map((r) => r.app.tasks.reduce((a, b) => a + b, 0))))} in all, longest ${longest ? ms(longest) : '—'}${longest > LIMIT_MS ? '   over target' : ''}`);
  failed = longest > LIMIT_MS || !fpsOk;
} finally {
  await stand.close();
}
if (failed) process.exitCode = 1;
