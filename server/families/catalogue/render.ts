import fs from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Pictures } from '../../pictures.js';

export interface PictureJob {
  relPath: string;
  svg: string;
}

// Each render spends most of its ~30 ms loading the system fonts, so the catalogue's hundred-odd
// demo pictures are drawn on several threads at once. Seeding is synchronous, hence the wait on a
// shared counter instead of messages. Same font settings and JPEG quality as renderSvg in pictures.ts.
const WORKER = `
const { workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const counter = new Int32Array(workerData.state);
try {
  const { Resvg } = require(workerData.resvg);
  const jpeg = require(workerData.jpeg);
  for (const job of workerData.jobs) {
    try {
      if (fs.existsSync(job.file)) continue;
      fs.mkdirSync(path.dirname(job.file), { recursive: true });
      const isJpeg = job.file.endsWith('.jpg');
      const image = new Resvg(job.svg, { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' }, background: isJpeg ? '#ffffff' : undefined }).render();
      const data = isJpeg ? jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 82).data : image.asPng();
      // Written aside and renamed, so a stopped thread never leaves half a picture.
      fs.writeFileSync(job.file + '.part', data);
      fs.renameSync(job.file + '.part', job.file);
    } catch {}
  }
} finally {
  Atomics.add(counter, 0, 1);
  Atomics.notify(counter, 0);
}
`;

const requireHere = createRequire(import.meta.url);
const resvgModule = requireHere.resolve('@resvg/resvg-js');
const jpegModule = requireHere.resolve('jpeg-js');

/**
 * Writes every picture and returns their paths below `baseUrl`, in the order of `jobs`. Anything
 * the threads did not finish is drawn here by Pictures.write itself.
 */
export function renderPictures(pictures: Pictures, jobs: PictureJob[], timeoutMs = 15_000): string[] {
  // Left to Pictures.write: pictures already there or in its cache.
  const pending = jobs.filter((j) => {
    const file = pictures.resolve(j.relPath);
    const cached = pictures.cached(j.svg, file);
    return !fs.existsSync(file) && !(cached && fs.existsSync(cached));
  });
  // Beyond eight threads the font loading contends and nothing is gained.
  const threads = Math.min(Math.max(1, os.availableParallelism() - 1), 8, Math.ceil(pending.length / 6));
  if (pending.length >= 8 && threads > 1) {
    const state = new SharedArrayBuffer(4);
    const counter = new Int32Array(state);
    const workers: Worker[] = [];
    for (let i = 0; i < threads; i++) {
      const share = pending.filter((_, k) => k % threads === i).map((j) => ({ file: pictures.resolve(j.relPath), svg: j.svg }));
      workers.push(new Worker(WORKER, { eval: true, workerData: { resvg: resvgModule, jpeg: jpegModule, jobs: share, state } }));
    }
    const deadline = Date.now() + timeoutMs;
    for (let seen = Atomics.load(counter, 0); seen < threads && Date.now() < deadline; seen = Atomics.load(counter, 0)) {
      Atomics.wait(counter, 0, seen, deadline - Date.now());
    }
    for (const w of workers) void w.terminate();
    for (const j of pending) {
      const file = pictures.resolve(j.relPath);
      const cached = pictures.cached(j.svg, file);
      if (cached && fs.existsSync(file) && !fs.existsSync(cached)) fs.copyFileSync(file, cached);
    }
  }
  return jobs.map((j) => pictures.write(j.relPath, j.svg));
}
