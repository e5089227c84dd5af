// Lighthouse 12.2.3 mobile performance (its own simulated Slow 4G and 4x CPU) of the home tab, a
// product detail, the JD list and the orders tab, from the production build served by the stand-in
// server on a fresh database, in the system Chromium; median of five runs per screen. The orders
// tab is audited signed in as the demo user (cookie and stored id set in the browser first, nothing
// of the app loaded). Every opportunity or diagnostic that fails is listed with its figure.
//   npm run measure:perf                 every screen
//   npm run measure:perf -- 商品详情      only the named ones
// RUNS=5 by default; DIST=/tmp/other-build audits another build folder; REPORTS=/tmp/dir keeps
// each run's Lighthouse report there (report-<n>.json). BESIDE=/tmp/base-build audits that build too,
// on a server of its own, one run of each in turn, so both see the same load on the machine (the
// simulation counts the CPU time it observes); its figures are printed beside. Lighthouse is fetched by
// npx at the pinned version. The server is warmed first (each screen opened once in another
// browser), as a running server is: it makes each picture's WebP once.
import { chromium } from 'playwright-core';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromiumPath, CHROMIUM_ARGS, median, PHONE, startStand } from './measure-support';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUNS = Number(process.env.RUNS || 5);
const TARGET = { score: 98, lcpMs: 1800 };
const PASSWORD = process.env.DEMO_PASSWORD || 'chengyou123';
const SCREENS: { name: string; path: string; phone?: string }[] = [
  { name: '首页', path: '/' },
  { name: '商品详情', path: '/pages/index/detail?id=1' },
  { name: '京东列表', path: '/pages/index/jd' },
  { name: '橙柚订单', path: '/pagesD/index/order', phone: '13800000001' },
];

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode?: string;
  numericValue?: number;
  displayValue?: string;
}
interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, Audit>;
}

const chrome = chromiumPath();
const stand = await startStand('perf', { browser: false });
const beside = process.env.BESIDE ? await startStand('perf-beside', { browser: false, dist: path.resolve(process.env.BESIDE) }) : undefined;
// The browsers' profiles and Lighthouse's reports.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-perf-runs-'));
const reportDir = process.env.REPORTS ? path.resolve(process.env.REPORTS) : dataDir;
fs.mkdirSync(reportDir, { recursive: true });
const run = promisify(execFile);

async function warm(origin: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chrome, args: CHROMIUM_ARGS });
  for (const s of SCREENS) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(origin + s.path, { waitUntil: 'networkidle' });
    await context.close();
  }
  await browser.close();
}

/** One audit in a browser of its own; signed in first when the screen needs it. */
async function audit(origin: string, s: (typeof SCREENS)[number], n: number): Promise<Report> {
  const profile = path.join(dataDir, `profile-${n}`);
  const context = await chromium.launchPersistentContext(profile, { executablePath: chrome, headless: true, args: [...CHROMIUM_ARGS, '--remote-debugging-port=0'] });
  try {
    if (s.phone) {
      const r = await context.request.post(`${origin}/wx/login/login`, { data: { phone: s.phone, password: PASSWORD } });
      const id = (await r.json()).data;
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${origin}/favicon.png`);
      await page.evaluate((v) => localStorage.setItem('id', JSON.stringify(v)), id);
    }
    const port = fs.readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0];
    const out = path.join(reportDir, `report-${n}.json`);
    // The stored id and the session cookie stay (no storage reset); the cache is cleared all the same.
    await run('npx', ['--yes', LIGHTHOUSE, origin + s.path, `--port=${port}`, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet', ...(s.phone ? ['--disable-storage-reset'] : [])], {
      env: { ...process.env, CHROME_PATH: chrome },
      maxBuffer: 64 * 1024 * 1024,
    });
    return JSON.parse(fs.readFileSync(out, 'utf8'));
  } finally {
    await context.close();
  }
}

/** The medians of a screen's runs, and what the middle run still finds. */
function summary(s: (typeof SCREENS)[number], reports: Report[], label: string, details: boolean): boolean {
  const scores = reports.map((r) => Math.round(r.categories.performance.score * 100));
  const lcps = reports.map((r) => r.audits['largest-contentful-paint'].numericValue ?? NaN);
  const score = median(scores);
  const lcp = median(lcps);
  const over = score < TARGET.score || lcp > TARGET.lcpMs;
  const metric = (id: string) => median(reports.map((r) => r.audits[id]?.numericValue ?? NaN));
  console.log(
    `${label}${s.name} (${s.path}): performance ${score}, LCP ${lcp.toFixed(0)} ms, FCP ${metric('first-contentful-paint').toFixed(0)} ms, TBT ${metric('total-blocking-time').toFixed(0)} ms, CLS ${metric('cumulative-layout-shift').toFixed(3)}${over ? '   below target' : ''}`,
  );
  console.log(`  runs: scores ${scores.join(' ')}; LCP ${lcps.map((x) => x.toFixed(0)).join(' ')} ms`);
  if (!details) return over;
  // What the middle run still finds: the largest paint's element and phases, failing opportunities and diagnostics.
  const mid = reports[scores.indexOf(score)];
  const lcpItems = (mid.audits['largest-contentful-paint-element'] as { details?: { items?: { items?: { node?: { snippet?: string }; phase?: string; timing?: number }[] }[] } }).details?.items ?? [];
  const node = lcpItems[0]?.items?.[0]?.node?.snippet;
  const phases = (lcpItems[1]?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing ?? 0)} ms`).join(', ');
  if (node) console.log(`  largest paint: ${node.slice(0, 160)}${phases ? ` (${phases})` : ''}`);
  for (const a of Object.values(mid.audits)) {
    if (a.score === null || a.score >= 0.9 || a.scoreDisplayMode === 'informative' || a.scoreDisplayMode === 'notApplicable' || a.scoreDisplayMode === 'manual') continue;
    console.log(`  ${a.id}: ${a.title}${a.displayValue ? ` — ${a.displayValue}` : ''}`);
  }
  return over;
}

const only = process.argv.slice(2);
const chosen = only.length ? SCREENS.filter((s) => only.includes(s.name)) : SCREENS;
let missed = false;
let n = 0;
try {
  await warm(stand.origin);
  if (beside) await warm(beside.origin);
  console.log(`Lighthouse 12.2.3 mobile performance, median of ${RUNS} (target: score ≥ ${TARGET.score}, LCP ≤ ${TARGET.lcpMs} ms)${beside ? `; beside: ${process.env.BESIDE}, run in turn` : ''}`);
  for (const s of chosen) {
    const reports: Report[] = [];
    const besides: Report[] = [];
    for (let i = 0; i < RUNS; i++) {
      reports.push(await audit(stand.origin, s, n++));
      if (beside) besides.push(await audit(beside.origin, s, n++));
    }
    if (summary(s, reports, '', true)) missed = true;
    if (beside) summary(s, besides, '  beside: ', false);
  }
} finally {
  await stand.close();
  await beside?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (missed) process.exitCode = 1;
