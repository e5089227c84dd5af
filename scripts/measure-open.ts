// Long tasks while a product detail opens from the home feed: in headless Chromium against the
// stand-in server, CPU slowed 4x, cache off, the page records its long tasks (PerformanceObserver
// 'longtask') from the tap until a second after the product's title is painted. Runs "cold" (the
// detail's code fetched after the tap) and "warm" (after the feed stood idle long enough to fetch
// it beforehand), five each, beside a plain page of the same run whose tap fetches and writes one
// product. Target: no task over 50 ms. Beside the longest task it prints the tap's own (its handler
// and the push) and the longest after it (what the opened screen costs).
//   npm run measure:open              RUNS=5 by default; DIST=/tmp/other-build measures another build;
//   MODES=warm (or cold) opens the detail one way only;
//   TRACE=1 also traces each run and names what its long tasks spent their time on; with PROFILE=1
//   as well, it prints the script's calls inside each long task as a tree.
import type { Page } from 'playwright-core';
import { median, openPlainPage, phoneContext, PLAIN_PAINTED, slowDown, startStand, WORKER } from './measure-support';
import { LONG_TASK_MS, longTaskCauses, longTaskWindows, profileTree } from './trace';

const RUNS = Number(process.env.RUNS || 5);
const TRACE = process.env.TRACE === '1';
const PROFILE = TRACE && process.env.PROFILE === '1';
/** MODES=warm (or cold) opens the detail one way only; the plain page is always measured. */
const MODES = (process.env.MODES || 'cold,warm').split(',');
const AFTER_MS = 1000;


const stand = await startStand('open');
const { origin } = stand;
const browser = stand.browser!;

interface Run {
  painted: number;
  tasks: number[];
  /** The long task the tap's click ran in (its handler, the push), 0 when it was short. */
  tapTask: number;
  traced?: ReturnType<typeof longTaskCauses>;
  /** PROFILE=1: the calls inside each long task. */
  profiled?: string[];
}

async function timed(page: Page, tap: () => Promise<void>, shows: string): Promise<Run> {
  const cdp = await slowDown(page);
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  // Written as text: the script runner would otherwise add its own helpers to the function.
  const result = page.evaluate(`new Promise((resolve) => {
    let tapAt = 0;
    const tasks = [];
    let tapTask = 0;
    // The press and the release come as two tasks; the release's click is the one that opens the page.
    let clickAt = 0;
    document.addEventListener('click', () => { clickAt = performance.now(); }, { capture: true, once: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!tapAt || e.startTime + e.duration < tapAt) continue;
        tasks.push(e.duration);
        if (clickAt && e.startTime <= clickAt && clickAt <= e.startTime + e.duration) tapTask = e.duration;
      }
    }).observe({ type: 'longtask' });
    document.addEventListener('pointerdown', () => { tapAt = performance.now(); }, { capture: true, once: true });
    const frame = () => {
      // Painted once this frame's rendering is over (a timer set in its callback runs after it); the
      // frame's own time stamp is its begin, which a long task in between leaves far behind.
      if (tapAt && (${shows})) setTimeout(() => { const painted = performance.now() - tapAt; setTimeout(() => resolve({ painted, tasks, tapTask }), ${AFTER_MS}); }, 0);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<Run>;
  if (TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'] });
  await tap();
  const run = await result;
  if (TRACE) {
    const trace = await browser.stopTracing();
    run.traced = longTaskCauses(trace);
    if (PROFILE) {
      const profile = (await cdp.send('Profiler.stop')).profile as never;
      run.profiled = longTaskWindows(trace).flatMap((w) => [`      task of ${((w[1] - w[0]) / 1000).toFixed(0)} ms:`, ...profileTree(profile, 2, 40, w)]);
    }
  }
  return run;
}

async function detail(mode: 'cold' | 'warm'): Promise<Run> {
  const context = await phoneContext(browser);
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
  const { context, page, button } = await openPlainPage(browser, origin);
  const run = await timed(page, () => button.click(), PLAIN_PAINTED);
  await context.close();
  return run;
}

const longest = (r: Run) => (r.tasks.length ? Math.max(...r.tasks) : 0);
/** The longest of the tasks after the tap's own: what the opened screen itself costs. */
const longestAfter = (r: Run) => {
  const rest = [...r.tasks];
  if (r.tapTask) rest.splice(rest.indexOf(r.tapTask), 1);
  return rest.length ? Math.max(...rest) : 0;
};
let over = false;
try {
  console.log(`long tasks from the tap on a feed product to ${AFTER_MS} ms after its title is painted, CPU x4, cache off, service worker ${WORKER}, ${RUNS} runs each (target: none over ${LONG_TASK_MS} ms)`);
  for (const [name, once] of [
    ['plain page', plain],
    ['detail, cold', () => detail('cold')],
    ['detail, warm', () => detail('warm')],
  ] as const) {
    if (name !== 'plain page' && !MODES.includes(name.split(', ')[1]!)) continue;
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once());
    const worst = median(runs.map(longest));
    if (name !== 'plain page' && worst > LONG_TASK_MS) over = true;
    const tap = median(runs.map((r) => r.tapTask));
    const after = median(runs.map(longestAfter));
    console.log(
      `${name.padEnd(13)} painted median ${median(runs.map((r) => r.painted)).toFixed(0).padStart(4)} ms; longest task median ${worst.toFixed(0).padStart(4)} ms` +
        ` (the tap's own ${tap.toFixed(0).padStart(4)} ms, after it ${after.toFixed(0).padStart(4)} ms)${name !== 'plain page' && worst > LONG_TASK_MS ? '   over target' : ''}`,
    );
    for (const r of runs) {
      console.log(`    long tasks: ${r.tasks.length ? r.tasks.map((t) => t.toFixed(0)).join(', ') + ' ms' : 'none'}`);
      if (r.traced?.causes.length) console.log(`      in them: ${r.traced.causes.map(([n, t]) => `${n} ${t.toFixed(0)} ms`).join(', ')}`);
      if (r.profiled) console.log(r.profiled.join('\n'));
    }
  }
} finally {
  await stand.close();
}
if (over) process.exitCode = 1;
