/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

// For tools that read .vue files without Vue's own checker; vue-tsc reads the real components.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
  // Screen views also export their screen class.
  export const Screen: new (ctx: import('@/core/context').ScreenContext) => import('@/core/screen').Screen;
}

// The pages each screen's code names, by page path (scripts/vite-plugins.ts, screenLinks).
declare module 'virtual:screen-links' {
  const links: Record<string, string[]>;
  export default links;
}

/** A hash of the files under public/static, set by vite.config.ts. */
declare const __STATIC_VERSION__: string;
