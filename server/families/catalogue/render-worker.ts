import { drawPicture, type PictureJob } from '../../pictures.js';

/** What became of a job: drawn, or why not. */
export type DrawResult = { file: string; error?: string };

// The drawing process (see render.ts): one picture per message, so it holds one image at a time,
// and what a picture left is collected before the next (--expose-gc); it ends when the server lets
// go of it.
process.on('message', (job: PictureJob) => {
  drawPicture(job).then(
    () => process.send!({ file: job.file } satisfies DrawResult),
    (err: unknown) => process.send!({ file: job.file, error: err instanceof Error ? err.message : String(err) } satisfies DrawResult),
  ).finally(() => (globalThis as { gc?: () => void }).gc?.());
});
process.on('disconnect', () => process.exit(0));
