import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import type { Pictures } from '../../pictures.js';

/**
 * Renders this family's pictures under `uploads/`, once: an existing file is kept. The SVGs carry
 * their words as outlines (see type.ts), so the renderer loads no fonts.
 */

function render(svg: string) {
  // Plain SVG text is there only when the font files were not found; then the system's fonts serve.
  const loadSystemFonts = svg.includes('<text');
  return new Resvg(svg, { font: { loadSystemFonts, defaultFontFamily: 'Noto Sans CJK SC' } }).render();
}

/** Writes the whole file under another name first, so a crash never leaves half a picture. */
function put(file: string, data: Buffer | Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const part = `${file}.${process.pid}.part`;
  fs.writeFileSync(part, data);
  fs.renameSync(part, file);
}

/** Draws a PNG at `uploads/<relPath>` unless it exists (or always, with `replace`); returns the path below `baseUrl`. */
export function drawPng(pictures: Pictures, relPath: string, svg: () => string, replace = false): string {
  const file = pictures.resolve(relPath);
  if (replace || !fs.existsSync(file)) put(file, render(svg()).asPng());
  return `uploads/${relPath}`;
}

/** The same as a JPEG, for photos and posters that need no transparency. */
export function drawJpeg(pictures: Pictures, relPath: string, svg: () => string, replace = false, quality = 88): string {
  const file = pictures.resolve(relPath);
  if (replace || !fs.existsSync(file)) {
    const img = render(svg());
    put(file, jpeg.encode({ data: img.pixels, width: img.width, height: img.height }, quality).data);
  }
  return `uploads/${relPath}`;
}
