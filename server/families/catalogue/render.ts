import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { writePicture, writeWhole, type PictureJob } from '../../pictures.js';
import type { DrawResult } from './render-worker.js';

/**
 * The drawing process's module. From the sources it loads the TypeScript drawer itself; in the
 * bundled server (npm start) the bundled drawer lands under the same name beside the server.
 */
const DRAWER = fileURLToPath(new URL('./render-worker.mjs', import.meta.url));

/**
 * Draws `jobs` in a process of their own, one picture at a time, and keeps a copy of each in the
 * picture cache. A process rather than a thread: what drawing takes (the two CJK faces, which the
 * renderer reads anew for each picture, and the images) goes back to the system when it ends,
 * where a thread's would stay with the server's own memory. A picture the drawing process could
 * not draw is reported and drawn here instead, so none is ever missing.
 */
export async function drawPictures(jobs: PictureJob[]): Promise<void> {
  if (jobs.length === 0) return;
  // One renderer thread: each of its threads would keep the fonts it last read.
  const drawer = fork(DRAWER, [], { execArgv: ['--expose-gc'], env: { ...process.env, UV_THREADPOOL_SIZE: '1' }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // Ended, or never started (a process that failed to start reports an error and no exit).
  const ended = new Promise<void>((resolve) => {
    drawer.once('exit', () => resolve());
    drawer.once('error', () => resolve());
  });
  try {
    await drawOn(drawer, [...jobs]);
  } catch (err) {
    console.warn(`the drawing process failed, drawing here: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    if (drawer.connected) drawer.disconnect();
    await ended;
  }
  for (const j of jobs) {
    if (!fs.existsSync(j.file)) writePicture(j);
    if (j.cache && !fs.existsSync(j.cache)) writeWhole(j.cache, fs.readFileSync(j.file));
  }
}

/** Hands `queue`'s jobs to `drawer` one at a time until none is left. */
function drawOn(drawer: ChildProcess, queue: PictureJob[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const next = () => {
      const job = queue.shift();
      if (job) drawer.send(job);
      else resolve();
    };
    drawer.on('message', (r: DrawResult) => {
      if (r.error) console.warn(`picture ${r.file} not drawn in the drawing process: ${r.error}`);
      next();
    });
    drawer.once('error', reject);
    drawer.once('exit', (code, signal) => reject(new Error(`the drawing process ended early (${signal ?? code})`)));
    drawer.once('spawn', next);
  });
}
