import { parentPort } from 'node:worker_threads';
import { writePicture, type PictureJob } from '../../pictures.js';

/** What became of a job: drawn, or why not. */
export type DrawResult = { file: string; error?: string };

// Draws one picture per message, so the thread holds one image at a time.
parentPort!.on('message', (job: PictureJob) => {
  try {
    writePicture(job);
    parentPort!.postMessage({ file: job.file } satisfies DrawResult);
  } catch (err) {
    parentPort!.postMessage({ file: job.file, error: err instanceof Error ? err.message : String(err) } satisfies DrawResult);
  }
});
