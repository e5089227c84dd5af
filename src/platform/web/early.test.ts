import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import type { HttpRequest } from '@/platform/port';
import { openScreen, createTestContext } from '@/platform/test/screen';
import { HomeScreen } from '@/pages/index/index';
import { earlyKey } from './http';

/** The index page's inline script that sends the home tab's first request early. */
const script = (() => {
  const html = fs.readFileSync(path.resolve(import.meta.dirname, '../../../index.html'), 'utf8');
  const found = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).find((s) => s.includes('__EARLY_REQUEST__'));
  if (!found) throw new Error('index.html has no early request');
  return found;
})();

/** Runs the index page's script with `stored` under the storage key and returns the request key it made. */
function earlyRequestOf(stored: string | undefined, settings: Record<string, string> | undefined, pathname = '/'): string | undefined {
  const window: Record<string, any> = { __APP_SETTINGS__: settings };
  const fetch = () => new Promise(() => {});
  vm.runInNewContext(script, {
    window,
    location: { origin: 'http://app.test', pathname },
    localStorage: { getItem: (k: string) => (k === 'id' ? (stored ?? null) : null) },
    fetch,
    JSON,
  });
  return window.__EARLY_REQUEST__?.key;
}

/** The key of the home screen's own first request, with `stored` in its storage. */
async function homeRequestOf(stored: string | undefined, settings: Record<string, string> | undefined): Promise<string> {
  const ctx = createTestContext({ settings: { ...settings } });
  if (stored !== undefined) ctx.platform.storage.set('id', stored);
  const seen: HttpRequest[] = [];
  const request = ctx.platform.http.request.bind(ctx.platform.http);
  ctx.platform.http.request = (req) => (seen.push(req), request(req));
  await openScreen(HomeScreen, { ctx });
  return earlyKey(seen[0]);
}

describe('the index page\'s early home request', () => {
  it.each([
    ['nobody ever signed in', undefined],
    ['a number id', '5'],
    ['a text id', '"u-88"'],
    ['signed out', '""'],
    ['a value not written as JSON', 'abc'],
    ['a value that is no id', '{"a":1}'],
  ])('is the home screen\'s own first request when %s', async (_name, stored) => {
    for (const settings of [{ baseUrl: 'http://backend.test/' }, { baseUrl: 'http://backend.test/api' }]) {
      // The test platform's default origin stands in for the page's.
      expect(earlyRequestOf(stored, settings)).toBe(await homeRequestOf(stored, settings));
    }
  });

  it('is sent only on the home tab\'s address, not on another page\'s, whose first screen is that page', () => {
    for (const other of ['/pagesD/index/order', '/pagesE/index/index', '/pages/index/detail', '/pagesC/index/coupon']) expect(earlyRequestOf('5', undefined, other), other).toBeUndefined();
    for (const home of ['/', '/pages/index/index', '/pages/index/index/']) expect(earlyRequestOf('5', undefined, home)).toBe('POST http://app.test/wx/index/index {"user_id":5}');
  });
});
