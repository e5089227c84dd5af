// scratch: busy stretches (no idle sample between) while opening the detail, with top self functions
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
// @ts-expect-error plain JS helper
import { CHROMIUM_ARGS, findChromium, PHONE } from './chromium.mjs';
/**
 * Finds the long stretches in which the browser never goes idle after a tap on the first feed
 * card. Each run opens a fresh phone context, taps while the profiler records, and turns the
 * samples into a timeline. That timeline is cut at idle samples, and stretches over 25 ms are
 * printed with their heaviest functions, by self time and by time including callees. RUNS sets the
 * number of runs, and each prints its own result.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-prof-'));
const server = await buildServer({ dataDir, distDir: process.env.DIST!, demo: true });
const origin = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const mode = process.env.MODE || 'warm';
for (let run = 0; run < Number(process.env.RUNS || 2); run++) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  if (mode === 'cold') await page.addInitScript('window.requestIdleCallback = () => 0;');
  await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
  const card = page.locator('[data-page="pages/index/index"] .feed button').first();
  await card.waitFor();
  if (mode === 'warm') { await page.waitForTimeout(1500); await page.waitForLoadState('networkidle'); }
  // Measured before profiling starts, because the tap below goes to plain coordinates and no
  // longer looks the card up.
  const box = (await card.boundingBox())!;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  // a raw tap: no actionability polling of the test driver in the profile
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await new Promise((r) => setTimeout(r, 2500));
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  const parent = new Map<number, number>();
  // Inverts the child lists into a child-to-parent map, so the inclusive count below can climb
  // from a sample to the root.
  for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
  let t = profile.startTime;
  // Each delta is added before the sample is stamped: a start of 1000 with deltas 50 and 100 gives
  // times 1050 and 1150.
  const samples = (profile.samples as number[]).map((id, i) => ((t += profile.timeDeltas[i]), { id, t }));
  const idle = (id: number) => ['(idle)'].includes(byId.get(id).callFrame.functionName);
  const runs: { from: number; to: number; ids: { id: number; us: number }[] }[] = [];
  let cur: (typeof runs)[number] | undefined;
  for (let i = 1; i < samples.length; i++) {
    const s = samples[i];
    const us = s.t - samples[i - 1].t;
    if (idle(s.id)) { cur = undefined; continue; }
    // A stretch begins at the previous sample's time, since the time counted for this sample is
    // the gap leading up to it. An idle sample clears cur, so the next busy one opens a new
    // stretch.
    if (!cur) runs.push((cur = { from: samples[i - 1].t, to: s.t, ids: [] }));
    cur.to = s.t;
    cur.ids.push({ id: s.id, us });
  }
  console.log(`--- run ${run}`);
  for (const r of runs.filter((r) => r.to - r.from > 25_000)) {
    const self = new Map<string, number>();
    const incl = new Map<string, number>();
    for (const { id, us } of r.ids) {
      const f = byId.get(id).callFrame;
      const k = `${f.functionName || '(anon)'}@${path.basename(f.url)}:${f.lineNumber}`;
      self.set(k, (self.get(k) ?? 0) + us);
      // A recursive function appears several times on one stack. The set counts it once per
      // sample, so its inclusive time cannot exceed the length of the stretch.
      const seen = new Set<string>();
      for (let p: number | undefined = id; p !== undefined; p = parent.get(p)) {
        const g = byId.get(p).callFrame;
        const gk = `${g.functionName || '(anon)'}@${path.basename(g.url)}:${g.lineNumber}`;
        if (seen.has(gk)) continue;
        seen.add(gk);
        incl.set(gk, (incl.get(gk) ?? 0) + us);
      }
    }
    console.log(`busy ${((r.to - r.from) / 1000).toFixed(0)} ms at +${((r.from - profile.startTime) / 1000).toFixed(0)}`);
    console.log('   self: ' + [...self].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join(', '));
    console.log('   incl: ' + [...incl].filter(([k]) => !k.startsWith('(root)')).sort((a, b) => b[1] - a[1]).slice(0, 16).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join(', '));
  }
  await context.close();
}
await browser.close();
await server.close();
