// Build plugins that keep outside hosts and Vant's icon font out of the built files.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ICONS = path.resolve(import.meta.dirname, '../src/platform/web/vant-icons.css');

/**
 * Every Vant style entry that lists the icon styles (popup, dialog, field, cell, button, checkbox, …)
 * gets src/platform/web/vant-icons.css instead: the same classes drawn from a few inline SVG
 * pictures, without the icon font (about 30 KB gzipped in each sheet) and its at.alicdn.com address.
 */
export function vantIconsWithoutFont(): Plugin {
  return {
    name: 'vant-icons-without-font',
    enforce: 'pre',
    async resolveId(id, importer) {
      if (!importer?.includes(`${path.sep}vant${path.sep}`) || !id.endsWith('index.css')) return null;
      const resolved = await this.resolve(id, importer, { skipSelf: true });
      return resolved?.id.endsWith(path.join('vant', 'es', 'icon', 'index.css')) ? ICONS : null;
    },
  };
}

/**
 * Vue's production build hands error handlers an address on vuejs.org naming the kind of error; the
 * kind alone is kept (`vue-error#runtime-1`), so the built files name no outside host.
 */
export function noOutsideAddresses(): Plugin {
  return {
    name: 'no-outside-addresses',
    apply: 'build',
    transform(code, id) {
      if (!id.includes('@vue') || !code.includes('https://vuejs.org/error-reference/#')) return null;
      return { code: code.replaceAll('https://vuejs.org/error-reference/#', 'vue-error#'), map: null };
    },
  };
}

const PAGE_LITERAL = /\b(pages[CDE]?\/(?:index|login)\/[a-z_0-9]+)/g;
/** A page named relative to the screen's own folder: `navigateTo('detail')`, `{ page: 'jd' }`. */
const RELATIVE_PAGE = /(?:navigateTo|reLaunch)\(\s*['"`]([\w./-]+)|\bpage:\s*['"`]([\w./-]+)/g;
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g;

/** The local file an import names, or undefined for a package. */
function localFile(spec: string, importer: string, srcDir: string): string | undefined {
  const base = spec.startsWith('@/') ? path.join(srcDir, spec.slice(2)) : spec.startsWith('.') ? path.resolve(path.dirname(importer), spec) : undefined;
  if (!base) return undefined;
  for (const f of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]) if (fs.existsSync(f) && fs.statSync(f).isFile()) return f;
  return undefined;
}

/**
 * `virtual:screen-links`: for each screen's page path, the pages its code names (its own files and
 * the local files they import), read from the sources at build time, so the shell can fetch their
 * code while the browser is idle.
 */
export function screenLinks(srcDir: string): Plugin {
  const id = 'virtual:screen-links';
  return {
    name: 'screen-links',
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load(source) {
      if (source !== `\0${id}`) return null;
      const links: Record<string, string[]> = {};
      const isScreen = (page: string) => fs.existsSync(path.join(srcDir, `${page}.vue`));
      for (const root of ['pages', 'pagesC', 'pagesD', 'pagesE']) {
        const rootDir = path.join(srcDir, root);
        if (!fs.existsSync(rootDir)) continue;
        for (const group of fs.readdirSync(rootDir)) {
          const dir = path.join(rootDir, group);
          if (!fs.statSync(dir).isDirectory()) continue;
          for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.vue'))) {
            const page = `${root}/${group}/${file.slice(0, -4)}`;
            const named = new Set<string>();
            const seen = new Set<string>();
            const queue = [path.join(dir, file)];
            while (queue.length) {
              const f = queue.pop()!;
              if (seen.has(f) || f.endsWith('.test.ts')) continue;
              seen.add(f);
              const text = fs.readFileSync(f, 'utf8');
              for (const m of text.matchAll(PAGE_LITERAL)) named.add(m[1]);
              for (const m of text.matchAll(RELATIVE_PAGE)) {
                const name = m[1] ?? m[2];
                named.add(name.startsWith('/') ? name.slice(1) : path.posix.normalize(`${root}/${group}/${name}`));
              }
              for (const m of text.matchAll(IMPORT)) {
                const next = localFile(m[1], f, srcDir);
                if (next) queue.push(next);
              }
            }
            named.delete(page);
            const screens = [...named].filter(isScreen).sort();
            if (screens.length) links[page] = screens;
          }
        }
      }
      return `export default ${JSON.stringify(links)};`;
    },
  };
}
