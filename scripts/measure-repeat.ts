// A repeat visit of the home tab, with the service worker and without it (the same build, the
// worker blocked): bytes the server sent and Largest Contentful Paint, on Slow 4G with the CPU
// slowed 4x, five visits per case, medians printed side by side.
//   npm run measure:repeat          (RUNS=5 by default; DIST=/tmp/other-build measures another build)
// Each visit is a fresh phone: a first visit at full speed fills the browser's cache (and the
// worker's, once it has taken over), then the tab is closed and the home tab opened again under
// throttling. The browser's own cache serves both cases alike, so the difference is the worker's.
// Bytes are counted on the server's sockets, so they include what the worker fetches in the
// background to renew its copies; throttling applies to the page, not to the worker's own fetches
// (they are off the page's path), and the slowed CPU is the page's.
import type { BrowserContext } from 'playwright-core';
import type { Socket } from 'node:net';
import { median, PHONE, startStand } from './measure-support';

const RUNS = Number(process.env.RUNS || 5);
const PROFILES = [
  { name: 'Slow 4G, Lighthouse figures (150 ms, 1.6 Mbps)', latency: 150, down: (1638.4 * 1024) / 8, up: (750 * 1024) / 8 },
  { name: 'Slow 4G, Chrome DevTools preset (562.5 ms, 1.44 Mbps)', latency: 562.5, down: (1.6e6 / 8) * 0.9, up: (750e3 / 8) * 0.9 },
];
const CASES = [
  { name: 'with the service worker', worker: true },
  { name: 'without it (blocked)   ', worker: false },
];

const stand = await startStand('repeat', { demo: false, file: 'sw.js' });
const { origin } = stand;
const browser = stand.browser!;

// Bytes written to every connection, counted from a mark.
const sockets = new Set<Socket>();
let closedBytes = 0;
stand.server.app.server.on('connection', (s: Socket) => {
  sockets.add(s);
  s.on('close', () => {
    closedBytes += s.bytesWritten;
    sockets.delete(s);
  });
});
const sentSoFar = () => closedBytes + [...sockets].reduce((n, s) => n + s.bytesWritten, 0);

/** Until the server has sent nothing for half a second: the first visit's worker is done keeping. */
async function quiet(): Promise<void> {
  for (let last = -1; last !== sentSoFar(); ) {
    last = sentSoFar();
    await new Promise((r) => setTimeout(r, 500));
  }
}

const LCP_SCRIPT = () => {
  const w = window as unknown as { __lcp: number[] };
  w.__lcp = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__lcp.push(e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

/** The home tab with its feed painted. */
async function homeShown(context: BrowserContext) {
  const page = await context.newPage();
  await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
  await page.getByRole('list', { name: '商品列表' }).getByRole('listitem').first().waitFor();
  return page;
}

async function visit(p: (typeof PROFILES)[number], worker: boolean): Promise<{ bytes: number; lcp: number }> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: worker ? 'allow' : 'block' });
  try {
    await context.addInitScript(LCP_SCRIPT);
    const first = await homeShown(context);
    if (worker) {
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // Polled from here: a page function that returns a promise would count as done at once.
      for (;;) {
        const kept = await first.evaluate(async () => (await caches.has('catalogue')) && (await (await caches.open('catalogue')).keys()).length >= 2);
        if (kept) break;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    await first.close();
    await quiet();

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: p.latency, downloadThroughput: p.down, uploadThroughput: p.up });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const from = sentSoFar();
    await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
    await page.getByRole('list', { name: '商品列表' }).getByRole('listitem').first().waitFor();
    // The worker renews its copies after answering; its fetches count once they are done.
    await page.waitForTimeout(1000);
    const entries = await page.evaluate(() => (window as unknown as { __lcp: number[] }).__lcp);
    return { bytes: sentSoFar() - from, lcp: entries[entries.length - 1] ?? NaN };
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
try {
  await visit(PROFILES[0], false); // warm the server's own caches once, as a running server has them
  for (const p of PROFILES) {
    console.log(`${p.name}, CPU x4, repeat visit of the home tab, median of ${RUNS}:`);
    for (const c of CASES) {
      const runs: { bytes: number; lcp: number }[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await visit(p, c.worker));
      const bytes = runs.map((r) => r.bytes);
      const lcp = runs.map((r) => r.lcp);
      console.log(
        `  ${c.name}: ${kb(median(bytes))} from the network [${bytes.map(kb).join(', ')}], LCP ${(median(lcp) / 1000).toFixed(2)} s [${lcp.map((t) => (t / 1000).toFixed(2)).join(', ')}]`,
      );
    }
  }
} finally {
  await stand.close();
}
