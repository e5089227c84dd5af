/**
 * Browser journeys: the built app (`dist/`, or the folder named by `E2E_DIST`) served by the
 * stand-in server, in the system Chromium at phone size (390×844). Journeys find things as a person
 * does, by role, label or text, and wait on conditions, never on a fixed time.
 *
 *   const stand = useStand();                 // at file level: the hooks below, for every journey of the file
 *   const { page } = await stand.newPhone();  // a fresh phone (own cookies and storage), closed after the journey
 *   stand.origin, stand.server                // this journey's server, on its own fresh database
 *
 *   await signIn(page, stand, 'rider');       // signed in as a demo account (session cookie and stored id), no UI
 *   await openPage(page, stand, 'pagesE/index/site', { id: '3' });  // opens a page path and waits until it is on top
 *   topPage(page)                             // the page on top: the one that is not inert
 *   await expectToast(page, '登录成功');        // waits until the toast (or loading indicator) reads the text
 *   await answerDialog(page, '确定');           // answers the "提示" question ('确定' or '取消')
 *   await pickInSheet(page, '呼叫');            // taps a row of the open action sheet
 *   await pickInList(page, '二');               // the list picker: scrolls to the option and confirms
 *   await pickDate(page, '2024-05-01');         // the date picker
 *   await pickRegion(page, ['浙江省', '杭州市', '西湖区']);  // the region picker
 *   const got = repliesTo(page, 'wx/user/jiedan')  // the JSON replies of one path, as they come
 *   await holdFramesBack(context, 300)          // every animation frame 300 ms late, as on a slow phone
 *   await tabStops(page, 40)                   // where focus lands on each of 40 presses of Tab
 *   await accessibleNames(page)                // the names in Chromium's accessibility tree (inert content is not there)
 *   await snap(page, 'name')                   // a screenshot into e2e/artifacts/ (not committed)
 *   await snapSizes(page, 'name')              // the same at 390×844, 320×640 and 1280×800
 *
 * Each journey gets its own server on a copy of a database seeded once per file: seeding takes a few
 * hundred milliseconds, a copy a few dozen, so a journey never sees what another one changed.
 */
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { buildServer, type Server } from '../server/app';
import { DEMO_USERS, type DemoUserKey } from '../server/families/users/seed';
import { CHROMIUM_ARGS, findChromium, PHONE } from '../scripts/chromium.mjs';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'chengyou123';
const distDir = () => (process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : path.resolve(import.meta.dirname, '../dist'));

export interface Stand {
  readonly server: Server;
  readonly origin: string;
  readonly browser: Browser;
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    // Under CI a missing browser is a failure, never a silent skip.
    throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH (bash .ci/run installs it).');
  }
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

async function serve(dataDir: string): Promise<{ server: Server; origin: string }> {
  // Demo pictures are drawn once for all runs, as the server tests do.
  process.env.PICTURE_CACHE ??= path.join(os.tmpdir(), 'cy-test-pictures');
  const server = await buildServer({ dataDir, distDir: distDir(), demo: true, demoPassword: DEMO_PASSWORD });
  const origin = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  return { server, origin };
}

/** What the page's security policy refused in this journey: the app itself must never need it. */
const refusedByPolicy: string[] = [];

/**
 * `E2E_LATE_FRAMES=ms` holds every animation frame back that long, as a loaded machine does: what
 * waits for a paint (a list's rest after its first screenful) comes late, so a journey that reads
 * before it shows up at once instead of once in a while.
 */
const lateFrames = Number(process.env.E2E_LATE_FRAMES) || 0;

/** Holds every animation frame of the pages the context opens from now on back by `ms`, as a slow phone does. */
export async function holdFramesBack(context: BrowserContext, ms: number): Promise<void> {
  await context.addInitScript((late) => {
    const frame = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => frame((t) => void setTimeout(() => cb(t), late));
  }, ms);
}

async function phone(browser: Browser, contexts: BrowserContext[]) {
  const context = await browser.newContext(PHONE);
  contexts.push(context);
  if (lateFrames > 0) await holdFramesBack(context, lateFrames);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refusedByPolicy.push(`${page.url()}: ${m.text()}`);
  });
  return { context, page };
}

/** One server on a fresh database and one browser, for a whole file (journeys then share the database). */
export async function startStand(): Promise<Stand> {
  const browser = await launch();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-e2e-'));
  const { server, origin } = await serve(dataDir);
  const contexts: BrowserContext[] = [];
  return {
    server,
    origin,
    browser,
    newPhone: () => phone(browser, contexts),
    async close() {
      await browser.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Hooks for a file: one browser, and for each journey its own server on a fresh copy of the seeded database. */
export function useStand(): Stand {
  let browser: Browser | undefined;
  let template = '';
  let current: { server: Server; origin: string; dataDir: string } | undefined;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launch();
    template = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-e2e-seed-'));
    const { server } = await serve(template);
    await server.close();
  });
  beforeEach(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-e2e-'));
    fs.cpSync(template, dataDir, { recursive: true });
    current = { ...(await serve(dataDir)), dataDir };
  });
  afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    contexts = [];
    if (current) {
      await current.server.close();
      fs.rmSync(current.dataDir, { recursive: true, force: true });
      current = undefined;
    }
    const refused = refusedByPolicy.splice(0);
    if (refused.length) throw new Error(`the page's security policy refused:\n${refused.join('\n')}`);
  });
  afterAll(async () => {
    await browser?.close();
    if (template) fs.rmSync(template, { recursive: true, force: true });
  });

  const now = () => {
    if (!current) throw new Error('useStand(): the server exists only inside a journey');
    return current;
  };
  return {
    get server() {
      return now().server;
    },
    get origin() {
      return now().origin;
    },
    get browser() {
      if (!browser) throw new Error('useStand(): the browser starts before the first journey');
      return browser;
    },
    newPhone() {
      return phone(this.browser, contexts);
    },
    async close() {
      /* the hooks close everything */
    },
  };
}

/** Signs `page`'s phone in as a demo account without the sign-in screen: the session cookie and the stored id. */
export async function signIn(page: Page, stand: Pick<Stand, 'origin'>, who: DemoUserKey = 'user'): Promise<number> {
  const account = DEMO_USERS.find((u) => u.key === who)!;
  const r = await page.request.post(`${stand.origin}/wx/login/login`, { data: { phone: account.phone, password: DEMO_PASSWORD } });
  const body = await r.json();
  if (body.code !== 200) throw new Error(`sign-in of ${who} refused: ${JSON.stringify(body)}`);
  const id = Number(body.data);
  // Stored before the app's first script runs, once per tab, so that a later sign-out in the journey holds.
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('e2e-signed-in')) {
      localStorage.setItem('id', value);
      sessionStorage.setItem('e2e-signed-in', '1');
    }
  }, JSON.stringify(id));
  return id;
}

/** The page on top of the stack: every other one is inert. */
export function topPage(page: Page) {
  return page.locator('section[data-page]:not([inert])');
}

/** Opens the page path (no leading "/") with its query, and waits until it is the page on top. */
export async function openPage(page: Page, stand: Pick<Stand, 'origin'>, pagePath: string, query: Record<string, string> = {}): Promise<void> {
  const qs = new URLSearchParams(query).toString();
  await page.goto(`${stand.origin}/${pagePath}${qs ? `?${qs}` : ''}`);
  await page.locator(`section[data-page="${pagePath}"]:not([inert])`).waitFor();
}

/** Waits until the toast slot (toasts and the loading indicator) reads `text`. */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor();
}

/**
 * Waits until the dialog, sheet or picker `widget` has closed: inert at once, as the app makes it,
 * while it still fades out. Not until the fade is over: on a slow phone what the answer brings (a
 * toast shown for a second and a half) comes and goes within the fade, seen by the person over it.
 */
async function closed(widget: Locator): Promise<void> {
  await expect.poll(() => widget.evaluateAll((els) => els.every((el) => el.closest('[inert]') !== null))).toBe(true);
}

/** Answers the open "提示" question. */
export async function answerDialog(page: Page, button: '确定' | '取消', title = '提示'): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await closed(dialog);
}

/** Taps the row `text` of the open action sheet. */
export async function pickInSheet(page: Page, text: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: '请选择' });
  await sheet.getByRole('button', { name: text, exact: true }).click();
  await closed(sheet);
}

// A picker column is a wheel of options; tapping one turns the wheel to it and selects it at once,
// so the next column (a region's cities) follows before it has stopped turning.
async function pickColumns(page: Page, dialogName: string, texts: string[]): Promise<void> {
  const picker = page.getByRole('dialog', { name: dialogName });
  await picker.waitFor();
  for (const [i, text] of texts.entries()) {
    // Options far down the wheel are clipped from view: the tap goes straight to the option.
    await picker.getByRole('list').nth(i).getByRole('button', { name: text, exact: true }).dispatchEvent('click');
  }
  await picker.getByRole('button', { name: '确认', exact: true }).click();
  await closed(picker);
}

/** Chooses `text` in the open list picker and confirms. */
export const pickInList = (page: Page, text: string) => pickColumns(page, '请选择', [text]);

/** Chooses the date `YYYY-MM-DD` in the open date picker and confirms. */
export const pickDate = (page: Page, date: string) => pickColumns(page, '选择日期', date.split('-'));

/** Chooses province, city and district in the open region picker and confirms. */
export const pickRegion = (page: Page, names: [string, string, string]) => pickColumns(page, '选择地区', names);

export interface TabStop {
  /** The page path of the page holding focus, or null when focus is outside every page. */
  page: string | null;
  /** The accessible name of the dialog or sheet holding focus, or null. */
  dialog: string | null;
  /** Tag, role and accessible text of the focused element, for messages. */
  what: string;
}

/** Presses Tab `count` times and tells where focus lands each time. */
export async function tabStops(page: Page, count: number): Promise<TabStop[]> {
  const stops: TabStop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        const nameOf = (e: Element | null | undefined) => {
          if (!e) return null;
          const by = e.getAttribute('aria-labelledby');
          return e.getAttribute('aria-label') || (by && document.getElementById(by)?.textContent?.trim()) || (e.textContent ?? '').trim().slice(0, 20);
        };
        const role = el?.getAttribute('role');
        return {
          page: el?.closest('section[data-page]')?.getAttribute('data-page') ?? null,
          dialog: nameOf(el?.closest('[role="dialog"]')),
          what: `${el?.tagName.toLowerCase()}${role ? `[${role}]` : ''} ${nameOf(el)}`,
        };
      }),
    );
  }
  return stops;
}

/** The accessible names in Chromium's own accessibility tree, which leaves out inert and hidden content. */
export async function accessibleNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored?: boolean; name?: { value?: unknown } }[] };
    return nodes.filter((n) => !n.ignored && typeof n.name?.value === 'string' && n.name.value).map((n) => String(n.name!.value));
  } finally {
    await cdp.detach();
  }
}

export const artifacts = path.resolve(import.meta.dirname, 'artifacts');

/** Until the page has come to rest: finite animations ended, the pictures on screen that are not lazy arrived. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) &&
      [...document.images].every((img) => img.complete || img.loading === 'lazy'),
  );
}

/**
 * A screenshot into e2e/artifacts/ once the page has come to rest (see `settled`); every finite animation (a page
 * sliding in, a sheet rising) ended and every picture on screen that is not lazy arrived;
 * `afterToast` also waits until no toast covers the screen.
 */
export async function snap(page: Page, name: string, opts: { afterToast?: boolean } = {}): Promise<void> {
  fs.mkdirSync(artifacts, { recursive: true });
  await settled(page);
  // The one toast slot; hidden once the toast has gone.
  if (opts.afterToast) await page.locator('.cy-toast').waitFor({ state: 'hidden' });
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

/** One request the app sent, as the recorders give it back. */
export interface SentRequest {
  url: URL;
  method: string;
  /** A JSON body parsed, a GET's query fields, or another body's text (a form a web view posts). */
  body: any;
}

/** A backend path without its leading slashes, as both the app's spellings compare. */
const bare = (p: string) => p.replace(/^\/+/, '');

function sentRequest(r: Request): SentRequest {
  const url = new URL(r.url());
  const raw = r.postData();
  const json = r.headers()['content-type']?.startsWith('application/json');
  const body = r.method() === 'GET' ? Object.fromEntries(url.searchParams) : raw && json ? JSON.parse(raw) : raw;
  return { url, method: r.method(), body };
}

/** Records every request the page sends from now on; the function returned gives those to one path. */
export function recordRequests(page: Page): (path: string) => SentRequest[] {
  const seen: SentRequest[] = [];
  page.on('request', (r) => seen.push(sentRequest(r)));
  return (p) => seen.filter((s) => bare(s.url.pathname) === bare(p));
}

/** The bodies the page sends to one path from now on, in a list that grows as they go. */
export function bodiesTo(page: Page, p: string): unknown[] {
  const seen: unknown[] = [];
  page.on('request', (r) => {
    if (bare(new URL(r.url()).pathname) === bare(p)) seen.push(sentRequest(r).body ?? {});
  });
  return seen;
}

/**
 * The JSON replies the page gets from one path from now on, in a list that grows as they come: what
 * a screen was sent, for a journey that waits until the screen shows all of it.
 */
export function repliesTo(page: Page, p: string): any[] {
  const seen: any[] = [];
  page.on('response', async (r) => {
    if (bare(new URL(r.url()).pathname) !== bare(p)) return;
    const body = await r.json().catch(() => undefined);
    if (body !== undefined) seen.push(body);
  });
  return seen;
}

/** The three window sizes every changed screen is looked at in: two phones and a desktop window. */
export const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
  { width: 1280, height: 800 },
] as const;

/** `snap` at each of `SIZES` (named `name-390` and so on), then back to the phone's own size. */
export async function snapSizes(page: Page, name: string): Promise<void> {
  const own = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await snap(page, `${name}-${size.width}`);
  }
  if (own) await page.setViewportSize(own);
}
