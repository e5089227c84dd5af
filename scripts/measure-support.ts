// What the measuring scripts share: the stand-in server on a fresh data folder with a build, the
// system Chromium, the CPU and cache settings of a timed run, the plain page that is the floor of a
// tap's timing, and the median.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium, PHONE } from './chromium.mjs';

export { CHROMIUM_ARGS, PHONE };

/** The build measured: `DIST=/tmp/other-build` measures another. */
export const DIST = path.resolve(process.env.DIST || path.join(import.meta.dirname, '../dist'));

/** The system Chromium; never downloaded. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('No Chromium found (set CHROMIUM_PATH).');
  return found;
}

export interface Stand {
  origin: string;
  server: Awaited<ReturnType<typeof buildServer>>;
  /** Null when started with `browser: false` (a script that starts its own). */
  browser: Browser | null;
  close(): Promise<void>;
}

/**
 * The stand-in server on a data folder of its own (seeded at start, removed at close), serving
 * `DIST` (or `dist`) on a random loopback port, and a headless Chromium beside it.
 */
export async function startStand(name: string, opts: { demo?: boolean; browser?: boolean; file?: string; dist?: string } = {}): Promise<Stand> {
  const file = opts.file ?? 'index.html';
  const dist = opts.dist ?? DIST;
  if (!fs.existsSync(path.join(dist, file))) throw new Error(`No ${file} in ${dist}: run vite build first.`);
  const executablePath = chromiumPath();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `cy-${name}-`));
  const server = await buildServer({ dataDir, distDir: dist, ...(opts.demo === false ? {} : { demo: true }) });
  const origin = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  const browser = opts.browser === false ? null : await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  return {
    origin,
    server,
    browser,
    async close() {
      await browser?.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The service worker during a timed run. By default none (`WORKER=off`): the code is not cached
 * anywhere, and no worker installing its copies (some 700 KB) competes with the tap. `WORKER=on`
 * lets it register as on a first visit.
 */
export const WORKER: 'off' | 'on' = process.env.WORKER === 'on' ? 'on' : 'off';

/** A phone-sized browser context with the service worker as `WORKER` says. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, serviceWorkers: WORKER === 'off' ? 'block' : 'allow' });
}

/** A timed run's conditions: the CPU slowed `rate` times, and (unless `cache`) the browser cache off. */
export async function slowDown(page: Page, rate = 4, opts: { cache?: boolean } = {}): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (!opts.cache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The floor: no framework, one button whose tap fetches a product from the same server and writes its title. */
export const PLAIN_PAGE = `<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width,initial-scale=1"><title>plain</title>
<body><button id="go" style="font-size:16px;padding:12px">打开</button><h1 id="out"></h1>
<script>
document.getElementById('go').addEventListener('click', async () => {
  const r = await fetch('/wx/index/detail', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ aid: 1 }) });
  document.getElementById('out').textContent = (await r.json()).data.title;
});
</script></body></html>`;

/** What shows that the plain page's tap has painted its data. */
export const PLAIN_PAINTED = `document.getElementById('out').textContent !== ''`;

/** A phone standing on the plain page, served at the stand's origin (so its fetch is same-origin). */
export async function openPlainPage(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page; button: ReturnType<Page['locator']> }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.route(`${origin}/plain-page`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PLAIN_PAGE }));
  await page.goto(`${origin}/plain-page`, { waitUntil: 'networkidle' });
  // While a route is set, the driver intercepts every request of the page (some 9 ms at 4x for the
  // tap's fetch); the app's runs have none.
  await page.unrouteAll();
  return { context, page, button: page.locator('#go') };
}

/**
 * Taps `target` as a person does: the pointer events at its centre and nothing else. A locator's
 * own click() also runs the driver's hit-target check in the page, inside the tap's task (some
 * 10 ms at 4x), which no person's tap pays; here the checks (visible, stable, in view) come first.
 */
export async function tapLikeAPerson(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the target has no box');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The middle value (the upper of the two middle ones for an even count). */
export const median = (xs: number[]): number => (xs.length === 0 ? NaN : [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]);
