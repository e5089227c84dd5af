import fs from 'node:fs';
import { writePicture, type Pictures, type PictureJob } from '../../pictures.js';

/**
 * Renders this family's pictures under `uploads/`, once: an existing file is kept. The SVGs carry
 * their words as outlines (see type.ts), so the renderer loads no fonts. While a database is
 * seeded they are drawn with the others, off the server's thread.
 */

function draw(pictures: Pictures, job: PictureJob): void {
  if (!pictures.later(job)) writePicture(job);
}

/** Draws a PNG at `uploads/<relPath>` unless it exists (or always, with `replace`); returns the path below `baseUrl`. */
export function drawPng(pictures: Pictures, relPath: string, svg: () => string, replace = false): string {
  const file = pictures.resolve(relPath);
  if (replace || !fs.existsSync(file)) draw(pictures, { file, svg: svg() });
  return `uploads/${relPath}`;
}

/** The same as a JPEG, for photos and posters that need no transparency. */
export function drawJpeg(pictures: Pictures, relPath: string, svg: () => string, replace = false, quality = 88): string {
  const file = pictures.resolve(relPath);
  if (replace || !fs.existsSync(file)) draw(pictures, { file, svg: svg(), quality, background: false });
  return `uploads/${relPath}`;
}
