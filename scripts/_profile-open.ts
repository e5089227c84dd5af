// scratch: CPU profile of opening the detail from the feed (warm), self time by function
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
// @ts-expect-error plain JS helper
import { CHROMIUM_ARGS, findChromium, PHONE } from './chromium.mjs';
/**
 * Measures where CPU time goes when the first feed card is tapped and its detail page opens. One
 * server, on a free port with a new temporary data folder, serves three runs, each in its own
 * phone-sized browser context. A run loads the feed, starts the profiler, clicks, waits for the
 * title and adds its sample times to two shared maps: time by function, and caller chains for a
 * few DOM and network calls. Both tables print after the last run, largest first.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-prof-'));
const server = await buildServer({ dataDir, distDir: process.env.DIST!, demo: true });
const origin = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const mode = process.env.MODE || 'warm';
const totals = new Map<string, number>();
const stacks = new Map<string, number>();
for (let run = 0; run < 3; run++) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // The stub must be in place before goto. It accepts idle callbacks and drops them, so work the
  // page leaves for idle time has not run when the card is clicked.
  if (mode === 'cold') await page.addInitScript('window.requestIdleCallback = () => 0;');
  await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
  const card = page.locator('[data-page="pages/index/index"] .feed button').first();
  await card.waitFor();
  if (mode === 'warm') { await page.waitForTimeout(1500); await page.waitForLoadState('networkidle'); }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await card.click();
  await page.locator('[data-page="pages/index/detail"] h1.title').filter({ hasText: /./ }).waitFor();
  await page.waitForTimeout(800);
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const dt = profile.timeDeltas as number[];
  const counts = new Map<number, number>();
  profile.samples.forEach((id: number, i: number) => counts.set(id, (counts.get(id) ?? 0) + (dt[i] ?? 0)));
  for (const [id, us] of counts) {
    const n: any = byId.get(id);
    const f = n.callFrame;
    const key = `${f.functionName || '(anon)'} ${path.basename(f.url)}:${f.lineNumber}`;
    if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
    // Microseconds become milliseconds, and a third of each run makes the sum a mean: 6000 µs in
    // one run adds 2.0. The 3 must follow the loop's run count.
    totals.set(key, (totals.get(key) ?? 0) + us / 1000 / 3);
    if (['appendChild', 'getBoundingClientRect', 'fetch', 'pushState', 'focus', 'removeChild'].includes(f.functionName)) {
      const chain: string[] = [];
      let p: any = n;
      // Nodes list their children and not their parent, so each step up searches for the node that
      // holds this id. It stops after seven callers or at the root.
      for (let d = 0; d < 7 && p; d++) { p = [...byId.values()].find((x: any) => x.children?.includes(p.id)); if (p) chain.push(`${p.callFrame.functionName || '(anon)'}:${p.callFrame.lineNumber}`); }
      const ck = `${f.functionName} <- ${chain.join(' <- ')}`;
      stacks.set(ck, (stacks.get(ck) ?? 0) + us / 1000 / 3);
    }
  }
  await context.close();
}
for (const [k, v] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(v.toFixed(1).padStart(7), k);
for (const [k, v] of [...stacks].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(v.toFixed(1).padStart(7), k);
await browser.close();
await server.close();
