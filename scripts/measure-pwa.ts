// Whether the home tab installs as an app and opens without a network, from the production build
// served by the stand-in server on a fresh database, in the system Chromium.
//   npm run measure:pwa              (DIST=/tmp/other-build checks another build folder)
// Lighthouse 12 no longer has its PWA category or its installability audit; what remains of them
// runs here at the pinned 12.2.3 (HTTPS or loopback, no HTTP that stays HTTP, the viewport, a
// console without errors, the back-forward cache), and the installability check itself is
// Chromium's own, the one Lighthouse's audit read: its list of installability errors and its
// reading of the manifest. Then the phone goes offline and the start address is opened again.
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium, PHONE } from './chromium.mjs';
import { LIGHTHOUSE, lighthouse } from './lighthouse';

const AUDITS = ['is-on-https', 'redirects-http', 'viewport', 'errors-in-console', 'bf-cache'];

const distDir = path.resolve(process.env.DIST || path.join(import.meta.dirname, '../dist'));
if (!fs.existsSync(path.join(distDir, 'sw.js'))) throw new Error(`No service worker in ${distDir}: run vite build first.`);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-pwa-'));
const server = await buildServer({ dataDir, distDir });
const origin = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');

let failed = false;
const check = (ok: boolean, line: string) => {
  if (!ok) failed = true;
  console.log(`  ${ok ? 'pass' : 'FAIL'}  ${line}`);
};

try {
  console.log(`Lighthouse ${LIGHTHOUSE.split('@')[1]} on the home tab (/):`);
  const report = await lighthouse(`${origin}/`, [`--only-audits=${AUDITS.join(',')}`, '--form-factor=mobile'], dataDir);
  for (const id of AUDITS) {
    const a = report.audits[id];
    // "notApplicable" passes: on loopback there is no HTTP to redirect.
    const ok = a.score === 1 || a.scoreDisplayMode === 'notApplicable';
    check(ok, `${id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}${ok ? '' : ` ${a.explanation ?? ''} ${JSON.stringify(a.details?.items ?? []).slice(0, 400)}`}`);
  }

  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH).');
  // A profile of its own on disk: Chromium installs nothing from an incognito window.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-pwa-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...PHONE, executablePath, args: CHROMIUM_ARGS });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await page.goto(`${origin}/`);
    await page.getByRole('list', { name: '商品列表' }).getByRole('listitem').first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    console.log('Chromium\'s installability check on the home tab:');
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    check(installabilityErrors.length === 0, `installable${installabilityErrors.length ? `: ${installabilityErrors.map((e) => e.errorId).join(', ')}` : ''}`);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
    check(manifest.errors.length === 0, `manifest ${manifest.url.replace(origin, '')} read without errors${manifest.errors.length ? `: ${manifest.errors.map((e) => e.message).join('; ')}` : ''}`);
    const m = JSON.parse(manifest.data ?? '{}') as { display?: string; start_url?: string; theme_color?: string; icons?: { sizes: string; purpose?: string }[] };
    const icons = m.icons ?? [];
    const sized = (size: string, purpose: string) => icons.some((i) => i.sizes.split(' ').includes(size) && (i.purpose ?? 'any').split(' ').includes(purpose));
    check(sized('192x192', 'any') && sized('512x512', 'any'), 'icons of 192 and 512 px');
    check(sized('512x512', 'maskable'), 'a maskable icon for launchers that cut their own shape');
    const themeMeta = await page.locator('meta[name="theme-color"]').getAttribute('content');
    check(m.display === 'standalone' && m.start_url === '/' && !!themeMeta && themeMeta === m.theme_color, `standalone, starts at ${m.start_url}, theme colour ${m.theme_color} (page: ${themeMeta})`);

    console.log('Opened again without a network:');
    // The first visit's reads reach the worker once it has taken over (polled from here: a page
    // function that returns a promise would count as done at once).
    for (let i = 0; i < 100; i++) {
      const kept = await page.evaluate(async () => (await caches.has('catalogue')) && (await (await caches.open('catalogue')).keys()).length >= 2);
      if (kept) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    await context.setOffline(true);
    const res = await page.reload();
    await page.getByRole('list', { name: '商品列表' }).getByRole('listitem').first().waitFor({ timeout: 10_000 });
    check(res?.status() === 200 && !!res?.fromServiceWorker(), `the start address answers ${res?.status()} from the service worker, and the home tab shows its feed`);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
console.log(`all pass: ${failed ? 'NO' : 'yes'}`);
if (failed) process.exitCode = 1;
