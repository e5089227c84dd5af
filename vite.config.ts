import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { noOutsideAddresses, screenLinks, vantIconsWithoutFont } from './scripts/vite-plugins.ts';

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
  define: { __STATIC_VERSION__: JSON.stringify(staticVersion()) },
  plugins: [vue(), vantIconsWithoutFont(), noOutsideAddresses(), screenLinks(fileURLToPath(new URL('./src', import.meta.url))), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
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
    environment: 'node',
    pool: 'forks',
    // Server test files each seed a fresh database with drawn pictures; too many at once starve each other.
    maxWorkers: 6,
    hookTimeout: 60_000,
    testTimeout: 30_000,
  },
});
