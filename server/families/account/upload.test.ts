import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/harness.js';
import { count, PICTURES, upload } from './testing.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const storedFiles = () => {
  const dir = path.join(t.server.deps.pictures.uploadsDir, 'u');
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
};
const uploadRows = () => count(t, 'SELECT COUNT(*) FROM uploads');

describe('picture upload', () => {
  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ] as const)('stores a %s under a new name, answers its path and serves it as %s', async (kind, type) => {
    const c = await t.as('user');
    // The name and the stated type are the phone's guess; the content decides.
    const r = await upload(c, PICTURES[kind], 'IMG_0001.bin', 'application/octet-stream');
    expect(r.body).toEqual({ code: 200, msg: '上传成功', image: expect.stringMatching(new RegExp(`^uploads/u/[0-9a-f]{32}\\.${kind}$`)) });
    const served = await fetch(`${t.base}/${r.body.image}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PICTURES[kind]);
    expect(count(t, 'SELECT COUNT(*) FROM uploads WHERE path = ? AND user_id = ?', r.body.image, c.userId)).toBe(1);
  });

  it('gives two uploads of one picture two names', async () => {
    const c = await t.as('user');
    const a = await upload(c, PICTURES.png);
    const b = await upload(c, PICTURES.png);
    expect(a.body.image).not.toBe(b.body.image);
  });

  it.each([
    ['an HTML page named .png', Buffer.from('<!doctype html><script>alert(document.cookie)</script>'), 'x.png', 'image/png'],
    ['an SVG named .png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'x.png', 'image/png'],
    ['an SVG with an XML prolog', Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg', 'image/svg+xml'],
    ['a text file', Buffer.from('just text'), 'x.jpg', 'image/jpeg'],
    ['a RIFF file that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]), 'x.webp', 'image/webp'],
    ['a truncated PNG signature', PICTURES.png.subarray(0, 4), 'x.png', 'image/png'],
  ])('refuses %s and stores nothing', async (_label, data, name, type) => {
    const c = await t.as('user');
    const files = storedFiles();
    const rows = uploadRows();
    const r = await upload(c, data, name, type);
    expect(r.body).toEqual({ code: 400, msg: '只能上传PNG、JPG、GIF或WebP图片' });
    expect(storedFiles()).toBe(files);
    expect(uploadRows()).toBe(rows);
  });

  it('refuses a signed-out upload, an empty file, another part name and a plain JSON post', async () => {
    const files = storedFiles();
    expect((await upload(t.client(), PICTURES.png)).body).toEqual({ code: 401, msg: '请先登录' });
    const c = await t.as('user');
    expect((await upload(c, Buffer.alloc(0))).body).toEqual({ code: 400, msg: '请选择图片' });
    expect((await upload(c, PICTURES.png, 'a.png', 'image/png', 'image')).body).toEqual({ code: 400, msg: '请选择图片' });
    expect((await c.post('wx/fabu/uploadImg', { file: 'iVBORw0KGgo=' })).body).toEqual({ code: 400, msg: '请选择图片' });
    expect(storedFiles()).toBe(files);
  });

  it('refuses a picture over 5 MB', async () => {
    const c = await t.as('user');
    const files = storedFiles();
    const big = Buffer.concat([PICTURES.png, Buffer.alloc(5 * 1024 * 1024)]);
    const r = await upload(c, big);
    expect(r.body).toEqual({ code: 413, msg: '请求内容过大' });
    expect(storedFiles()).toBe(files);
  });
});
