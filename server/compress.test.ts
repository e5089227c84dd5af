/*
 * Checks how replies are encoded on the wire: JSON pages by the request's accept-encoding, built
 * files from their ready-made copies, small replies and pictures left alone. The built app is
 * written to a temporary directory as the module loads, before beforeAll starts the one server the
 * tests share. Requests go through raw, which keeps the body's bytes undecoded, and decode turns
 * them back where the content is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startTestServer, type TestServer } from './test/harness.js';

// A built app of two files, the script with copies made ahead that differ from what compressing
// it here would give, so the test can tell which was sent.
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-dist-'));
/**
 * Each line is 23 bytes in UTF-8, so the script has 4,600 bytes of highly repetitive text.
 */
const script = 'console.log("橙柚");\n'.repeat(200);
fs.mkdirSync(path.join(distDir, 'assets'));
fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>x</title><!--app-settings-->');
fs.writeFileSync(path.join(distDir, 'assets', 'app.js'), script);
// Top quality with the smallest window brotli allows, and level 1 for gzip below: unusual
// settings, so the bytes can be told from a copy compressed on request.
fs.writeFileSync(path.join(distDir, 'assets', 'app.js.br'), zlib.brotliCompressSync(script, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_LGWIN]: 10 } }));
fs.writeFileSync(path.join(distDir, 'assets', 'app.js.gz'), zlib.gzipSync(script, { level: 1 }));

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ distDir });
});
afterAll(async () => {
  // The server stops before the directory it serves from is removed.
  await t.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

/** A raw request, so the body is seen as it went over the wire. */
function raw(method: string, p: string, acceptEncoding: string | undefined, body?: unknown): Promise<{ headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // With undefined the header is left out altogether, as Node's http client adds none of its
    // own; nor does it decompress the reply, as fetch would.
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    const req = http.request(new URL(p, t.base), { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };

describe('replies on the wire', () => {
  const feed = { page: 1, title: '' };
  // Each row is the header sent and the encoding expected. In the third, gzip at 0.5 beats br at
  // 0.1, although br wins when the client weighs them equally, as in the first.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'gzip'],
    [undefined, 'none'],
    ['identity', 'none'],
  ])('answers a feed page (over 1 KB) with accept-encoding %s as %s, the same JSON', async (accept, encoding) => {
    const plain = await raw('POST', '/wx/index/article_list', undefined, feed);
    // Replies under 1024 bytes are not compressed, so a shorter feed would fail the br and gzip
    // rows for the wrong reason.
    expect(plain.bytes.length).toBeGreaterThan(1024);
    const r = await raw('POST', '/wx/index/article_list', accept, feed);
    expect(r.headers['content-encoding'] ?? 'none').toBe(encoding);
    if (encoding !== 'none') expect(r.bytes.length).toBeLessThan(plain.bytes.length / 2);
    expect(JSON.parse(decode[encoding](r.bytes).toString())).toEqual(JSON.parse(plain.bytes.toString()));
  });

  it('sends a small reply as it is', async () => {
    const r = await raw('POST', '/wx/index/get_tel', 'br, gzip', {});
    expect(r.bytes.length).toBeLessThan(1024);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.bytes.toString()).code).toBe(200);
  });

  it.each([
    ['br', 'app.js.br'],
    ['gzip', 'app.js.gz'],
  ])('sends a built file as its own %s copy', async (accept, copy) => {
    const r = await raw('GET', '/assets/app.js', accept);
    expect(r.headers['content-encoding']).toBe(accept);
    // Compared byte for byte: decoding would give the same script whichever copy was sent.
    expect(r.bytes.equals(fs.readFileSync(path.join(distDir, 'assets', copy)))).toBe(true);
  });

  it('leaves pictures as they are', async () => {
    const picture = await t.value<string>('SELECT main_img FROM products WHERE main_img LIKE ? LIMIT 1', '%.jpg');
    const r = await raw('GET', `/${picture}`, 'br, gzip');
    expect(r.headers['content-type']).toBe('image/jpeg');
    expect(r.headers['content-encoding']).toBeUndefined();
  });
});
