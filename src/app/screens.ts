import type { FirstRequests } from '@/core/first-request';
import type { ScreenLoader } from './host';

// Every screen's view is found by its page path (`src/pages/index/detail.vue` is `pages/index/detail`),
// each in its own chunk, so adding a screen needs no entry here. The home tab is bundled with the
// shell instead (see main.ts) so it paints at once.
const views = import.meta.glob(['../pages/*/*.vue', '../pagesC/*/*.vue', '../pagesD/*/*.vue', '../pagesE/*/*.vue', '!../pages/index/index.vue']);

// What a screen asks first, declared beside it (`detail.request.ts`) and bundled with the shell: the
// shell sends it at the tap while the screen's chunk loads.
const declared = import.meta.glob<FirstRequests>(['../pages/*/*.request.ts', '../pagesC/*/*.request.ts', '../pagesD/*/*.request.ts', '../pagesE/*/*.request.ts'], {
  eager: true,
  import: 'firstRequests',
});

const byPath = <T>(files: Record<string, T>, ext: RegExp): Record<string, T> =>
  Object.fromEntries(Object.entries(files).map(([file, v]) => [file.replace(/^\.\.\//, '').replace(ext, ''), v]));

/** The built screens by page path; every other registered page opens as a plain page naming itself. */
export const SCREENS: Record<string, ScreenLoader> = byPath(views as Record<string, ScreenLoader>, /\.vue$/);

/** The first requests of the screens that declare them, by page path. */
export const FIRST_REQUESTS: Record<string, FirstRequests> = byPath(declared, /\.request\.ts$/);
