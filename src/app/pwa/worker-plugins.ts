/**
 * Workbox plugins of the service worker's catalogue cache. The worker's build writes each function
 * out as its source text, so none may use anything from outside its own body: the headers they share
 * with the page (`x-kept-at`, `x-offline-copy`) are written out, and a test holds them to the page's.
 */

/** Per request, what the hooks below share (Workbox's plugin `state`). */
interface CopyState {
  key?: Promise<string>;
  /** The page asked past the copy (`no-cache`): a reload the person asked for. */
  fresh?: boolean;
  /** Settles with the network's outcome: true when it answered. */
  network?: Promise<boolean>;
  answered?: (ok: boolean) => void;
  /** A copy went out unmarked before the network's outcome was known: when it was kept. */
  handedOut?: string;
}

/** The page a request came from, for a word sent after its answer. */
type FetchLike = { clientId?: string };

/** The hooks of a Workbox plugin used here (workbox-core's `WorkboxPlugin`, trimmed). */
export interface WorkerPlugin {
  cacheKeyWillBeUsed?: (p: { request: Request; state?: CopyState }) => Promise<Request | string>;
  cachedResponseWillBeUsed?: (p: { cachedResponse?: Response; state?: CopyState }) => Promise<Response | null | undefined>;
  requestWillFetch?: (p: { request: Request; state?: CopyState }) => Promise<Request>;
  fetchDidSucceed?: (p: { response: Response; state?: CopyState }) => Promise<Response>;
  fetchDidFail?: (p: { state?: CopyState; event?: FetchLike; originalRequest: Request }) => Promise<void>;
  cacheWillUpdate?: (p: { response: Response }) => Promise<Response | null>;
}

/**
 * The catalogue's copies, answered while the network is asked again (stale-while-revalidate).
 *
 * - The backend's catalogue reads are POSTs, which a cache cannot hold: each is kept under a GET of
 *   the same address with its body in the query, so two feed pages are two entries.
 * - A request the page sends `no-cache` (a reload the person asked for) is answered by the network
 *   only; its answer still renews the copy.
 * - A copy handed out waits a moment for the network's outcome; when the network failed (or, with no
 *   news yet, the last request found it gone), the copy says so (`x-offline-copy`), and the page can
 *   mark what it shows as not fresh. A failure that comes later is sent to the page as a message.
 */
export const catalogueCopies: WorkerPlugin = {
  cacheKeyWillBeUsed: async ({ request, state }) => {
    const s = state ?? {};
    if (request.cache === 'no-cache') s.fresh = true;
    if (request.method !== 'POST') return request;
    s.key ??= request
      .clone()
      .text()
      .then((body) => `${request.url}${request.url.includes('?') ? '&' : '?'}body=${encodeURIComponent(body)}`);
    return s.key;
  },
  // Workbox hands this hook a copy of the request and sends what it returns: the network reads the
  // copy's body, and the page's own request keeps its body for the key above.
  requestWillFetch: async ({ request, state }) => {
    if (state) state.network = new Promise((resolve) => (state.answered = resolve));
    return request;
  },
  // The worker remembers the last outcome too (for as long as it runs), for a copy whose own request
  // has no news yet.
  fetchDidSucceed: async ({ response, state }) => {
    (globalThis as { networkDown?: boolean }).networkDown = false;
    state?.answered?.(true);
    return response;
  },
  // A copy that went out unmarked, and then the network failed: the page is told afterwards.
  fetchDidFail: async ({ state, event, originalRequest }) => {
    (globalThis as { networkDown?: boolean }).networkDown = true;
    state?.answered?.(false);
    if (!state?.handedOut || !event?.clientId) return;
    const clients = (globalThis as unknown as { clients: { get(id: string): Promise<{ postMessage(m: unknown): void } | undefined> } }).clients;
    (await clients.get(event.clientId))?.postMessage({ type: 'offline-copy', url: originalRequest.url, keptAt: state.handedOut });
  },
  cachedResponseWillBeUsed: async ({ cachedResponse, state }) => {
    if (!cachedResponse || state?.fresh) return null;
    // With no network at all the failure comes at once; a slow network gets the copy unmarked,
    // unless the last request already found the network gone.
    const outcome = await Promise.race([state?.network ?? Promise.resolve(true), new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 50))]);
    const failed = outcome === false || (outcome === undefined && (globalThis as { networkDown?: boolean }).networkDown === true);
    if (!failed) {
      if (state && outcome === undefined) state.handedOut = cachedResponse.headers.get('x-kept-at') ?? '0';
      return cachedResponse;
    }
    const headers = new Headers(cachedResponse.headers);
    headers.set('x-offline-copy', '1');
    return new Response(cachedResponse.body, { status: cachedResponse.status, statusText: cachedResponse.statusText, headers });
  },
};

/**
 * Only a complete answer is kept, stamped with the time it was stored, so a page shown from the copy
 * can say how old it is. Replies refused with an error status are not kept.
 */
export const keptAt: WorkerPlugin = {
  cacheWillUpdate: async ({ response }) => {
    if (response.status !== 200) return null;
    const headers = new Headers(response.headers);
    headers.set('x-kept-at', String(Date.now()));
    return new Response(await response.blob(), { status: 200, statusText: response.statusText, headers });
  },
};
