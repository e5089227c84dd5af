import type { HttpRequest } from '@/platform/port';
import { isCatalogueRead, PICTURE } from './rules';

const MAX_PICTURES = 200;

type CacheEntry = string | [string, RequestInit];

/**
 * Gives the worker that just took over the page what the page saw before: the catalogue reads among
 * `sent`, and the pictures shown, for it to fetch and keep (Workbox's `CACHE_URLS` message). Nothing
 * else of `sent` leaves this function.
 */
export function handOver(sent: HttpRequest[]): void {
  const reads: CacheEntry[] = sent.filter((r) => isCatalogueRead(r.method, r.url)).map((r) => [r.url, { method: r.method, headers: r.headers, body: r.body }]);
  const pictures = new Set<string>();
  for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    if ((e.initiatorType === 'img' || e.initiatorType === 'css') && PICTURE.test(e.name) && e.name.startsWith(location.origin + '/')) pictures.add(e.name);
  }
  const urlsToCache: CacheEntry[] = [...reads, ...[...pictures].slice(0, MAX_PICTURES)];
  if (urlsToCache.length) navigator.serviceWorker.controller?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } });
}
