// Time from the tap that opens a screen to the first frame that shows that screen's own data (each
// screen below names what that is), in headless Chromium against the stand-in server, with the CPU
// slowed 4x and the browser cache off; median of five runs per screen. Beside it: the first frame
// with anything of the opened page mounted, and the floor of the same run, a plain page (no
// framework) whose tap fetches a product from the same server and writes its title.
// Each screen is timed twice: "cold", with the browser never idle before the tap, so the screen's
// code is fetched after it (a person tapping at once); and "warm", after the page stood idle long
// enough to fetch the code of the screens it leads to (a person who looks first). Either way the
// screen's data is fetched after the tap.
//   npm run measure:tap                      every screen below
//   npm run measure:tap -- 我的 购物车        only the named ones
// The tap is the pointer events at the control's centre, timed from the pointerdown's own time stamp.
// RUNS=5 by default; DIST=/tmp/other-build measures another build; MODES=warm (or cold) times one
// of the two; WORKER=on lets the service worker register (off by default: no copy of the
// code anywhere, see measure-support); TRACE=1 / PROFILE=1 print each run's main thread and requests, or
// where its CPU time went (TRACE_AFTER=ms goes on past the data painted; PROFILE_UNTIL=ms, with both,
// the tree of the first ms after the tap only; TRACE_DIR=folder keeps the traces). Target: data painted ≤ 100 ms.
import type { Locator, Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { median, openPlainPage, phoneContext, PLAIN_PAINTED, slowDown, startStand, tapLikeAPerson, WORKER } from './measure-support';
import { profileInclusive, profileTop, profileTree, tapAt, tapTimeline } from './trace';

const RUNS = Number(process.env.RUNS || 5);
/** TRACE=1: each run also prints its main thread and requests from the tap to the data painted. */
const TRACE = process.env.TRACE === '1';
/** PROFILE=1: each run also prints the functions that took the CPU's time from the tap to the data painted. */
const PROFILE = process.env.PROFILE === '1';
/** MODES=warm (or cold) times one of the two only. */
const MODES = (process.env.MODES || 'cold,warm').split(',');
const TARGET_MS = 100;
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
  /** What the screen's own data is, in words. */
  what: string;
  /** Whether it is painted: a JS expression over `root`, the opened page's element. */
  shows: string;
  /** The elements whose text is the data, inside the opened page: their paint is timed. */
  data?: string;
}

const button = (name: string | RegExp) => (page: Page) => page.getByRole('button', { name, exact: typeof name === 'string' }).first();
/** A selector matches an element with text in it. */
const text = (selector: string) => ({ shows: `[...root.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.textContent.trim() !== '')`, data: selector });

const SCENARIOS: Scenario[] = [
  { name: '商品详情', from: '/', tap: (p) => p.locator('[data-page="pages/index/index"] .feed button').first(), to: 'pages/index/detail', what: 'the product title', ...text('h1.title') },
  { name: '京东列表', from: '/', tap: button('京东'), to: 'pages/index/jd', what: 'the first product cards', ...text('.grid .goods .name') },
  { name: '数据统计', phone: '13800000005', from: '/pagesE/index/index', tap: button('数据统计'), to: 'pagesE/index/shuju_tongji', what: 'the rows of the orders table', ...text('table.orders tbody td') },
  { name: '购物车', phone: '13800000001', from: '/pagesE/index/index', tap: button('购物车'), to: 'pagesD/index/car', what: 'the cart entries', ...text('.entries .entry .name') },
  { name: '我的', phone: '13800000001', from: '/', tap: button('我的'), to: 'pagesE/index/index', what: 'the nickname and points', ...text('.nick') },
  { name: '橙柚订单', phone: '13800000001', from: '/', tap: button('橙柚订单'), to: 'pagesD/index/order', what: 'the order cards', ...text('.cards .card .number') },
  { name: '接单大厅', phone: '13800000002', from: '/pagesE/index/index', tap: button('接单大厅'), to: 'pagesE/index/dating', what: 'the errand cards', ...text('.errand-card .main') },
  { name: '确认订单', phone: '13800000001', from: '/pages/index/detail?id=1', tap: button('立即购买'), to: 'pagesD/index/queren', what: 'the order lines with their prices', ...text('.lines .line .name') },
  { name: '下单', phone: '13800000001', from: '/pages/index/peisong', tap: button('去下单'), to: 'pages/index/peisong_add', what: 'the weight options of the parcel', ...text('.weights .option') },
  { name: '设置', phone: '13800000001', from: '/pagesE/index/index', tap: button('设置'), to: 'pagesE/index/site', what: 'the profile fields filled in', shows: `[...root.querySelectorAll('input[type=tel]')].some((e) => e.value !== '')` },
  { name: '京东详情', from: '/pages/index/jd', tap: (p) => p.locator('[data-page="pages/index/jd"] .goods').first(), to: 'pages/index/jd_detail', what: 'the product name', ...text('h1.name') },
  { name: '注册', from: '/pages/login/login', before: (p) => p.getByRole('button', { name: '同意', exact: true }).click(), tap: (p) => p.getByText('去注册').first(), to: 'pages/login/zhuce', what: 'the form (it loads nothing)', shows: `!!root.querySelector('form button[type=submit]')` },
];


const stand = await startStand('tap');
const { origin } = stand;
const browser = stand.browser!;

type Mode = 'cold' | 'warm';
interface Timing {
  mounted: number;
  painted: number;
  /** No element timing entry came: painted is the timer's stamp. */
  byTimer: boolean;
}

/** Slows the CPU, turns the cache off and times the tap on `target` until `shows` holds in a frame. */
async function timeTap(page: Page, target: Locator, to: string | null, shows: string, marks?: string): Promise<Timing> {
  const cdp = await slowDown(page);
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  // The page notes the tap itself, then checks every frame. Written as text: the script runner
  // would otherwise add its own helpers to the function. The tap is the pointerdown's own time
  // stamp, when it reached the page: its listener runs 13-19 ms later at 4x, once the main thread
  // takes the input, and a person waits for that too.
  // Painted is when the data's text is presented: the data's elements are marked for the browser's
  // element timing as they are inserted, whose entry carries the time of the frame that first
  // painted them. A timer set in the frame's callback (the earlier stamp, kept where no entry comes)
  // runs only after the tasks queued meanwhile, such as the replies of a screenful of pictures.
  const timing = page.evaluate(`new Promise((resolve) => {
    let tapAt = 0;
    let mounted = 0;
    /** The begin of the frame whose callback first saw the data: its paint comes after it. */
    let since = 0;
    let done = false;
    const entries = [];
    const sel = ${JSON.stringify(marks ?? '')};
    const page = ${to ? `'[data-page="${to}"]'` : "'body'"};
    document.addEventListener('pointerdown', (e) => { tapAt = e.timeStamp; }, { capture: true, once: true });
    // The browser reports a text's paint for the block that holds it: the data's elements are
    // marked with their ancestors inside the page, and an entry counts when its element holds the
    // data's text and was painted in the frame that first had it in, or later.
    const mark = (n) => {
      if (n.nodeType !== 1 || !sel) return;
      for (const e of [...(n.matches(sel) ? [n] : []), ...n.querySelectorAll(sel)]) {
        for (let a = e; a && !a.matches(page + ', .cy-scroll') && !a.hasAttribute('elementtiming'); a = a.parentElement) a.setAttribute('elementtiming', 'cy-data');
      }
    };
    const holdsData = (el) => [...(el.matches(sel) ? [el] : []), ...el.querySelectorAll(sel)].some((e) => e.textContent.trim() !== '');
    const presented = () => {
      const ok = entries.filter((e) => since && e.renderTime >= since && e.element && holdsData(e.element)).map((e) => e.renderTime);
      return ok.length ? Math.min(...ok) : 0;
    };
    if (sel) {
      mark(document.body);
      new MutationObserver((ms) => { for (const m of ms) for (const n of m.addedNodes) mark(n); }).observe(document.body, { childList: true, subtree: true });
    }
    const finish = (timer) => {
      if (done) return;
      done = true;
      const p = presented();
      resolve({ mounted: mounted || since - tapAt, painted: p ? p - tapAt : timer - tapAt, byTimer: !p });
    };
    new PerformanceObserver((list) => {
      entries.push(...list.getEntries());
      if (since && presented()) finish(0);
    }).observe({ type: 'element' });
    const frame = (t) => {
      const root = document.querySelector(page);
      const scroller = root && root.querySelector('.cy-scroll');
      if (tapAt && !mounted && (!scroller || scroller.children.length > 0) && root) mounted = t - tapAt;
      if (tapAt && root && (${shows})) {
        since = t;
        // Without an entry (no marked text, no presentation time): a timer set in the frame's callback
        // runs after the frame's rendering (and after whatever was queued meanwhile), within a second.
        setTimeout(() => { const at = performance.now(); if (presented()) finish(0); else setTimeout(() => finish(at), sel ? 1000 : 0); }, 0);
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<Timing>;
  if (TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'loading'] });
  await tapLikeAPerson(page, target);
  const t = await timing;
  const after = Number(process.env.TRACE_AFTER || 20);
  if (TRACE) await page.waitForTimeout(after);
  const profile = PROFILE ? ((await cdp.send('Profiler.stop')).profile as never) : undefined;
  if (profile) console.log(['  CPU profile of one run, own time:', ...profileTop(profile, 15), "  with what they call, the app's files:", ...profileInclusive(profile, /\/assets\//), '  as a tree:', ...profileTree(profile)].join('\n'));
  if (TRACE) {
    const trace = await browser.stopTracing();
    // TRACE_DIR=folder keeps each run's trace (for the DevTools performance panel).
    if (process.env.TRACE_DIR) fs.writeFileSync(path.join(process.env.TRACE_DIR, `tap-${Date.now()}.json`), trace);
    console.log([`  trace of one run, data painted at ${t.painted.toFixed(0)} ms:`, ...tapTimeline(trace, t.painted + after)].join('\n'));
    // With both: where the CPU went from the data painted on.
    const t0 = tapAt(trace);
    if (profile && t0 !== undefined) console.log(['  after the data painted, as a tree:', ...profileTree(profile, 2, 40, [t0 + t.painted * 1000, t0 + (t.painted + after) * 1000])].join('\n'));
    // PROFILE_UNTIL=ms: the tree of the first ms after the tap only (the tap's own task, say).
    const until = Number(process.env.PROFILE_UNTIL || 0);
    if (profile && t0 !== undefined && until) console.log([`  the first ${until} ms after the tap, as a tree:`, ...profileTree(profile, 1, 40, [t0 - 30 * 1000, t0 + until * 1000])].join('\n'));
  }
  return t;
}

/** One run: sign in, stand on `from`, then tap and time the opened page. */
async function once(s: Scenario, mode: Mode): Promise<Timing> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Cold: the browser is never idle for the app, so nothing is fetched ahead of the tap.
  if (mode === 'cold') await page.addInitScript('window.requestIdleCallback = () => 0;');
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
  if (mode === 'warm') {
    await page.waitForTimeout(1500);
    await page.waitForLoadState('networkidle');
  }
  const t = await timeTap(page, target, s.to, s.shows, s.data && `[data-page="${s.to}"] ${s.data}`);
  await context.close();
  return t;
}

/** The floor: a plain page (see PLAIN_PAGE) timed the same way. */
async function plainOnce(): Promise<Timing> {
  const { context, page, button } = await openPlainPage(browser, origin);
  const t = await timeTap(page, button, null, PLAIN_PAINTED, '#out');
  await context.close();
  return t;
}

const f = (x: number) => x.toFixed(0).padStart(4);
/** A run's figure; * where no element timing entry came and the timer's stamp stands. */
const run = (t: Timing) => `${t.painted.toFixed(0)}${t.byTimer ? '*' : ''}`;

const only = process.argv.slice(2);
const chosen = only.length ? SCENARIOS.filter((s) => only.includes(s.name)) : SCENARIOS;
let over = 0;
try {
  const floors: Timing[] = [];
  for (let i = 0; i < RUNS; i++) floors.push(await plainOnce());
  console.log(`tap to the screen's data painted, CPU x4, cache off, service worker ${WORKER}, median of ${RUNS} (target ≤ ${TARGET_MS} ms)`);
  console.log(`floor: a plain page fetching one product, same run: median ${f(median(floors.map((t) => t.painted)))} ms   runs ${floors.map(run).join(' ')}`);
  console.log(`${'screen'.padEnd(8, '　')} ${'page'.padEnd(26)} cold: mounted  data │ warm: mounted  data │ data is`);
  for (const s of chosen) {
    const cold: Timing[] = [];
    const warm: Timing[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (MODES.includes('cold')) cold.push(await once(s, 'cold'));
      if (MODES.includes('warm')) warm.push(await once(s, 'warm'));
    }
    const c = { mounted: median(cold.map((t) => t.mounted)), painted: median(cold.map((t) => t.painted)) };
    const w = { mounted: median(warm.map((t) => t.mounted)), painted: median(warm.map((t) => t.painted)) };
    const missed = Math.max(c.painted, w.painted) > TARGET_MS;
    if (missed) over += 1;
    console.log(
      `${s.name.padEnd(8, '　')} ${s.to.padEnd(26)}     ${f(c.mounted)}  ${f(c.painted)}  │     ${f(w.mounted)}  ${f(w.painted)}  │ ${s.what}${missed ? '   over target' : ''}`,
    );
    console.log(`${' '.repeat(36)}cold runs ${cold.map(run).join(' ')}; warm runs ${warm.map(run).join(' ')}`);
  }
} finally {
  await stand.close();
}
if (over) process.exitCode = 1;
