import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { VitePWA } from 'vite-plugin-pwa';
import { noOutsideAddresses, screenLinks, vantIconsWithoutFont } from './scripts/vite-plugins.ts';
import { APP_NAME, WINDOW } from './src/app/pages.ts';
import { APP_ADDRESSES, CATALOGUE_BACKEND, CATALOGUE_DATAOKE, SETTINGS_MARK } from './src/app/pwa/rules.ts';
import { catalogueCopies, keptAt } from './src/app/pwa/worker-plugins.ts';

/** Stores a brotli and a gzip copy beside each built script and style, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle() {
      const dir = path.resolve(outDir, 'assets');
      if (!fs.existsSync(dir)) return;
      for (const f of fs.readdirSync(dir)) {
        if (!/\.(js|css|svg)$/.test(f)) continue;
        const data = fs.readFileSync(path.join(dir, f));
        fs.writeFileSync(path.join(dir, `${f}.br`), zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
        fs.writeFileSync(path.join(dir, `${f}.gz`), zlib.gzipSync(data, { level: 9 }));
      }
    },
  };
}

/** The page's theme colour is the app's title-bar colour, as the manifest's is. */
function themeColour(): Plugin {
  return {
    name: 'theme-colour',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'theme-color', content: WINDOW.titleBarBackground }, injectTo: 'head' }],
  };
}

const DAY = 24 * 3600;

/**
 * The app as an installable web app: the manifest, and a service worker that keeps the app itself
 * (every screen's code is small) and answers the public catalogue and pictures from its caches
 * while the network is slow or gone. An addition only: where no worker runs, nothing changes.
 */
const pwa = VitePWA({
  strategies: 'generateSW',
  registerType: 'prompt',
  // Registered by the app itself once the home tab is on screen (src/app/pwa/register.ts).
  injectRegister: false,
  manifest: {
    id: '/',
    name: APP_NAME,
    short_name: APP_NAME,
    description: '橙柚到家：本地购物、配送到家与返利服务',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: WINDOW.titleBarBackground,
    background_color: WINDOW.background,
    icons: [
      { src: '/static/image/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/image/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/image/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/static/image/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The index page, every script and style (each screen is its own chunk), the tab bar's icons
    // (both states, as an offline start may select a tab the last visit never did) and the app icons.
    globPatterns: ['index.html', 'assets/*.{js,css,svg}', 'static/image/taber*.png'],
    // The index page is kept as this server sends it, with its settings: a change of settings is a
    // new worker (the server writes their fingerprint over the mark, server/app.ts).
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.map((e) => (e.url === 'index.html' ? { ...e, revision: `${e.revision}-${SETTINGS_MARK}` } : e)),
        warnings: [],
      }),
    ],
    // The pictures under static/ are named with the build's version (`?v=`); the kept copy is the
    // same file, its revision above.
    ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^v$/],
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: APP_ADDRESSES,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    // A new version waits until the person taps the update toast.
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    runtimeCaching: [
      {
        urlPattern: CATALOGUE_BACKEND,
        method: 'POST',
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'catalogue',
          expiration: { maxEntries: 300, maxAgeSeconds: 7 * DAY },
          plugins: [catalogueCopies, keptAt],
        },
      },
      {
        urlPattern: CATALOGUE_DATAOKE,
        method: 'GET',
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'catalogue-dataoke', expiration: { maxEntries: 300, maxAgeSeconds: 7 * DAY }, plugins: [catalogueCopies, keptAt] },
      },
      {
        // This origin's pictures only: outside hosts' answer without CORS, and such opaque copies
        // weigh megabytes each against the storage quota; the worker's policy lets it fetch from
        // this origin and the configured backend alone.
        urlPattern: ({ request, url, sameOrigin }) => sameOrigin && (request.destination === 'image' || /\.(?:png|jpe?g|gif|webp|svg)$/i.test(url.pathname)),
        method: 'GET',
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
          // The server answers a picture as WebP or as it is by the Accept header (Vary: Accept); a
          // copy the worker fetched itself (with Accept */*) still stands for the page's own ask.
          matchOptions: { ignoreVary: true },
        },
      },
    ],
  },
});

/**
 * One version for every file under public/static, from their contents: the app names them with it
 * (`?v=`), so the server can let browsers keep them for a year and a changed picture still shows.
 */
function staticVersion(): string {
  const root = fileURLToPath(new URL('./public/static', import.meta.url));
  const hash = crypto.createHash('sha256');
  const walk = (dir: string) => {
    for (const name of fs.readdirSync(dir).sort()) {
      const f = path.join(dir, name);
      if (fs.statSync(f).isDirectory()) walk(f);
      else hash.update(path.relative(root, f)).update(fs.readFileSync(f));
    }
  };
  if (fs.existsSync(root)) walk(root);
  return hash.digest('hex').slice(0, 10);
}

export default defineConfig({
  define: {
    __STATIC_VERSION__: JSON.stringify(staticVersion()),
    // Every component here (and in Vant) is written with setup(): Vue's options API stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [vue(), vantIconsWithoutFont(), noOutsideAddresses(), screenLinks(fileURLToPath(new URL('./src', import.meta.url))), precompress(), themeColour(), pwa],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    // Read by the server, which names the chunk of the page an address opens in the index page.
    manifest: true,
    // The shell lists every chunk's file for its loaders: without their names that list is a third smaller.
    rolldownOptions: { output: { chunkFileNames: 'assets/c-[hash].js' } },
  },
  server: {
    // The stand-in server answers the backend and Dataoke paths while developing.
    proxy: {
      '^/(wx|Wx|uploads|dataoke|dataoke-v2|sandbox|demo)/': { target: 'http://127.0.0.1:8080', changeOrigin: false },
      '^//wx/': { target: 'http://127.0.0.1:8080' },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    // View tests say `// @vitest-environment happy-dom` (see src/testing/render.ts).
    environment: 'node',
    pool: 'forks',
    // Server test files each seed a fresh database with drawn pictures; too many at once starve each other.
    maxWorkers: 6,
    hookTimeout: 60_000,
    testTimeout: 30_000,
  },
});
