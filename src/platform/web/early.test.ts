/*
 * Holds the index page's inline script to the same requests the app itself would send, since an
 * early reply is used only when method, address and body match exactly. One side runs the script
 * in a bare sandbox and reads the keys it left on `window`; the other drives the app's code on the
 * test platform and records what it sends. Both sides get the same stored id, settings, address
 * and scripted replies, and their key lists must be equal, order included.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import type { HttpRequest } from '@/platform/port';
import type { ScriptedReply } from '@/platform/test';
import { openScreen, createTestContext } from '@/platform/test/screen';
import { HomeScreen } from '@/pages/index/index';
import { FIRST_REQUESTS } from '@/app/screens';
import { HeadStart } from '@/app/head-start';
import { parseAddress } from '@/app/history';
import { earlyKey } from './http';

/** The index page's inline script that sends the first requests early. */
const script = (() => {
  // The script is read from the real page, so an edit to index.html is tested without a copy to
  // keep in step.
  const html = fs.readFileSync(path.resolve(import.meta.dirname, '../../../index.html'), 'utf8');
  // Only script tags without attributes match; among those, the first that mentions the early
  // requests' global is taken.
  const found = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).find((s) => s.includes('__EARLY_REQUESTS__'));
  if (!found) throw new Error('index.html has no early requests');
  return found;
})();

/** Answers by the path below the backend's address, as the server would. */
type Replies = Record<string, ScriptedReply>;

/**
 * A zero timer lets pending promise callbacks run before the test goes on.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Runs the index page's script at `address` with `stored` under the storage key, the backend
 * answering from `replies`, and returns the keys of the requests it made, in order.
 */
async function earlyRequestsOf(stored: string | undefined, settings: Record<string, string> | undefined, address = '/', replies: Replies = {}): Promise<string[]> {
  // The script reads its settings from this object and leaves its requests on it, so a new one is
  // made for each run.
  const window: Record<string, any> = { __APP_SETTINGS__: settings };
  // Splitting before the "?" keeps it in the second part: "/pages/index/detail?id=12" gives
  // "/pages/index/detail" and "?id=12".
  const [pathname, search = ''] = address.split(/(?=\?)/);
  const base = settings?.baseUrl.replace(/\/?$/, '/') ?? 'http://app.test/';
  const fetch = (url: string) => {
    const reply = replies[url.slice(base.length)];
    // A path with no scripted reply stays pending for good, so nothing that depends on its answer
    // is sent.
    if (reply === undefined) return new Promise(() => {});
    if (reply === 'transport' || reply === 'timeout') return Promise.reject(new TypeError('Failed to fetch'));
    // A `raw` reply goes out as it stands, which lets a case answer with text that is not JSON;
    // the others are serialised. The HTTP status is 200 either way, so a refusal such as code 500
    // lives in the body.
    const raw = 'raw' in reply && typeof reply.raw === 'string' ? reply.raw : JSON.stringify(reply);
    return Promise.resolve({ status: 200, text: () => Promise.resolve(raw), headers: { get: () => null } });
  };
  // The script sees no globals of the test's own beyond those passed here, so using another
  // browser API in it means adding that here too.
  vm.runInNewContext(script, {
    window,
    location: { origin: 'http://app.test', pathname, search },
    localStorage: { getItem: (k: string) => (k === 'id' ? (stored ?? null) : null) },
    fetch,
    performance,
  });
  // Several rounds are needed because a reply can lead to a further request, as the JD list's
  // categories do, and reading the body takes promise steps of its own.
  for (let i = 0; i < 5; i++) await settle();
  // Keys come back in the order they were added, which is the order of sending; two identical
  // requests would share one key.
  return Object.keys(window.__EARLY_REQUESTS__ ?? {});
}

/** Opens `open` on the test platform with `stored` in its storage and returns the keys of the requests it sent. */
async function requestsOf(stored: string | undefined, settings: Record<string, string> | undefined, replies: Replies, open: (ctx: ReturnType<typeof createTestContext>) => Promise<unknown>): Promise<string[]> {
  // Spreading undefined settings yields an empty object, leaving the defaults in place.
  const ctx = createTestContext({ settings: { ...settings } });
  if (stored !== undefined) ctx.platform.storage.set('id', stored);
  for (const [p, r] of Object.entries(replies)) ctx.platform.http.on(p, r, { always: true });
  const seen: HttpRequest[] = [];
  // The original is bound before it is replaced; calling through the property inside the wrapper
  // would recurse without end.
  const request = ctx.platform.http.request.bind(ctx.platform.http);
  ctx.platform.http.request = (req) => (seen.push(req), request(req));
  await open(ctx);
  // The same function builds the keys looked up at run time, so a match here means the early reply
  // would be found there.
  return seen.map(earlyKey);
}

/** The key of the home screen's own first request. */
async function homeRequestOf(stored: string | undefined, settings: Record<string, string> | undefined): Promise<string> {
  const keys = await requestsOf(stored, settings, {}, (ctx) => openScreen(HomeScreen, { ctx }));
  // Only the first key counts, as the home screen may send more once it is open; it is undefined
  // if nothing was sent.
  return keys[0];
}

/** The requests the page at `address` declares it opens with, sent as the shell sends them. */
function declaredRequestsOf(stored: string | undefined, settings: Record<string, string> | undefined, address: string, replies: Replies): Promise<string[]> {
  const [pathname, search = ''] = address.split(/(?=\?)/);
  const { path: page, query } = parseAddress(pathname, search);
  return requestsOf(stored, settings, replies, async (ctx) => {
    // The instance is built for its effect alone: the requests it sends pass through the recording
    // wrapper.
    new HeadStart(ctx.backend, FIRST_REQUESTS[page](query, ctx.session), () => 0);
    for (let i = 0; i < 5; i++) await settle();
  });
}

/**
 * One base ends in a slash, the other has a path and no slash, so both ways of joining an address
 * are covered.
 */
const SETTINGS = [{ baseUrl: 'http://backend.test/' }, { baseUrl: 'http://backend.test/api' }];

describe('the index page\'s early home request', () => {
  it.each([
    ['nobody ever signed in', undefined],
    ['a number id', '5'],
    ['a text id', '"u-88"'],
    ['signed out', '""'],
    ['a value not written as JSON', 'abc'],
    ['a value that is no id', '{"a":1}'],
  ])('is the home screen\'s own first request when %s', async (_name, stored) => {
    for (const settings of SETTINGS) {
      // The test platform's default origin stands in for the page's.
      expect(await earlyRequestsOf(stored, settings)).toEqual([await homeRequestOf(stored, settings)]);
    }
  });

  it('is sent only on the home tab\'s address (or one the app does not know), not on another page\'s, whose first screen is that page', async () => {
    for (const other of ['/pagesE/index/index', '/pagesC/index/coupon', '/pages/index/nothing']) expect(await earlyRequestsOf('5', undefined, other), other).toEqual([]);
    // The stored text "5" must arrive in the body as the number 5, because the quoted form would
    // make a different key.
    for (const home of ['/', '/index.html', '/pages/index/index', '/pages/index/index/', '/elsewhere']) expect(await earlyRequestsOf('5', undefined, home), home).toEqual(['POST http://app.test/wx/index/index {"user_id":5}']);
  });
});

const CATEGORIES = { code: 200, data: { category: [{ id: 7, name: '手机' }, { id: 8, name: '电脑' }] } };

describe('the index page\'s early requests of a page opened from its address', () => {
  it.each<[string, string, Replies]>([
    ['a product', '/pages/index/detail?id=12', {}],
    ['a product named twice (the last counts)', '/pages/index/detail?id=1&id=34', {}],
    ['a product with an encoded id', '/pages/index/detail?id=a%20b+c', {}],
    ['a product with a broken encoding', '/pages/index/detail?id=%E0%A4%A', {}],
    ['a product without an id', '/pages/index/detail', {}],
    ['the JD list, its first page sent on from the categories', '/pages/index/jd', { 'wx/index/index_jd': CATEGORIES }],
    ['the JD list, its first category not a record', '/pages/index/jd/', { 'wx/index/index_jd': { code: 200, data: { category: [null, 3, { id: 'x9' }] } } }],
    ['the JD list, with no categories', '/pages/index/jd', { 'wx/index/index_jd': { code: 200, data: { category: [] } } }],
    ['the JD list, a category without an id', '/pages/index/jd', { 'wx/index/index_jd': { code: 200, data: { category: [{ name: '手机' }] } } }],
    ['the JD list, categories refused', '/pages/index/jd', { 'wx/index/index_jd': { code: 500, msg: '失败', data: CATEGORIES.data } }],
    ['the JD list, categories not JSON', '/pages/index/jd', { 'wx/index/index_jd': { raw: '<html>' } }],
    ['the JD list, no connection', '/pages/index/jd', { 'wx/index/index_jd': 'transport' }],
    ['the orders tab', '/pagesD/index/order', {}],
  ])('are the ones the page declares: %s', async (_name, address, replies) => {
    // Covers no stored value, a number, a text id and an empty id, each against both base
    // addresses.
    for (const stored of [undefined, '5', '"u-88"', '""']) {
      for (const settings of SETTINGS) {
        const declared = await declaredRequestsOf(stored, settings, address, replies);
        // Without this, two empty lists would be equal and the case would pass having compared
        // nothing.
        expect(declared.length).toBeGreaterThan(0);
        expect(await earlyRequestsOf(stored, settings, address, replies), `${address} as ${stored}`).toEqual(declared);
      }
    }
  });
});
