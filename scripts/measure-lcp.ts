// Largest Contentful Paint of the home tab in headless Chromium against the stand-in server, with
// the network throttled and the CPU slowed 4x; five cold loads per profile, median printed.
//   npm run measure:lcp            (RUNS=5 by default; DIST=/tmp/other-build measures another build)
// Profiles: Lighthouse's mobile "Slow 4G" figures (150 ms round trip, 1.6 Mbps down, 750 Kbps up)
// applied as DevTools throttling, and Chrome DevTools' own "Slow 4G" preset, which adds 562.5 ms to
// every request to stand for the round trips of a whole connection.
import { median, PHONE, startStand } from './measure-support';

const RUNS = Number(process.env.RUNS || 5);
const PROFILES = [
  { name: 'Slow 4G, Lighthouse figures (150 ms, 1.6 Mbps)', latency: 150, down: (1638.4 * 1024) / 8, up: (750 * 1024) / 8, target: 1500 },
  { name: 'Slow 4G, Chrome DevTools preset (562.5 ms, 1.44 Mbps)', latency: 562.5, down: (1.6e6 / 8) * 0.9, up: (750e3 / 8) * 0.9, target: 1500 },
];

const stand = await startStand('lcp', { demo: false });
const { origin } = stand;
const browser = stand.browser!;

async function once(p: (typeof PROFILES)[number]): Promise<{ lcp: number; element: string }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: p.latency, downloadThroughput: p.down, uploadThroughput: p.up });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: { t: number; el: string }[] };
    w.__lcp = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { element?: Element; url?: string })[]) {
        w.__lcp.push({ t: e.startTime, el: e.element ? `${e.element.tagName.toLowerCase()} ${e.url || (e.element.textContent ?? '').slice(0, 16)}` : '?' });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
  await page.waitForTimeout(500);
  const entries = await page.evaluate(() => (window as unknown as { __lcp: { t: number; el: string }[] }).__lcp);
  await context.close();
  const last = entries[entries.length - 1];
  return { lcp: last?.t ?? NaN, element: last?.el.replace(origin, '') ?? '?' };
}

let failed = false;
try {
  await once(PROFILES[0]); // warm the server's caches once, as a running server would have them
  for (const p of PROFILES) {
    const runs: number[] = [];
    let element = '';
    for (let i = 0; i < RUNS; i++) {
      const r = await once(p);
      runs.push(r.lcp);
      element = r.element;
    }
    const middle = median(runs);
    console.log(`${p.name}, CPU x4: LCP median ${(middle / 1000).toFixed(2)} s of ${RUNS} [${runs.map((r) => (r / 1000).toFixed(2)).join(', ')}], element: ${element}`);
    if (p === PROFILES[0] && !(middle < p.target)) failed = true;
  }
} finally {
  await stand.close();
}
console.log(`target: under 1.5 s on the first profile: ${failed ? 'MISSED' : 'met'}`);
