// Screenshot of one address in the phone viewport: node scripts/shot.mjs URL OUT.png [signInAs]
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, PHONE } from './chromium.mjs';

const [url, out = '/tmp/shot.png', phone] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const context = await browser.newContext(PHONE);
const page = await context.newPage();
page.on('response', (r) => r.status() >= 400 && console.error('http', r.status(), r.url()));
page.on('pageerror', (e) => console.error('pageerror:', e.message));
if (phone) {
  const origin = new URL(url).origin;
  const r = await page.request.post(`${origin}/wx/login/login`, { data: { phone, password: process.env.DEMO_PASSWORD || 'chengyou123' } });
  const body = await r.json();
  await page.goto(origin + '/');
  await page.evaluate((id) => localStorage.setItem('id', JSON.stringify(id)), body.data);
}
await page.goto(url, { waitUntil: 'networkidle' });
await page.waitForTimeout(Number(process.env.WAIT || 600));
await page.screenshot({ path: out, fullPage: process.env.FULL === '1' });
await browser.close();
console.log(out);
