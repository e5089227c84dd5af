/*
 * Fetches the index page at several addresses and compares the link tags the server wrote into its
 * head. A tiny build, made of a page with the settings marker and a chunk manifest, stands on disk
 * before the server starts. The expected pictures are not fixed names: the tests read them from
 * the test database, or from the orders list, and build the tags from them. Lists are compared
 * whole, so an additional, missing or reordered tag fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testServer } from '../test/harness.js';

// A build of the app in small: the index page and the manifest of its chunks.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-dist-'));
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><!--app-settings--></head><body></body></html>');
fs.mkdirSync(path.join(dist, '.vite'));
// The detail page imports the entry and the mall chunk, which imports the entry again.
// `BuildManifest.of` skips the entry both times, leaving detail-2 and mall-3, scripts before
// styles.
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
  // `match` gives null when there is no link tag; the empty list lets the tests compare with [].
  const links = (html: string) => html.match(/<link [^>]*>/g) ?? [];

  it('a product detail: its chunk, the chunks and styles it needs, and its first picture in the widths it is shown at', async () => {
    // Products with an empty picture list are passed over, since the expected tags need a first
    // picture.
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

  it("the JD list: its first category's first four cards, at the width a card asks", async () => {
    const pid = await t.value<number>("SELECT id FROM platform_categories WHERE platform = 'jd' ORDER BY sort, id LIMIT 1");
    const rows = (await t.all<{ images: string }>("SELECT images FROM platform_goods WHERE platform = 'jd' AND category_id = ? ORDER BY sort, id LIMIT 4", pid)).map((r) => r.images);
    // With fewer than four rows the comparison below would still pass while showing less, so the
    // count is fixed first.
    expect(rows).toHaveLength(4);
    const firsts = rows.map((r) => (JSON.parse(r) as string[])[0]);
    expect(links(await page('/pages/index/jd'))).toEqual(firsts.map((f) => `<link rel="preload" as="image" href="/${f}?w=360" fetchpriority="high">`));
  });

  it("the orders tab, signed in: the lines' pictures of the four newest orders, at a line's width; signed out: none", async () => {
    const c = await t.as('user');
    // The pictures the orders list itself answers first.
    const list = (await c.post('wx/Order/order', { user_id: c.userId, id: -1, last: 0 })).body.list as { shop_info: { image: string }[] }[];
    // The pictures are reduced to their paths, whether the list gives complete addresses or not,
    // and cut at eight: four orders of three lines each would give twelve, of which the first
    // eight are expected.
    const shown = list.slice(0, 4).flatMap((o) => o.shop_info.map((l) => new URL(l.image, t.base).pathname)).slice(0, 8);
    expect(shown.length).toBeGreaterThanOrEqual(4);
    // `c.get` asks with the user's session, while `page` sends no cookie and so stands for the
    // signed-out visitor.
    expect(links((await c.get('pagesD/index/order')).text)).toEqual(shown.map((p) => `<link rel="preload" as="image" href="${p}?w=180" fetchpriority="high">`));
    expect(links(await page('/pagesD/index/order'))).toEqual([]);
    // Named for this person's session: no shared cache keeps it.
    expect((await fetch(t.base + '/pagesD/index/order')).headers.get('cache-control')).toBe('private, no-cache');
  });

  it('a product that is not there, or a page without a built chunk: nothing to name', async () => {
    // An unknown id and a malformed one must give the same chunk and style links. Only the right
    // side is filtered, so a picture named for 999999 would fail.
    expect(links(await page('/pages/index/detail?id=999999'))).toEqual(links(await page('/pages/index/detail?id=x')).filter((l) => !l.includes('image')));
    expect(links(await page('/pagesE/index/site'))).toEqual([]);
  });
});
