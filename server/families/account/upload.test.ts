/*
 * Sends pictures and broken bodies to the upload route and checks the reply, the files on disk and
 * the rows in `uploads`. Most cases go through the `upload` helper; those that depend on how the
 * bytes arrive, or on what happens to the connection afterwards, build the body with `multipart`
 * and send it over `signedInConnection`. The cases share one test server and earlier ones leave
 * pictures behind, so refusals compare counts taken before and after instead of expecting zero.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testServer, PICTURES, upload, oneConnection } from '../../test/harness.js';

const t = testServer();

/**
 * The route creates the `u` directory when it stores a picture, so before the first one a missing
 * directory counts as 0.
 */
const storedFiles = () => {
  const dir = path.join(t.server.deps.pictures.uploadsDir, 'u');
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
};
const uploadRows = () => t.value('SELECT COUNT(*) FROM uploads');

async function signedInConnection() {
  const conn = oneConnection(t);
  await conn.signIn();
  return conn;
}

/**
 * `filename` decides what the part is: with it the parser sees a file, without it a plain field.
 */
type Part = { name: string; filename?: string; data: Buffer };

/**
 * Written out by hand so that a test can cut the body at a chosen byte or send it in pieces. The
 * boundary is fixed, so the part data must not contain it.
 */
function multipart(parts: Part[]): { type: string; body: Buffer } {
  const boundary = 'cy-test-boundary';
  const body = Buffer.concat([
    ...parts.flatMap((p) => [
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"\r\nContent-Type: image/png` : ''}\r\n\r\n`),
      p.data,
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return { type: `multipart/form-data; boundary=${boundary}`, body };
}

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
    // Sixteen random bytes in hex give the 32 digits, and the extension follows the kind found in
    // the content, not the `.bin` that was sent.
    expect(r.body).toEqual({ code: 200, msg: '上传成功', image: expect.stringMatching(new RegExp(`^uploads/u/[0-9a-f]{32}\\.${kind}$`)) });
    const served = await fetch(`${t.base}/${r.body.image}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    // This header keeps a browser from guessing another type than the one stated.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PICTURES[kind]);
    // `isOwnUpload` looks for this row; without it the user could not use the picture in a
    // profile.
    expect(await t.value('SELECT COUNT(*) FROM uploads WHERE path = ? AND user_id = ?', r.body.image, c.userId)).toBe(1);
  });

  // Names are random and not derived from the content, so equal pictures get a file and a row
  // each; `path` is the primary key and could not hold the same name twice.
  it('gives two uploads of one picture two names', async () => {
    const c = await t.as('user');
    const a = await upload(c, PICTURES.png);
    const b = await upload(c, PICTURES.png);
    expect(a.body.image).not.toBe(b.body.image);
  });

  // The last two rows reach the edges of `pictureKind`: the RIFF file passes the first four bytes
  // and fails on `WEBP` at offset 8, and four bytes of a PNG are shorter than its eight-byte
  // signature.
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
    const rows = await uploadRows();
    const r = await upload(c, data, name, type);
    expect(r.body).toEqual({ code: 400, msg: '只能上传PNG、JPG、GIF或WebP图片' });
    expect(storedFiles()).toBe(files);
    expect(await uploadRows()).toBe(rows);
  });

  // Each request stops at a different check: the session, the length of the data, the part's name,
  // and `isMultipart` for the JSON body, which is never parsed as an upload.
  it('refuses a signed-out upload, an empty file, another part name and a plain JSON post', async () => {
    const files = storedFiles();
    expect((await upload(t.client(), PICTURES.png)).body).toEqual({ code: 401, msg: '请先登录' });
    const c = await t.as('user');
    expect((await upload(c, Buffer.alloc(0))).body).toEqual({ code: 400, msg: '请选择图片' });
    expect((await upload(c, PICTURES.png, 'a.png', 'image/png', 'image')).body).toEqual({ code: 400, msg: '请选择图片' });
    expect((await c.post('wx/fabu/uploadImg', { file: 'iVBORw0KGgo=' })).body).toEqual({ code: 400, msg: '请选择图片' });
    expect(storedFiles()).toBe(files);
  });

  // The part's headers take 110 bytes, so the cut at 150 falls 40 bytes into the picture. In both
  // cases the parser's error carries no `statusCode`, which is how `firstPart` tells the sender's
  // fault from the server's.
  it.each([
    ['without a boundary', 'multipart/form-data', Buffer.from('hello')],
    ['cut off before its closing boundary', 'multipart/form-data; boundary=cy-test-boundary', multipart([{ name: 'file', filename: 'a.png', data: PICTURES.png }]).body.subarray(0, 150)],
  ])('refuses a malformed upload %s as the sender\'s fault and stores nothing', async (_label, type, body) => {
    const c = await t.as('user');
    const files = storedFiles();
    const rows = await uploadRows();
    const r = await c.request('POST', 'wx/fabu/uploadImg', { body: new Uint8Array(body), headers: { 'content-type': type } });
    expect(r.body).toEqual({ code: 400, msg: '上传内容格式有误' });
    expect(storedFiles()).toBe(files);
    expect(await uploadRows()).toBe(rows);
  });

  it('refuses a picture over 5 MB', async () => {
    const c = await t.as('user');
    const files = storedFiles();
    // The body starts as a real PNG, so the content check would accept it and only the size can be
    // the reason for the refusal.
    const big = Buffer.concat([PICTURES.png, Buffer.alloc(5 * 1024 * 1024)]);
    const r = await upload(c, big);
    expect(r.body).toEqual({ code: 413, msg: '请求内容过大' });
    expect(storedFiles()).toBe(files);
  });

  it('refuses a picture one byte over 5 MB that arrives after the rest, instead of storing it cut short', async () => {
    const conn = await signedInConnection();
    try {
      const files = storedFiles();
      const rows = await uploadRows();
      // The filler is the limit less the PNG's own length, plus one, which makes the picture
      // 5242881 bytes where 5242880 are allowed.
      const data = Buffer.concat([PICTURES.png, Buffer.alloc(5 * 1024 * 1024 - PICTURES.png.length + 1)]);
      const { type, body } = multipart([{ name: 'file', filename: 'a.png', data }]);
      // The first piece ends with the 5 MB the limit allows; the byte too many comes later on its own.
      const at = body.indexOf(data) + data.length - 1;
      // The parser reaches its limit exactly at the end of the first piece, the case in which
      // reading the part may end short without an error. `firstPart` notices it by
      // `part.file.truncated`; without that check the first 5242880 bytes would be stored as a
      // whole picture.
      const r = await conn.send('wx/fabu/uploadImg', type, [body.subarray(0, at), body.subarray(at)]);
      expect(JSON.parse(r.text)).toEqual({ code: 413, msg: '请求内容过大' });
      expect(storedFiles()).toBe(files);
      expect(await uploadRows()).toBe(rows);
    } finally {
      // Runs when an expectation fails too, so the open socket does not outlive the test.
      conn.close();
    }
  });
});

// A body left partly unread does no harm to its own reply but stalls the request after it, so each
// case sends two requests over one connection.
describe('the connection after an upload', () => {
  /** Rejects when no answer comes within 3 s. */
  const answered = <T>(p: Promise<T>): Promise<T> =>
    Promise.race([p, new Promise<never>((_, fail) => setTimeout(() => fail(new Error('no answer within 3 s')), 3000))]);
  // The extra megabyte makes the body large enough that much of it can still be on its way when
  // the parser stops.
  const picture = Buffer.concat([PICTURES.png, Buffer.alloc(1024 * 1024)]);
  const file = (name: string, filename = 'a.png'): Part => ({ name, filename, data: picture });
  const field = (name: string): Part => ({ name, data: Buffer.alloc(100 * 1024, 0x79) });

  // The first case is read whole and refused for its name; the second goes past the limit of one
  // file; the third sends 12 fields where 10 are allowed, about 1.2 MB of them after the picture.
  it.each([
    ['a picture under another part name', [file('image')]],
    ['two pictures', [file('file'), file('file', 'b.png')]],
    ['too many fields after the picture', [file('file'), ...Array.from({ length: 12 }, (_, i) => field(`x${i}`))]],
  ])('answers the next request on the connection after an upload with %s', async (_label, parts) => {
    const conn = await signedInConnection();
    try {
      const { type, body } = multipart(parts);
      const r = await answered(conn.send('wx/fabu/uploadImg', type, [body]));
      // Whether the upload is accepted is not the point here, so any numeric code will do as long
      // as an answer came.
      expect(JSON.parse(r.text).code).toEqual(expect.any(Number));
      // The server can only get to this request after the rest of the upload has been taken off
      // the same socket.
      const next = await answered(conn.send('wx/User/index', 'application/json', [Buffer.from('{}')]));
      expect(JSON.parse(next.text).code).toBe(200);
    } finally {
      conn.close();
    }
  });
});
