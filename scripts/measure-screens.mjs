// What each screen costs to open, from a production build with a manifest (gzip -9):
//   - its own chunk, JS + CSS (target ≤ 15 KB);
//   - its first open: every script and style its static imports pull in that the home tab has
//     not already loaded at start (target ≤ 40 KB);
//   - the home tab's start-up, counted as measure-bundle.mjs counts it (target ≤ 90 KB);
//   - the chunks fetched only when first used (toast, dialogs, pickers, DOMPurify), apart;
//   - any address of an outside host left in the built files.
//   npm run measure:screens              builds into a temporary folder (dist/ is left alone)
//   DIST=/tmp/x node scripts/measure-screens.mjs   a build made with `vite build --manifest`
// Exits with 1 when anything is over target.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSize, homeStartFiles, kb } from './bundle-files.mjs';

const OWN_KB = 15;
const FIRST_OPEN_KB = 40;
const HOME_KB = 90;
const SCREEN = /^src\/(pages[A-Z]?\/[^/]+\/[^/]+)\.vue$/;

const root = path.join(import.meta.dirname, '..');
let dist = process.env.DIST && path.resolve(process.env.DIST);
let temp;
if (!dist) {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-screens-'));
  dist = temp;
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--manifest', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

try {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'));
  const home = homeStartFiles(dist);
  const sizes = new Map();
  const size = (f) => sizes.get(f) ?? sizes.set(f, gzipSize(dist, f)).get(f);
  const sum = (files) => [...files].reduce((n, f) => n + size(f), 0);
  const split = (files) => ({ js: sum([...files].filter((f) => f.endsWith('.js'))), css: sum([...files].filter((f) => f.endsWith('.css'))) });
  let over = 0;
  const flag = (bytes, targetKb) => (bytes > targetKb * 1024 ? (over++, '  over') : '');

  /** Files of a manifest entry and of everything it imports statically. */
  function closure(key, files = new Set(), seen = new Set()) {
    if (seen.has(key)) return files;
    seen.add(key);
    const e = manifest[key];
    files.add(e.file);
    for (const c of e.css ?? []) files.add(c);
    for (const i of e.imports ?? []) closure(i, files, seen);
    return files;
  }
  const beyondHome = (files) => new Set([...files].filter((f) => !home.has(f)));

  const h = split(home);
  console.log(`Home tab start-up: JS ${kb(h.js)} KB + CSS ${kb(h.css)} KB = ${kb(h.js + h.css)} KB (target ≤ ${HOME_KB} KB)${flag(h.js + h.css, HOME_KB)}`);

  console.log(`\nScreens, KB gzipped: own chunk (target ≤ ${OWN_KB}) and first open beyond the home tab (target ≤ ${FIRST_OPEN_KB})`);
  console.log(`  ${'page'.padEnd(26)} ${'own JS'.padStart(6)} ${'CSS'.padStart(5)} ${'total'.padStart(6)}   ${'first open'.padStart(10)}  files`);
  const screens = Object.entries(manifest)
    .map(([key, e]) => ({ key, e, page: e.src?.match(SCREEN)?.[1] }))
    .filter((s) => s.page && s.e.isDynamicEntry)
    .sort((a, b) => a.page.localeCompare(b.page));
  const lazyFromScreens = new Set();
  for (const { key, e, page } of screens) {
    const own = split([e.file, ...(e.css ?? [])]);
    const first = beyondHome(closure(key));
    const firstBytes = sum(first);
    const ownFlag = flag(own.js + own.css, OWN_KB);
    const firstFlag = flag(firstBytes, FIRST_OPEN_KB);
    console.log(`  ${page.padEnd(26)} ${kb(own.js).padStart(6)} ${kb(own.css).padStart(5)} ${kb(own.js + own.css).padStart(6)}${ownFlag.padEnd(6)}${kb(firstBytes).padStart(7)}${firstFlag.padEnd(6)} ${first.size}`);
    // What the screen's own code (not the shell's) imports on demand.
    for (const entry of Object.values(manifest)) {
      if (!first.has(entry.file)) continue;
      for (const d of entry.dynamicImports ?? []) if (!SCREEN.test(manifest[d].src ?? '')) lazyFromScreens.add(`${page} → ${manifest[d].name ?? d}`);
    }
  }

  // The shell's on-demand chunks: any screen may make one load the first time it shows it.
  const lazy = new Set(Object.values(manifest).flatMap((e) => (home.has(e.file) ? (e.dynamicImports ?? []) : [])));
  console.log('\nOn first use (fetched the first time a screen shows it), KB gzipped beyond the home tab:');
  for (const key of [...lazy].filter((k) => !SCREEN.test(manifest[k].src ?? '')).sort()) {
    const files = beyondHome(closure(key));
    console.log(`  ${(manifest[key].name ?? key).padEnd(26)} ${kb(sum(files)).padStart(6)}  (${[...files].map((f) => path.basename(f)).join(', ')})`);
  }
  for (const line of lazyFromScreens) console.log(`  ${line}`);

  // Built files that name an outside host; the SVG/MathML namespaces and the loopback are no address.
  const outside = new Map();
  const texts = (dir) => fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name);
    if (d.isDirectory()) return d.name === '.vite' ? [] : texts(p);
    return /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/.test(d.name) ? [p] : [];
  });
  for (const file of texts(dist)) {
    for (const [url] of fs.readFileSync(file, 'utf8').matchAll(/https?:\/\/[^\s"'`<>()\\]+/g)) {
      const host = url.replace(/^https?:\/\//, '').split(/[/:?#]/)[0];
      if (/^(www\.)?w3\.org$|^127\.0\.0\.1$|^localhost$|^\[::1\]$/.test(host)) continue;
      outside.set(url, path.relative(dist, file));
    }
  }
  console.log(`\nAddresses of outside hosts in the built files: ${outside.size ? '' : 'none'}`);
  for (const [url, file] of outside) console.log(`  ${url}  in ${file}`);
  if (outside.size) over++;

  if (over) {
    console.log(`\n${over} over target.`);
    process.exitCode = 1;
  }
} finally {
  if (temp) fs.rmSync(temp, { recursive: true, force: true });
}
