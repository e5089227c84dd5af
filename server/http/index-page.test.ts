import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testServer } from '../test/harness.js';

// A build of the app in small: the index page and the manifest of its chunks.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-dist-'));
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><!--app-settings--></head><body></body></html>');
fs.mkdirSync(path.join(dist, '.vite'));
fs.writeFileSync(
  path.join(dist, '.vite', 'manifest.json'),
  JSON.stringify({
    'index.html': { file: 'assets/index-1.js', isEntry: true, css: ['assets/index-1.css'] },
    'src/pages/index/detail.vue': { file: 'assets/detail-2.js', imports: ['index.html', '_mall-3.js'], css: ['assets/detail-2.css'] },
    '_mall-3.js': { file: 'assets/mall-3.js', imports: ['index.html'], css: ['assets/mall-3.css'] },
  }),
);

describe('the index page names what the page of its address needs first', () => {
  const t = testServer({ distDir: dist });
  const page = async (url: string) => (await fetch(t.base + url)).text();
  const links = (html: string) => html.match(/<link [^>]*>/g) ?? [];

  it('a product detail: its chunk, the chunks and styles it needs, and its first picture in the widths it is shown at', async () => {
    const id = await t.value("SELECT id FROM products WHERE status = 1 AND imgs != '[]' ORDER BY id LIMIT 1");
    const first = (JSON.parse(await t.value<string>('SELECT imgs FROM products WHERE id = ?', id)) as string[])[0];
    expect(links(await page(`/pages/index/detail?id=${id}`))).toEqual([
      '<link rel="modulepreload" href="/assets/detail-2.js" crossorigin>',
      '<link rel="modulepreload" href="/assets/mall-3.js" crossorigin>',
      '<link rel="preload" as="style" href="/assets/detail-2.css" crossorigin>',
      '<link rel="preload" as="style" href="/assets/mall-3.css" crossorigin>',
      `<link rel="preload" as="image" href="/${first}" imagesrcset="/${first}?w=360 360w, /${first}?w=780 780w" imagesizes="(min-width: 750px) 750px, 100vw" fetchpriority="high">`,
    ]);
  });

  it("the home tab: its first banner and no chunk (its code is the app's own)", async () => {
    const banner = await t.value<string>('SELECT image FROM banners WHERE shangjia_id = 0 ORDER BY sort, id LIMIT 1');
    expect(links(await page('/'))).toEqual([`<link rel="preload" as="image" href="/${banner}" fetchpriority="high">`]);
  });

  it('a product that is not there, or a page without a built chunk: nothing to name', async () => {
    expect(links(await page('/pages/index/detail?id=999999'))).toEqual(links(await page('/pages/index/detail?id=x')).filter((l) => !l.includes('image')));
    expect(links(await page('/pagesE/index/site'))).toEqual([]);
  });
});
