import type { ScreenLoader } from './host';

// Every screen's view is found by its page path (`src/pages/index/detail.vue` is `pages/index/detail`),
// each in its own chunk, so adding a screen needs no entry here. The home tab is bundled with the
// shell instead (see main.ts) so it paints at once.
const views = import.meta.glob(['../pages/*/*.vue', '../pagesC/*/*.vue', '../pagesD/*/*.vue', '../pagesE/*/*.vue', '!../pages/index/index.vue']);

/** The built screens by page path; every other registered page opens as a plain page naming itself. */
export const SCREENS: Record<string, ScreenLoader> = Object.fromEntries(
  Object.entries(views).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load as ScreenLoader]),
);
