import type { HttpRequest } from '@/platform/port';
import { watchRequests } from '@/platform/web/http';
import { isCatalogueRead, PICTURE } from './rules';

/** At most this many reads and pictures are handed over: the first screen's worth. */
const MAX_READS = 40;
const MAX_PICTURES = 200;

type CacheEntry = string | [string, RequestInit];

/**
 * On the first visit the service worker starts only after the home tab has loaded, so it never saw
 * that feed or its pictures. The catalogue reads sent until it takes over are noted here and handed
 * to it then, with the pictures the page has shown, for it to fetch and keep: an offline start
 * right after the first visit still shows what that visit saw.
 */
export function keepFirstVisit(): void {
  const workers = navigator.serviceWorker;
  if (!workers || workers.controller) return;
  const reads: CacheEntry[] = [];
  watchRequests((req: HttpRequest) => {
    if (reads.length < MAX_READS && isCatalogueRead(req.method, req.url)) reads.push([req.url, { method: req.method, headers: req.headers, body: req.body }]);
  });
  workers.addEventListener(
    'controllerchange',
    () => {
      watchRequests(undefined);
      const pictures = new Set<string>();
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if ((e.initiatorType === 'img' || e.initiatorType === 'css') && PICTURE.test(e.name)) pictures.add(e.name);
      }
      const urlsToCache: CacheEntry[] = [...reads, ...[...pictures].slice(0, MAX_PICTURES)];
      if (urlsToCache.length) workers.controller?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } });
    },
    { once: true },
  );
}
