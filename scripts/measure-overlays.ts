// What the first opening of each platform widget loads, gzipped (gzip -9 of each built file, as
// measure-bundle.mjs counts), from the production build served by the stand-in server, after the
// home tab has settled. Then two checks over the whole build: no outside host is named, and Vant's
// icon font is not in any style sheet.
//   npm run measure:overlays          (DIST=/tmp/other-build measures another build)
// The customer-service call is the target, made as a person makes it with "客服" on a product's
// page: its "提示" question, then its action sheet (≤ 15 KB together). The other widgets are opened
// through the running app's own platform, as a screen would.
import { chromium, type Page } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium, PHONE } from './chromium.mjs';

const TARGET_KB = 15;
const distDir = path.resolve(process.env.DIST || path.join(import.meta.dirname, '../dist'));
if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error(`No build in ${distDir}: run vite build first.`);

const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(distDir, file)), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Each step starts one widget through the platform, then waits until it is on screen and answers it.
 *  Widgets are found by their texts, so that an older build (whose dialogs had no names) measures too. */
type Step = { name: string; open: string; shown: (page: Page) => Promise<void>; close: (page: Page) => Promise<void> };
const pressCancel = (page: Page) => page.getByRole('button', { name: '取消', exact: true }).filter({ visible: true }).last().click();
const STEPS: Step[] = [
  { name: 'toast', open: `p.ui.showToast({ title: '复制成功', icon: 'none' })`, shown: (page) => page.getByRole('status').getByText('复制成功').waitFor(), close: async () => {} },
  { name: 'list picker', open: `p.pickers.pickFromList(['一', '二'])`, shown: (page) => page.getByRole('button', { name: '确认' }).waitFor(), close: pressCancel },
  { name: 'date picker', open: `p.pickers.pickDate()`, shown: (page) => page.getByText('选择日期', { exact: true }).waitFor(), close: pressCancel },
  { name: 'region picker', open: `p.pickers.pickRegion()`, shown: (page) => page.getByText('选择地区', { exact: true }).waitFor(), close: pressCancel },
  {
    name: 'image preview',
    open: `p.images.previewImage({ urls: [location.origin + '/static/image/login.png'] })`,
    shown: (page) => page.locator('.van-image-preview').waitFor(),
    close: (page) => page.keyboard.press('Escape'),
  },
];

function outsideHosts(): string[] {
  const found = new Set<string>();
  for (const f of fs.readdirSync(path.join(distDir, 'assets')).filter((f) => /\.(js|css)$/.test(f)).concat('../index.html')) {
    const text = fs.readFileSync(path.join(distDir, 'assets', f), 'utf8');
    // Absolute and protocol-relative addresses in code and in url(); XML namespaces are names, not requests.
    for (const m of text.matchAll(/(?:https?:)?\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)+)(?::\d+)?/gi)) {
      if (m[1] !== 'www.w3.org') found.add(`${m[0]}  (${f.replace('../', '')})`);
    }
  }
  return [...found];
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH).');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-overlays-'));
const server = await buildServer({ dataDir, distDir });
const origin = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
let failed = false;
try {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const loaded: string[] = [];
  page.on('request', (r) => {
    const m = /\/(assets\/[^?#]+\.(?:js|css))$/.exec(new URL(r.url()).pathname);
    if (m) loaded.push(m[1]);
  });
  await page.goto(origin + '/', { waitUntil: 'networkidle' });
  await page.getByRole('button', { name: '首页' }).waitFor();
  const atStart = new Set(loaded);
  console.log(`Home tab until its first requests are answered: ${kb([...atStart].reduce((n, f) => n + gz(f), 0))} gzipped.`);
  for (const f of atStart) console.log(`  ${f.padEnd(44)} ${kb(gz(f)).padStart(8)}`);

  /** Reports and returns what was fetched since `mark` that was not loaded before. */
  const newSince = (mark: number, name: string) => {
    const files = [...new Set(loaded.slice(mark))].filter((f) => !atStart.has(f));
    files.forEach((f) => atStart.add(f));
    const total = files.reduce((n, f) => n + gz(f), 0);
    console.log(`${name}: ${kb(total)}${files.length ? '' : ' (nothing new: already loaded)'}`);
    for (const f of files) console.log(`  ${f.padEnd(44)} ${kb(gz(f)).padStart(8)}`);
    return total;
  };

  // A product's page first (its own code is not counted), then "客服" on it.
  let mark = loaded.length;
  await page.getByRole('button', { name: /可得\d+积分/ }).first().click();
  await page.getByRole('button', { name: '客服' }).waitFor();
  await page.waitForLoadState('networkidle');
  newSince(mark, 'a product page (not counted)');
  mark = loaded.length;
  await page.getByRole('button', { name: '客服' }).click();
  const question = page.getByRole('dialog').filter({ hasText: '您确定拨打客服电话吗' });
  await question.waitFor();
  await page.waitForLoadState('networkidle');
  let serviceCall = newSince(mark, 'customer service: the "提示" question');
  mark = loaded.length;
  await question.getByRole('button', { name: '确定' }).click();
  await question.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: '呼叫' }).waitFor();
  await page.waitForLoadState('networkidle');
  serviceCall += newSince(mark, 'customer service: its action sheet');
  await pressCancel(page);
  await page.getByRole('button', { name: '呼叫' }).waitFor({ state: 'hidden' });

  for (const step of STEPS) {
    mark = loaded.length;
    // The app's platform, as its shell holds it (Vue keeps the mounted app on its container).
    await page.evaluate(`{ const p = document.getElementById('app').__vue_app__._props.shell.ctx.platform; void (${step.open}); }`);
    await step.shown(page);
    await page.waitForLoadState('networkidle');
    newSince(mark, step.name);
    await step.close(page);
    await page.getByRole('dialog').filter({ visible: true }).waitFor({ state: 'hidden' }).catch(() => {});
  }
  const met = serviceCall <= TARGET_KB * 1024;
  if (!met) failed = true;
  console.log(`First customer-service action sheet, question and sheet together: ${kb(serviceCall)} gzipped (target ≤ ${TARGET_KB} KB): ${met ? 'met' : 'MISSED'}`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const hosts = outsideHosts();
console.log(hosts.length ? `Outside hosts named in the build:\n  ${hosts.join('\n  ')}` : 'Outside hosts named in the build: none (www.w3.org namespaces aside).');
const iconFont = fs.readdirSync(path.join(distDir, 'assets')).filter((f) => f.endsWith('.css') && /font-family:\s*vant-icon|@font-face\{[^}]*vant-icon/.test(fs.readFileSync(path.join(distDir, 'assets', f), 'utf8')));
console.log(iconFont.length ? `Vant's icon font is in: ${iconFont.join(', ')}` : "Vant's icon font: in no style sheet.");
if (hosts.length || iconFont.length) failed = true;
if (failed) process.exitCode = 1;
