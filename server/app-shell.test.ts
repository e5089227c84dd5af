/*
 * Sends real HTTP requests to two servers that share one temporary dist folder, checking how the
 * index page, worker and hashed files are cached, versioned and encoded. The folder is filled
 * before either server starts, because serveApp looks for index.html only once, while the server
 * is being built. The servers are started with different settings, so a difference between their
 * workers comes from those.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from './test/harness';

// A built app in miniature: the index page with its settings mark, a worker naming the index
// page's version with the settings mark, and one hashed script.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-shell-dist-'));
fs.mkdirSync(path.join(dist, 'assets'));
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><head><!--app-settings--></head><body></body>');
fs.writeFileSync(path.join(dist, 'sw.js'), 'precache([{url:"index.html",revision:"abc-__SERVED_SETTINGS__"}]);');
fs.writeFileSync(path.join(dist, 'assets', 'index-1a2b3c.js'), 'export {};');

let plain: TestServer;
let other: TestServer;
beforeAll(async () => {
  [plain, other] = await Promise.all([startTestServer({ distDir: dist }), startTestServer({ distDir: dist, appSettings: { baseUrl: 'https://api.example.com/' } })]);
});
afterAll(async () => {
  // If either start fails, the assignment in beforeAll never happens and both variables stay
  // undefined, hence the optional calls.
  await Promise.all([plain?.close(), other?.close()]);
  fs.rmSync(dist, { recursive: true, force: true });
});

const get = async (t: TestServer, p: string, headers: Record<string, string> = {}) => {
  const res = await fetch(t.base + p, { headers });
  // An absent header reads as '', which is how an uncompressed reply shows up in the encoding
  // field.
  const h = (name: string) => res.headers.get(name) ?? '';
  return { status: res.status, cache: h('cache-control'), type: h('content-type'), etag: h('etag'), encoding: h('content-encoding'), text: await res.text() };
};

describe('the app shell as the server sends it', () => {
  it('asks again for the index page on every visit, under "/", its own name and the app\'s page paths, always with the settings', async () => {
    // The last path matches no file or route: it reaches sendIndex through the not-found handler,
    // by its `/pagesD/` prefix.
    for (const p of ['/', '/index.html', '/index.html?__WB_REVISION__=abc', '/pagesD/index/order']) {
      const r = await get(plain, p);
      expect([p, r.status, r.cache, r.type]).toEqual([p, 200, 'private, no-cache', 'text/html; charset=utf-8']);
      expect(r.text).toContain('window.__APP_SETTINGS__=');
    }
  });

  it('asks again for the service worker on every visit, and makes each server\'s settings a version of their own', async () => {
    const [a, b] = [await get(plain, '/sw.js'), await get(other, '/sw.js')];
    expect([a.status, a.cache, a.type]).toEqual([200, 'no-cache', 'text/javascript; charset=utf-8']);
    // The mark gives way to the first 16 hex digits of a SHA-256 over the settings JSON, so "abc-"
    // stays in front.
    expect(a.text).toMatch(/^precache\(\[\{url:"index\.html",revision:"abc-[0-9a-f]{16}"\}\]\);$/);
    expect(b.text).not.toBe(a.text);
    expect((await get(plain, '/sw.js')).text).toBe(a.text);
  });

  it('answers "not modified" to a browser that holds the same index page or worker', async () => {
    for (const p of ['/', '/sw.js']) {
      const first = await get(plain, p);
      expect(first.etag).toMatch(/^"[\w-]+"$/);
      const again = await get(plain, p, { 'if-none-match': first.etag });
      // sendAsked sets Cache-Control before comparing tags, so a 304 carries it too.
      expect([p, again.status, again.text, again.cache]).toEqual([p, 304, '', p === '/' ? 'private, no-cache' : 'no-cache']);
      expect((await get(plain, p, { 'if-none-match': '"other"' })).status).toBe(200);
    }
  });

  it('sends the worker compressed where the browser takes brotli', async () => {
    const [br, plainText] = [await get(plain, '/sw.js', { 'accept-encoding': 'br' }), await get(plain, '/sw.js', { 'accept-encoding': 'identity' })];
    expect([br.encoding, plainText.encoding]).toEqual(['br', '']);
    // fetch decodes brotli itself, so both texts are compared as plain script.
    expect(br.text).toBe(plainText.text);
  });

  it('keeps hashed files for a year', async () => {
    const r = await get(plain, '/assets/index-1a2b3c.js');
    // 365 × 24 × 3600 = 31536000 seconds; the `assets` folder in the file's path selects this, not
    // the hash in its name.
    expect([r.status, r.cache]).toEqual([200, 'public, max-age=31536000, immutable']);
  });
});
