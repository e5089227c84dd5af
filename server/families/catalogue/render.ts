import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { writePicture, writeWhole, type PictureJob } from '../../pictures.js';
import type { DrawResult } from './render-worker.js';

/**
 * One drawing thread: it holds one picture and the two CJK faces at a time, where more threads
 * would each hold their own and the loader they start with, for a first start a few seconds
 * shorter.
 */
const THREADS = 1;
const WORKER = new URL('./render-worker.mjs', import.meta.url);

/**
 * Draws `jobs` off the server's thread and keeps a copy of each in the picture cache. A picture
 * the thread could not draw is reported and drawn here instead, so none is ever missing.
 */
export async function drawPictures(jobs: PictureJob[]): Promise<void> {
  if (jobs.length === 0) return;
  const queue = [...jobs];
  const workers = Array.from({ length: Math.min(THREADS, jobs.length) }, () => new Worker(WORKER));
  try {
    await Promise.all(workers.map((w) => drawOn(w, queue)));
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  for (const j of jobs) {
    if (!fs.existsSync(j.file)) writePicture(j);
    if (j.cache && !fs.existsSync(j.cache)) writeWhole(j.cache, fs.readFileSync(j.file));
  }
}

/** Hands `queue`'s jobs to `worker` one at a time until none is left. */
function drawOn(worker: Worker, queue: PictureJob[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const next = () => {
      const job = queue.shift();
      if (job) worker.postMessage(job);
      else resolve();
    };
    worker.on('message', (r: DrawResult) => {
      if (r.error) console.warn(`picture ${r.file} not drawn on the drawing thread: ${r.error}`);
      next();
    });
    worker.once('error', reject);
    worker.once('online', next);
  });
}
