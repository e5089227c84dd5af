/*
 * Runs the picture hook in a bare Fastify app over generated files, and checks separately how the
 * app's own files are cached. Requests go through `inject`, so no port is opened. A plain text
 * route stands behind the hook: an image type in a reply means the hook answered, text means it
 * let the request pass. Originals and finished variants lie in one temporary folder that the tests
 * share, so a variant made by an earlier test is found again by a later one.
 */
import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFileCaching } from '../app.js';
import { servePictureFormats, widthFor } from './picture-formats.js';

const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

describe('pictures in WebP and at the width asked', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-formats-'));
  const root = path.join(dir, 'uploads');
  const cache = path.join(dir, 'cache');
  const app = Fastify();

  beforeAll(async () => {
    fs.mkdirSync(path.join(root, 'demo'), { recursive: true });
    // 400 pixels lies between the allowed widths 360 and 780, so both scaling down and refusing to
    // enlarge can be seen.
    const picture = sharp({ create: { width: 400, height: 400, channels: 3, background: '#f08040' } });
    fs.writeFileSync(path.join(root, 'demo', 'p.png'), await picture.clone().png().toBuffer());
    fs.writeFileSync(path.join(root, 'demo', 'p.jpg'), await picture.clone().jpeg().toBuffer());
    // Has a picture's extension and exists, so it gets as far as sharp and fails only there.
    fs.writeFileSync(path.join(root, 'demo', 'broken.png'), 'not a picture');
    // A real picture beside the served folder, so handing it out would show as an image type.
    fs.writeFileSync(path.join(dir, 'outside.png'), await picture.clone().png().toBuffer());
    servePictureFormats(app, { '/uploads/': root }, cache, () => 'public, max-age=60');
    // What falls through: the plain file server's stand-in.
    app.get('/uploads/*', async (req, reply) => reply.header('x-plain', '1').send('plain'));
    await app.ready();
  });
  // The app is closed before its folders are removed.
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, accept?: string) => app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });
  // Reads format and size from the bytes themselves, so a right header on a wrong picture does not
  // pass.
  const size = async (body: Buffer) => {
    const m = await sharp(body).metadata();
    return [m.format, m.width, m.height];
  };

  // An asked width of 100 is rounded up to 180. An asked 780 is allowed, but the original's 400 is
  // the limit.
  it.each([
    ['/uploads/demo/p.png', WEBP, 'image/webp', ['webp', 400, 400]],
    ['/uploads/demo/p.jpg', WEBP, 'image/webp', ['webp', 400, 400]],
    ['/uploads/demo/p.jpg?w=360', WEBP, 'image/webp', ['webp', 360, 360]],
    ['/uploads/demo/p.png?w=100', WEBP, 'image/webp', ['webp', 180, 180]],
    // Never enlarged past the original.
    ['/uploads/demo/p.png?w=780', WEBP, 'image/webp', ['webp', 400, 400]],
    // A browser without WebP gets the original format, scaled when asked.
    ['/uploads/demo/p.jpg?w=180', 'image/*', 'image/jpeg', ['jpeg', 180, 180]],
  ] as const)('%s for %s is %s', async (url, accept, type, shape) => {
    const r = await get(url, accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers.vary).toBe('Accept');
    expect(r.headers['cache-control']).toBe('public, max-age=60');
    expect(await size(r.rawPayload)).toEqual(shape);
  });

  it.each([
    ['an original asked as it is', '/uploads/demo/p.png', 'image/png'],
    ['a file that is no picture', '/uploads/demo/broken.png', WEBP],
    ['a missing file', '/uploads/demo/none.png', WEBP],
    ['a path climbing out of the folder', '/uploads/%2e%2e/outside.png', WEBP],
    ['a width that is no number', '/uploads/demo/p.png?w=wide', 'image/png'],
  ])('leaves %s to the file server', async (_what, url, accept) => {
    const r = await get(url, accept);
    expect(String(r.headers['content-type'])).not.toMatch(/^image\//);
  });

  it('makes each variant once', async () => {
    await get('/uploads/demo/p.png?w=360', WEBP);
    // Counted after the first request has stored the variant; the two simultaneous requests that
    // follow must add no file.
    const before = fs.readdirSync(cache).length;
    const again = await Promise.all([get('/uploads/demo/p.png?w=360', WEBP), get('/uploads/demo/p.png?w=360', WEBP)]);
    expect(again.map((r) => r.headers['content-type'])).toEqual(['image/webp', 'image/webp']);
    expect(fs.readdirSync(cache).length).toBe(before);
  });

  it('rounds an asked width up to an allowed one', () => {
    // 181 goes up to 360, and 5000 gets the largest width, 780. The empty text becomes the number
    // 0 and is refused like -3 and 2.5.
    expect([widthFor('1'), widthFor('180'), widthFor('181'), widthFor('5000'), widthFor(''), widthFor('-3'), widthFor('2.5')]).toEqual([180, 180, 360, 780, undefined, undefined, undefined]);
  });
});

describe('how long the browser keeps a file of the app', () => {
  const year = 'public, max-age=31536000, immutable';
  // The same logo.png is listed twice: with `?v=` in its address it may be kept for a year,
  // without it for 86400 seconds, one day. The file paths use the platform's separator.
  it.each([
    [`${path.sep}dist${path.sep}assets${path.sep}index-abc123.js`, '/assets/index-abc123.js', year],
    [`${path.sep}dist${path.sep}static${path.sep}image${path.sep}logo.png`, '/static/image/logo.png?v=0f3a9c', year],
    [`${path.sep}dist${path.sep}static${path.sep}image${path.sep}logo.png`, '/static/image/logo.png', 'public, max-age=86400'],
    [`${path.sep}dist${path.sep}favicon.png`, '/favicon.png', 'public, max-age=86400'],
  ])('%s as %s', (file, url, caching) => {
    expect(appFileCaching(file, url)).toBe(caching);
  });
});
