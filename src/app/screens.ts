import type { ScreenLoader } from './host';

/**
 * The screens built so far, each in its own chunk; every other registered page opens as a plain
 * page naming itself. The home tab is bundled with the shell (see shell.ts) so it paints at once.
 */
export const SCREENS: Record<string, ScreenLoader> = {
  'pages/index/web': () => import('@/pages/index/web.vue'),
  'pages/login/login': () => import('@/pages/login/login.vue'),
};
