import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type Sharp from 'sharp';

/**
 * sharp, loaded with the first variant asked for (its library is some 30 MB). Its own cache of
 * decoded images is off: each variant is made once and kept on disk.
 */
let sharpLoaded: Promise<typeof Sharp> | undefined;
const loadSharp = () =>
  (sharpLoaded ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    return sharp;
  }));

/**
 * Widths a picture may be asked in (`?w=`, device pixels): a thumbnail of a list line, a card of a
 * two-column grid and the whole width of a 390-wide phone, at 2x.
 */
export const PICTURE_WIDTHS = [180, 360, 780] as const;

/** WebP at this quality holds the drawn demo pictures without visible loss. */
const WEBP_QUALITY = 80;
const DRAWN = /\.(png|jpe?g)$/i;

/** The allowed width for an asked one: the smallest at least as wide; none for no (or a wrong) ask. */
export function widthFor(asked: unknown): number | undefined {
  const n = Number(asked);
  if (!Number.isInteger(n) || n <= 0) return undefined;
  return PICTURE_WIDTHS.find((w) => w >= n) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

/**
 * Sends the PNG and JPEG pictures below each of `roots` as WebP to browsers that take it, and
 * scaled down to an allowed width when asked (`?w=360`); a browser without WebP gets the original
 * (scaled when asked). Each variant is made once and kept in `cacheDir` under its original's
 * content, so a changed original gets a new one. Everything else falls through to the static files.
 */
export function servePictureFormats(app: FastifyInstance, roots: Record<string, string>, cacheDir: string, caching: (url: string) => string): void {
  fs.mkdirSync(cacheDir, { recursive: true });
  const making = new Map<string, Promise<string>>();
  // Keyed by the original's content, so fresh databases with the same pictures (the tests) share them.
  const contentKeys = new Map<string, string>();
  const contentKey = (file: string, stat: fs.Stats): string => {
    const seen = `${file}\0${stat.size}\0${stat.mtimeMs}`;
    let key = contentKeys.get(seen);
    if (!key) contentKeys.set(seen, (key = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex').slice(0, 32)));
    return key;
  };

  const variant = (file: string, stat: fs.Stats, width: number | undefined, webp: boolean): Promise<string> => {
    const key = `${contentKey(file, stat)}-${width ?? 'full'}`;
    const out = path.join(cacheDir, `${key}${webp ? '.webp' : path.extname(file)}`);
    if (fs.existsSync(out)) return Promise.resolve(out);
    let p = making.get(key);
    if (!p) {
      p = loadSharp()
        .then((sharp) => {
          let img = sharp(file);
          if (width) img = img.resize({ width, withoutEnlargement: true });
          if (webp) img = img.webp({ quality: WEBP_QUALITY });
          return img.toBuffer();
        })
        .then((data) => {
          // Written aside and renamed, so a stop mid-way never leaves half a picture.
          fs.writeFileSync(`${out}.part`, data);
          fs.renameSync(`${out}.part`, out);
          return out;
        })
        .finally(() => making.delete(key));
      making.set(key, p);
    }
    return p;
  };

  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET') return;
    const [pathname, search = ''] = req.url.split('?', 2);
    if (!DRAWN.test(pathname)) return;
    const prefix = Object.keys(roots).find((p) => pathname.startsWith(p));
    if (!prefix) return;
    const width = widthFor(new URLSearchParams(search).get('w'));
    const webp = /\bimage\/webp\b/.test(String(req.headers.accept ?? ''));
    if (!width && !webp) return;
    let rel: string;
    try {
      rel = decodeURIComponent(pathname.slice(prefix.length));
    } catch {
      return;
    }
    const root = roots[prefix];
    const file = path.resolve(root, rel);
    if (!file.startsWith(root + path.sep)) return;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return;
    }
    if (!stat.isFile()) return;
    let out: string;
    try {
      out = await variant(file, stat, width, webp);
    } catch {
      // A picture sharp cannot read goes out as it is.
      return;
    }
    const type = webp ? 'image/webp' : /\.png$/i.test(file) ? 'image/png' : 'image/jpeg';
    reply
      .header('Content-Type', type)
      .header('Vary', 'Accept')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', caching(req.url));
    return reply.send(fs.readFileSync(out));
  });
}
