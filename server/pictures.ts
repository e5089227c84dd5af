import type { RenderedImage, ResvgRenderOptions } from '@resvg/resvg-js';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { escapeHtml } from './escape.js';

// The renderer and the JPEG encoder are loaded on the first picture drawn here: the server draws
// its demo pictures in a process of its own and need not hold them otherwise.
const require = createRequire(import.meta.url);
const resvg = () => require('@resvg/resvg-js') as typeof import('@resvg/resvg-js');
const jpeg = () => require('jpeg-js') as typeof import('jpeg-js');

const FONT_DIRS = ['/usr/share/fonts/opentype/noto', '/usr/share/fonts/noto-cjk', '/usr/share/fonts/google-noto-cjk'];

/**
 * The CJK faces the pictures' words are set in. Only these are loaded, when they are found: all
 * the system's fonts, which each render would load anew, cost hundreds of megabytes at once.
 */
const faces = (() => {
  const dir = FONT_DIRS.find((d) => fs.existsSync(`${d}/NotoSansCJK-Regular.ttc`));
  const file = (w: string) => (dir && fs.existsSync(`${dir}/NotoSansCJK-${w}.ttc`) ? `${dir}/NotoSansCJK-${w}.ttc` : undefined);
  return { regular: file('Regular'), bold: file('Bold') };
})();

/**
 * The renderer's fonts for `svg`: none without plain text, else only the weights its text is set
 * in (each face is 20 MB, read anew for every picture).
 */
function fontsFor(svg: string): ResvgRenderOptions['font'] {
  const tags = svg.match(/<text\b[^>]*>/g) ?? [];
  const bold = (t: string) => /font-weight="bold"/.test(t);
  const files = [tags.some((t) => !bold(t)) && faces.regular, tags.some(bold) && faces.bold].filter((f): f is string => !!f);
  const none = !faces.regular && !faces.bold;
  return { loadSystemFonts: tags.length > 0 && none, fontFiles: files, defaultFontFamily: 'Noto Sans CJK SC' };
}

/** How a picture is drawn: its file (.png, or .jpg for JPEG: far smaller for photos and gradients) and drawing. */
export interface PictureJob {
  file: string;
  svg: string;
  /** JPEG quality; 82 unless given. */
  quality?: number;
  /** Whether a JPEG is drawn on white (the default) rather than on nothing. */
  background?: boolean;
  /** Where the picture cache keeps a copy. */
  cache?: string;
}

type DrawOptions = Pick<PictureJob, 'quality' | 'background'>;

const renderOptions = (svg: string, file: string, opts: DrawOptions): ResvgRenderOptions => ({
  font: fontsFor(svg),
  background: file.endsWith('.jpg') && opts.background !== false ? '#ffffff' : undefined,
});

/** The file's bytes of a drawn image: PNG, or JPEG for a .jpg. */
function encode(image: RenderedImage, file: string, opts: DrawOptions): Buffer {
  if (!file.endsWith('.jpg')) return image.asPng();
  return jpeg().encode({ data: image.pixels, width: image.width, height: image.height }, opts.quality ?? 82).data;
}

/** Draws a picture. Fonts are loaded only for plain SVG text; words set as outlines need none. */
export function renderSvg(svg: string, file: string, opts: DrawOptions = {}): Buffer {
  const { Resvg } = resvg();
  return encode(new Resvg(svg, renderOptions(svg, file, opts)).render(), file, opts);
}

/**
 * Draws a picture to its file, as `writePicture`, through the renderer's own threads. What it drew
 * from is let go as soon as it is done, where a synchronous drawing's stays held until the garbage
 * collector frees its object: this is how the drawing process draws many in a row.
 */
export async function drawPicture(job: PictureJob): Promise<void> {
  const image = await resvg().renderAsync(job.svg, renderOptions(job.svg, job.file, job));
  writeWhole(job.file, encode(image, job.file, job));
}

/** Writes `data` to `file`, aside first and then renamed, so a stop mid-way never leaves half a picture. */
export function writeWhole(file: string, data: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const part = `${file}.${process.pid}.${crypto.randomUUID()}.part`;
  fs.writeFileSync(part, data);
  fs.renameSync(part, file);
}

/** Draws a picture to its file. */
export const writePicture = (job: PictureJob): void => writeWhole(job.file, renderSvg(job.svg, job.file, job));

/**
 * Demo pictures are drawn by the project itself as SVG and stored as PNG under the uploads
 * folder, where the backend serves them; nothing is downloaded.
 */
export class Pictures {
  readonly uploadsDir: string;

  /**
   * @param cacheDir where drawn pictures are kept by content, so that many fresh databases (the
   * tests) draw each picture once; none by default.
   */
  constructor(
    dataDir: string,
    readonly cacheDir: string | undefined = process.env.PICTURE_CACHE || undefined,
  ) {
    this.uploadsDir = path.join(dataDir, 'uploads');
    fs.mkdirSync(this.uploadsDir, { recursive: true });
    if (cacheDir) fs.mkdirSync(cacheDir, { recursive: true });
  }

  /** Pictures put off while `deferring` runs: drawn later, all together, on drawing threads. */
  private deferred: PictureJob[] | null = null;

  /** Renders `svg` to `uploads/<relPath>` (.png, or .jpg for JPEG) unless it exists; returns the path below `baseUrl`. */
  write(relPath: string, svg: string): string {
    const file = this.resolve(relPath);
    if (!fs.existsSync(file)) {
      const cache = this.cached(svg, file);
      if (cache && fs.existsSync(cache)) writeWhole(file, fs.readFileSync(cache));
      else if (this.deferred) this.deferred.push({ file, svg, cache });
      else {
        const data = renderSvg(svg, file);
        writeWhole(file, data);
        if (cache) writeWhole(cache, data);
      }
    }
    return `uploads/${relPath}`;
  }

  /** Puts `job` off while pictures are deferred (answering true); false when it is to be drawn now. */
  later(job: PictureJob): boolean {
    if (!this.deferred) return false;
    this.deferred.push(job);
    return true;
  }

  /**
   * Runs `fn`, whose pictures are not drawn as it names them but answered as the pictures still to
   * draw, so that a seed can draw them together, off this thread, before it commits.
   */
  async deferring(fn: () => Promise<void>): Promise<PictureJob[]> {
    this.deferred = [];
    try {
      await fn();
      return this.deferred;
    } finally {
      this.deferred = null;
    }
  }

  /** The cache file of a drawing, when a cache is kept. */
  cached(svg: string, file: string): string | undefined {
    if (!this.cacheDir) return undefined;
    const key = crypto.createHash('sha256').update(path.extname(file)).update(svg).digest('hex').slice(0, 32);
    return path.join(this.cacheDir, key + path.extname(file));
  }

  /** The file of a path below `uploads/`, refusing anything that climbs out of it. */
  resolve(relPath: string): string {
    const file = path.resolve(this.uploadsDir, relPath);
    if (!file.startsWith(this.uploadsDir + path.sep)) throw new Error(`picture path outside uploads: ${relPath}`);
    return file;
  }

  /** A product-style picture: a soft two-colour field with a drawn motif and a caption. */
  product(relPath: string, caption: string, hue: number, size = 400): string {
    return this.write(relPath, productSvg(caption, hue, size, size));
  }

  banner(relPath: string, title: string, subtitle: string, hue: number): string {
    return this.write(relPath, bannerSvg(title, subtitle, hue));
  }
}

export function productSvg(caption: string, hue: number, w: number, h: number): string {
  const c1 = `hsl(${hue},70%,92%)`;
  const c2 = `hsl(${(hue + 30) % 360},65%,78%)`;
  const accent = `hsl(${hue},60%,45%)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 400 400">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
  <rect width="400" height="400" fill="url(#g)"/>
  <circle cx="200" cy="165" r="92" fill="#fff" opacity="0.75"/>
  <rect x="142" y="118" width="116" height="100" rx="18" fill="${accent}" opacity="0.85"/>
  <rect x="170" y="100" width="60" height="30" rx="10" fill="none" stroke="${accent}" stroke-width="8"/>
  <text x="200" y="320" font-size="34" text-anchor="middle" fill="#333" font-weight="bold">${escapeHtml(caption.slice(0, 10))}</text>
</svg>`;
}

export function bannerSvg(title: string, subtitle: string, hue: number): string {
  const c1 = `hsl(${hue},85%,58%)`;
  const c2 = `hsl(${(hue + 25) % 360},90%,66%)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
  <rect width="750" height="300" rx="0" fill="url(#g)"/>
  <circle cx="640" cy="70" r="120" fill="#fff" opacity="0.12"/>
  <circle cx="600" cy="260" r="80" fill="#fff" opacity="0.10"/>
  <text x="48" y="140" font-size="60" fill="#fff" font-weight="bold">${escapeHtml(title)}</text>
  <text x="50" y="200" font-size="30" fill="#fff" opacity="0.92">${escapeHtml(subtitle)}</text>
</svg>`;
}
