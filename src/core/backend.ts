import { TransportError, type HttpClient, type HttpResponse, type PickedImage } from '@/platform/port';

export const REQUEST_TIMEOUT_MS = 60000;

/** A reply that arrived, read as the backend's envelope whatever its status line said. */
export interface Envelope {
  code: unknown;
  msg: string;
  data: any;
  /** The whole reply object, for payload members beside `data` (`article`, `kufutel`, ...). */
  body: Record<string, any>;
  transport: false;
}

/** No reply came: no connection, or the time-out ran out. */
export interface TransportFailure {
  transport: true;
  error: Error;
}

export type Reply = Envelope | TransportFailure;

export type Fields = Record<string, unknown>;

export const isOk = (r: Reply): r is Envelope => !r.transport && r.code === 200;

/** Reads a reply body; one that is not a JSON object counts as a reply without code 200. */
export function readEnvelope(res: HttpResponse): Envelope {
  let body: Record<string, any> = {};
  try {
    const parsed = JSON.parse(res.body);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed;
  } catch {
    /* not JSON */
  }
  return { code: body.code, msg: typeof body.msg === 'string' ? body.msg : body.msg == null ? '' : String(body.msg), data: body.data, body, transport: false };
}

/** Leaves out fields that have no value, as the backend expects. */
function present(fields: Fields): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

function asFailure(e: unknown): TransportFailure {
  return { transport: true, error: e instanceof Error ? e : new TransportError(String(e)) };
}

/** The app's one way to the backend. Paths are appended to `baseUrl` exactly as written. */
export class BackendClient {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: () => string,
  ) {}

  url(path: string): string {
    return this.baseUrl() + path;
  }

  async post(path: string, fields: Fields = {}, headers: Record<string, string> = {}): Promise<Reply> {
    try {
      const res = await this.http.request({
        url: this.url(path),
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(present(fields)),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      return readEnvelope(res);
    } catch (e) {
      return asFailure(e);
    }
  }

  /** GET with the fields URL-encoded into the query string; a path may already carry its own query. */
  async get(path: string, fields: Fields = {}): Promise<Reply> {
    const qs = Object.entries(present(fields))
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
    const url = this.url(path) + (qs ? (path.includes('?') ? '&' : '?') + qs : '');
    try {
      return readEnvelope(await this.http.request({ url, method: 'GET', timeoutMs: REQUEST_TIMEOUT_MS }));
    } catch (e) {
      return asFailure(e);
    }
  }

  /** Multipart upload of one file in the part `name`. */
  async upload(path: string, file: PickedImage, name = 'file'): Promise<Reply> {
    try {
      return readEnvelope(await this.http.upload({ url: this.url(path), file, name, timeoutMs: REQUEST_TIMEOUT_MS }));
    } catch (e) {
      return asFailure(e);
    }
  }
}
