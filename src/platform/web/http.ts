import { TransportError, type HttpClient, type HttpRequest, type HttpResponse, type HttpUpload } from '../port';

/** On a copy the service worker kept: when it was stored, ms since the epoch. */
export const KEPT_AT_HEADER = 'x-kept-at';
/** On a copy the service worker answered with because the network could not be reached. */
export const OFFLINE_COPY_HEADER = 'x-offline-copy';

function response(status: number, body: string, keptAt: string | null): HttpResponse {
  const at = Number(keptAt);
  return keptAt && Number.isFinite(at) ? { status, body, keptAt: at } : { status, body };
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    // The session cookie rides along, also when the backend is on another origin.
    const res = await fetch(url, { ...init, credentials: 'include', signal: abort.signal });
    return response(res.status, await res.text(), res.headers.get(OFFLINE_COPY_HEADER) ? res.headers.get(KEPT_AT_HEADER) : null);
  } catch (e) {
    throw new TransportError(abort.signal.aborted ? 'timed out' : String((e as Error)?.message ?? e), abort.signal.aborted);
  } finally {
    clearTimeout(timer);
  }
}

type EarlyReply = Promise<HttpResponse & { kept?: string | null }>;

declare global {
  interface Window {
    /**
     * The requests the index page sent before the app's code arrived (the first ones of the page its
     * address opens), by `earlyKey`, each with when it left (`performance.now()`).
     */
    __EARLY_REQUESTS__?: Record<string, { at: number; reply: EarlyReply }>;
  }
}

/** How long a reply the index page asked for waits for the app to ask the same; later it is stale. */
export const EARLY_KEPT_MS = 5000;

/** What identifies a request for the index page's early replies: method, address and body. */
export const earlyKey = (req: Pick<HttpRequest, 'method' | 'url' | 'body'>): string => `${req.method} ${req.url} ${req.body ?? ''}`;

/** Takes the index page's early reply when this is exactly a request it made, while fresh; once only. */
function takeEarly(req: HttpRequest): Promise<HttpResponse> | undefined {
  const early = typeof window === 'undefined' ? undefined : window.__EARLY_REQUESTS__;
  if (!early) return undefined;
  const key = earlyKey(req);
  const sent = Object.prototype.hasOwnProperty.call(early, key) ? early[key] : undefined;
  if (!sent) return undefined;
  delete early[key];
  if (performance.now() - sent.at > EARLY_KEPT_MS) return undefined;
  return sent.reply.then(
    (r) => response(r.status, r.body, r.kept ?? null),
    (e) => {
      throw new TransportError(String((e as Error)?.message ?? e));
    },
  );
}

let watcher: ((req: HttpRequest) => void) | undefined;

/** Tells `fn` of every request as it is sent (the offline support keeps the first catalogue reads). */
export function watchRequests(fn: ((req: HttpRequest) => void) | undefined): void {
  watcher = fn;
}

const lateCopies = new Set<(copy: { url: string; keptAt: number }) => void>();
// The service worker tells of a copy it answered with before the network's failure was known.
if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { type?: string; url?: unknown; keptAt?: unknown } | null;
    if (d?.type !== 'offline-copy' || typeof d.url !== 'string' || !Number.isFinite(Number(d.keptAt))) return;
    for (const fn of lateCopies) fn({ url: d.url, keptAt: Number(d.keptAt) });
  });
}

export const webHttp: HttpClient = {
  request(req: HttpRequest) {
    watcher?.(req);
    if (!req.fresh) {
      const early = takeEarly(req);
      if (early) return early;
    }
    // "no-cache": past the service worker's kept copy (and the browser's own cache) to the network.
    return send(req.url, { method: req.method, headers: req.headers, body: req.body, ...(req.fresh ? { cache: 'no-cache' as const } : {}) }, req.timeoutMs);
  },
  onLateOfflineCopy(fn) {
    lateCopies.add(fn);
    return () => lateCopies.delete(fn);
  },
  async upload(req: HttpUpload) {
    const form = new FormData();
    const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob());
    form.append(req.name, blob, req.file.name ?? 'image');
    return send(req.url, { method: 'POST', body: form }, req.timeoutMs);
  },
};
