import { TransportError, type HttpClient, type HttpRequest, type HttpResponse, type HttpUpload } from '../port';

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    // The session cookie rides along, also when the backend is on another origin.
    const res = await fetch(url, { ...init, credentials: 'include', signal: abort.signal });
    return { status: res.status, body: await res.text() };
  } catch (e) {
    throw new TransportError(abort.signal.aborted ? 'timed out' : String((e as Error)?.message ?? e), abort.signal.aborted);
  } finally {
    clearTimeout(timer);
  }
}

declare global {
  interface Window {
    /** A request the index page sent before the app's code arrived (the home tab's first one). */
    __EARLY_REQUEST__?: { key: string; reply: Promise<HttpResponse> };
  }
}

/** What identifies a request for the index page's early reply: method, address and body. */
export const earlyKey = (req: Pick<HttpRequest, 'method' | 'url' | 'body'>): string => `${req.method} ${req.url} ${req.body ?? ''}`;

/** Takes the index page's early reply when this is exactly the request it made; once only. */
function takeEarly(req: HttpRequest): Promise<HttpResponse> | undefined {
  const early = typeof window === 'undefined' ? undefined : window.__EARLY_REQUEST__;
  if (!early || early.key !== earlyKey(req)) return undefined;
  delete window.__EARLY_REQUEST__;
  return early.reply.catch((e) => {
    throw new TransportError(String((e as Error)?.message ?? e));
  });
}

export const webHttp: HttpClient = {
  request(req: HttpRequest) {
    return takeEarly(req) ?? send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs);
  },
  async upload(req: HttpUpload) {
    const form = new FormData();
    const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob());
    form.append(req.name, blob, req.file.name ?? 'image');
    return send(req.url, { method: 'POST', body: form }, req.timeoutMs);
  },
};
