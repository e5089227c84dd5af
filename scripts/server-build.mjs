// The server as `npm start` runs it: its TypeScript bundled into plain modules under build/ (the
// packages stay imports), so the process runs without a TypeScript loader, which would hold its
// own compiler in the server and again in the picture drawing thread.
import * as esbuild from 'esbuild';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** Where the bundled server's entry lands. The drawing process's and the search thread's modules land beside it. */
export const SERVER_ENTRY = path.join(root, 'build', 'main.mjs');

/**
 * Node's options and environment for the server. It collects the garbage of its start-up at once
 * (--expose-gc). Two malloc arenas, and a fixed size above which a block is mapped on its own (the
 * allocator would otherwise raise it to the largest block freed so far, a 20 MB font, and keep such
 * blocks once freed), give back what the start-up freed.
 */
export const SERVER_NODE_ARGS = ['--expose-gc'];
export const SERVER_ENV = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072' };

/** Bundles the server (a fraction of a second, so it is done at every start). */
export async function buildServer() {
  await esbuild.build({
    absWorkingDir: root,
    // build/ is one folder below the root, as server/ is: the server finds dist/ and data/ from it.
    // render.ts and search-reader.ts start ./render-worker.mjs and ./search-worker.mjs beside
    // themselves, which here are the bundled ones.
    entryPoints: {
      main: 'server/main.ts',
      'render-worker': 'server/families/catalogue/render-worker.ts',
      'search-worker': 'server/families/catalogue/search-worker.ts',
    },
    outdir: 'build',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  return SERVER_ENTRY;
}
