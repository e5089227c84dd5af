/**
 * What the service worker may answer from its caches, in one place for the worker's build and the
 * page. Everything not named here (cart, orders, payments, points, errands, the signed-in user's own
 * data, sign-in itself) goes to the network only and is never kept.
 */

/**
 * Backend reads of the public catalogue: categories, banners, feed pages and product details, the
 * same for everyone, so a copy may be shown while the network is slow or gone.
 */
export const CATALOGUE_BACKEND_PATHS = [
  'wx/index/index',
  'wx/index/article_list',
  'wx/index/detail',
  'wx/shangjia/index',
  'wx/shangjia/article_list',
  'wx/index/index_jd',
  'wx/index/index_pdd',
  'wx/index/index_taobao',
  'wx/index/article_list_jd',
  'wx/index/article_list_dou',
  'wx/index/article_list_taobao',
  'wx/index/jd_shop_find',
  'wx/index/tianma',
  'wx/index/tianma_detail',
] as const;

/** Dataoke reads of the outside platforms' product lists and details (GET; the promotion links are personal and stay out). */
export const CATALOGUE_DATAOKE_PATHS = [
  'api/dels/pdd/goods/search',
  'api/dels/pdd/goods/detail',
  'api/dels/jd/goods/get-details',
  'tiktok/tiktok-materials-products-details',
] as const;

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const anyOf = (paths: readonly string[]) => paths.map(escape).join('|');

/**
 * A catalogue address on any host (the backend and Dataoke may live elsewhere than the app), under
 * any base path, with "//" where a path is written with its own "/". Anchored at the start, as the
 * worker's router wants for other origins.
 */
export const CATALOGUE_BACKEND = new RegExp(`^https?://[^/]+(?:/[^?#]*)?/(?:${anyOf(CATALOGUE_BACKEND_PATHS)})(?:[?#].*)?$`);
export const CATALOGUE_DATAOKE = new RegExp(`^https?://[^/]+(?:/[^?#]*)?/(?:${anyOf(CATALOGUE_DATAOKE_PATHS)})(?:[?#].*)?$`);

/** Whether the worker keeps a copy of this request's answer. */
export function isCatalogueRead(method: string, url: string): boolean {
  if (method === 'POST') return CATALOGUE_BACKEND.test(url);
  if (method === 'GET') return CATALOGUE_DATAOKE.test(url);
  return false;
}

/** A picture by its address (the worker keeps those of this origin), for the first visit's hand-over. */
export const PICTURE = /^https?:\/\/[^?#]+\.(?:png|jpe?g|gif|webp|svg)(?:[?#].*)?$/i;

/** Addresses the app answers with its index page; anything else (backend, outbox, sandbox) is never the app. */
export const APP_ADDRESSES = [/^\/$/, /^\/(?:pages|pagesC|pagesD|pagesE)\//];

/** Placeholder in the built worker where the server writes a fingerprint of the settings it puts in the index page. */
export const SETTINGS_MARK = '__SERVED_SETTINGS__';
