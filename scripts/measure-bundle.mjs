// Prints the gzipped JavaScript and CSS the home tab loads at start, from the production build
// (`dist/`, or the folder named by DIST).
import fs from 'node:fs';
import path from 'node:path';
import { gzipSize, homeStartFiles, kb } from './bundle-files.mjs';

const dist = path.resolve(process.env.DIST || path.join(import.meta.dirname, '../dist'));
const initial = homeStartFiles(dist);

let js = 0;
let css = 0;
const rows = [];
for (const f of [...initial].sort()) {
  const gz = gzipSize(dist, f);
  if (f.endsWith('.js')) js += gz;
  else css += gz;
  rows.push(`  ${f.padEnd(44)} ${kb(gz).padStart(6)} KB`);
}
const chunks = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js')).length;
console.log('Home tab, initial load (gzip -9):');
console.log(rows.join('\n'));
console.log(`JavaScript ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(js + css)} KB gzipped (target ≤ 60 KB); ${chunks} JavaScript chunks in the build.`);
if (js + css > 60 * 1024) process.exitCode = 1;
