import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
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

export default defineConfig({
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
