import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Deps } from '../family.js';
import { okWith, refuse } from '../../http/envelope.js';
import { signedInRoutes } from '../../http/scope.js';
import { now, stmt, type Db } from '../../db.js';

/** The picture kinds accepted, known by their first bytes; the name and the stated type prove nothing. */
export function pictureKind(head: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  const starts = (sig: number[], at = 0) => head.length >= at + sig.length && sig.every((b, i) => head[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])) return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

/** Whether `path` is a picture this user uploaded: a profile or a review may name only those. */
export const isOwnUpload = async (db: Db, path: unknown, userId: number): Promise<boolean> =>
  typeof path === 'string' && !!await stmt(db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId);

/** The request's first file part, read whole; nothing when it has none. */
async function firstPart(req: FastifyRequest): Promise<{ fieldname: string; data: Buffer }> {
  try {
    const part = await req.file();
    if (!part) return { fieldname: '', data: Buffer.alloc(0) };
    // Read whatever it holds: a part left unread holds up the rest of the request and the connection.
    // Past the size limit this throws, and the reply says the picture is too large.
    const data = await part.toBuffer();
    // When the limit falls at the end of what had arrived, the part ends cut short without throwing.
    if (part.file.truncated) throw new req.server.multipartErrors.RequestFileTooLargeError();
    return { fieldname: part.fieldname, data };
  } catch (e) {
    // The parser's own faults of the body (no boundary, cut off) are the sender's, not the server's.
    if (e instanceof Error && !('statusCode' in e)) refuse('上传内容格式有误');
    throw e;
  }
}

export function uploadRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, pictures } = deps;

  signedInRoutes(app, deps, async (route) => {
    // The multipart parser serves this one path; anywhere else such a body is refused unread.
    await route.app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10 } });
    // A multipart body left partly unread (past a parts limit, say) is read to its end and dropped,
    // as Node does with a body nobody reads; left alone it would stall its kept-alive connection.
    route.app.addHook('onResponse', (req, _reply, done) => {
      if (req.isMultipart() && !req.raw.complete) {
        req.raw.unpipe();
        req.raw.resume();
      }
      done();
    });

    route.post('/wx/fabu/uploadImg', { config: { multipart: true } }, async (req) => {
      if (!req.isMultipart()) refuse('请选择图片');
      const { fieldname, data } = await firstPart(req);
      if (fieldname !== 'file' || data.length === 0) refuse('请选择图片');
      const kind = pictureKind(data);
      if (!kind) refuse('只能上传PNG、JPG、GIF或WebP图片');
      const rel = `u/${crypto.randomBytes(16).toString('hex')}.${kind}`;
      const file = pictures.resolve(rel);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, data, { flag: 'wx' });
      await stmt(db, 'INSERT INTO uploads (path, user_id, bytes, create_time) VALUES (?, ?, ?, ?)').run(`uploads/${rel}`, req.userId, data.length, now());
      return okWith({ image: `uploads/${rel}` }, '上传成功');
    });
  });
}
