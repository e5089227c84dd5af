// What the size scripts share: the files the home tab loads at start, and gzipped sizes.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The scripts and styles (paths below `dist`, such as `assets/index-x.js`) the home tab loads at start. */
export function homeStartFiles(dist) {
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
  return initial;
}

/** Bytes of one built file after gzip -9. */
export const gzipSize = (dist, file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;

export const kb = (bytes) => (bytes / 1024).toFixed(1);
