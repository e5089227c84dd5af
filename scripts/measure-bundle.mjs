// Prints the gzipped JavaScript and CSS the home tab loads at start, from the production build
// (`dist/`, or the folder named by DIST).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = path.resolve(process.env.DIST || path.join(import.meta.dirname, '../dist'));
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const initial = new Set();
for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)) initial.add(m[1]);

// Follow static imports of the entry chunk (modulepreload links cover most; read the code to be sure).
const queue = [...initial].filter((f) => f.endsWith('.js'));
while (queue.length) {
  const file = queue.pop();
  const code = fs.readFileSync(path.join(dist, file), 'utf8');
  for (const m of code.matchAll(/^import\s*(?:[^'"]*from\s*)?["']\.\/([^"']+\.js)["']/gm)) {
    const dep = `assets/${m[1]}`;
    if (!initial.has(dep)) {
      initial.add(dep);
      queue.push(dep);
    }
  }
}

let js = 0;
let css = 0;
const rows = [];
for (const f of [...initial].sort()) {
  const gz = zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length;
  if (f.endsWith('.js')) js += gz;
  else css += gz;
  rows.push(`  ${f.padEnd(44)} ${(gz / 1024).toFixed(1).padStart(6)} KB`);
}
const chunks = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js')).length;
console.log('Home tab, initial load (gzip -9):');
console.log(rows.join('\n'));
console.log(`JavaScript ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${((js + css) / 1024).toFixed(1)} KB gzipped (target ≤ 90 KB); ${chunks} JavaScript chunks in the build.`);
if (js + css > 90 * 1024) process.exitCode = 1;
