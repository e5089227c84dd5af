import type { HttpRequest } from '@/platform/port';
import { watchRequests } from '@/platform/web/http';

/** At most this many requests are noted: the first screen's worth. */
const MAX_NOTED = 40;

/**
 * On the first visit the service worker starts only after the home tab has loaded, so it never saw
 * that feed or its pictures. The requests sent until it takes over are noted here (in this page's
 * memory only); `handOver` (in the worker's own chunk) then gives it the catalogue reads among them,
 * and the pictures the page has shown, to fetch and keep, so an offline start right after the first
 * visit still shows what that visit saw.
 */
export function noteFirstVisit(): void {
  const workers = navigator.serviceWorker;
  if (!workers || workers.controller) return;
  const noted: HttpRequest[] = [];
  watchRequests((req) => {
    if (noted.length < MAX_NOTED) noted.push(req);
  });
  workers.addEventListener(
    'controllerchange',
    () => {
      watchRequests(undefined);
      void import('./hand-over').then((m) => m.handOver(noted.splice(0)));
    },
    { once: true },
  );
}
