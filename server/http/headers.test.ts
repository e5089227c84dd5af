/*
 * Sends requests to a running test server and reads the security headers of its replies. The
 * server is built once from a small index page in a temporary folder and shared by the tests, so
 * the page has to be written before `testServer` gets the folder. `policyOf` turns the policy
 * header into a map, and `expectHardened` holds the checks common to the index page, the JSON
 * replies and the pictures. The replies from `dataoke/go` are checked apart, because they may be
 * framed. The last test needs no server and calls the hash function directly.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testServer, upload, PICTURES } from '../test/harness.js';
import { inlineScriptHashes } from './headers.js';

// A built app of two inline scripts and one of its own file, with the settings marker the server fills.
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-dist-'));
fs.writeFileSync(
  path.join(distDir, 'index.html'),
  `<!doctype html><html><head><!--app-settings--><script>window.early = 1;</script><script type="module" src="/assets/index.js"></script></head><body><div id="app"></div></body></html>`,
);
/**
 * One host ends in "/" and the other has a path. A policy source is a bare origin, so both must
 * come out cut down in `connect-src` below.
 */
const t = testServer({ distDir, appHosts: ['https://api.example/', 'https://openapi.dataoke.example/api'] });

const get = (p: string, init?: RequestInit) => fetch(`${t.base}/${p}`, init);
/**
 * "script-src 'self' x" becomes the key `script-src` with the list ['self', x], quotes kept.
 * Without the header the map holds just an empty name, so looking up a directive gives undefined
 * instead of throwing.
 */
const policyOf = (res: Response) =>
  new Map((res.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
const sha256 = (s: string) => `'sha256-${crypto.createHash('sha256').update(s).digest('base64')}'`;

/** What every reply carries, whatever it is. */
function expectHardened(res: Response) {
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  expect(res.headers.get('x-frame-options')).toBe('DENY');
  expect(res.headers.get('referrer-policy')).toBe('same-origin');
  expect(policyOf(res).get('frame-ancestors')).toEqual(["'none'"]);
}

describe('reply headers', () => {
  it('the index page lets run only its own files and the inline scripts it was served with', async () => {
    for (const p of ['', 'pages/index/web']) {
      const res = await get(p);
      const html = await res.text();
      expectHardened(res);
      const policy = policyOf(res);
      // Matches bare script tags only; the module script has attributes and is covered by 'self',
      // not by a hash.
      const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
      // The settings the server wrote in, and the page's own early script.
      expect(inline).toHaveLength(2);
      expect(inline[0]).toMatch(/^window\.__APP_SETTINGS__=/);
      // The order counts here: 'self' first, then the hashes in the order the scripts stand in the
      // page.
      expect(policy.get('script-src')).toEqual(["'self'", ...inline.map(sha256)]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.example', 'https://openapi.dataoke.example']);
      expect(policy.get('worker-src')).toEqual(["'self'"]);
      expect(policy.get('manifest-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('frame-src')).toEqual(['http:', 'https:']);
    }
  });

  it('a JSON reply, a refusal, an error and an unknown path run nothing and may not be framed', async () => {
    const c = await t.as('user');
    const replies = [
      await get('wx/index/index', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
      await get('wx/User/index', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
      await get('wx/index/index', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":' }),
      await get('wx/User/zhuxiao', { method: 'POST', headers: { 'content-type': 'text/plain', cookie: '' }, body: '' }),
      await get('wx/no/such/path'),
    ];
    // In the order sent: the signed-out `wx/User/index` call still has HTTP status 200, the
    // cut-off JSON gives 400, the text/plain body 415 and the unknown path 404.
    expect(replies.map((r) => r.status)).toEqual([200, 200, 400, 415, 404]);
    for (const res of replies) {
      expectHardened(res);
      expect(policyOf(res).get('default-src')).toEqual(["'none'"]);
    }
    expect((await c.post('wx/User/index', { user_id: c.userId })).body.code).toBe(200);
  });

  it('an uploaded picture is served as a picture, never sniffed into a page', async () => {
    const c = await t.as('user');
    const image = (await upload(c, PICTURES.png)).body.image as string;
    const res = await get(image);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expectHardened(res);
    // Replaces the `same-site` value that `securityHeaders` sets for replies in general.
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('the outside pages the web view frames keep their own policy and may be framed', async () => {
    const res = await get('dataoke/go?c=nothing');
    expect(res.status).toBe(404);
    expect(res.headers.get('x-frame-options')).toBeNull();
    expect(policyOf(res).get('frame-ancestors')).toBeUndefined();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('hashes inline scripts exactly as written and passes over those with a source', () => {
    // Four scripts give two hashes: the repeated a() counts once and the one with `src` is
    // skipped. The upper-case tag is found too, and its line breaks belong to the hashed text.
    expect(inlineScriptHashes('<script>a()</script><script src="/x.js"></script><SCRIPT type="module">\n b()\n</SCRIPT><script>a()</script>')).toEqual([sha256('a()'), sha256('\n b()\n')]);
  });
});
