// Build plugins that keep outside hosts and Vant's icon font out of the built files.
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
