import type { HttpClient, PickedImage } from '@/platform/port';
import type { BackendPath, FieldsOf, ReplyOf } from '@/protocol';
import { noReply, readReply, type Reply } from './reply';
import { REQUEST_TIMEOUT_MS } from './settings';

export type { Answer, NoAnswer, Reply } from './reply';
export { isOk, listOf } from './reply';

export type Fields = Record<string, unknown>;

/** A backend reply as the protocol declares it for `P`. */
export type ReplyTo<P extends BackendPath> = Reply<ReplyOf<P>>;

/** The backend's success code. */
const OK = 200;

/** Leaves out fields that have no value, as the backend expects. */
function present(fields: Fields): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) out[k] = v;
  return out;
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

  /** `fresh`: from the network only, never a copy kept for offline use (a reload the person asked for). */
  async post<P extends BackendPath>(path: P, fields?: FieldsOf<P>, headers: Record<string, string> = {}, opts: { fresh?: boolean } = {}): Promise<ReplyTo<P>> {
    try {
      const res = await this.http.request({
        url: this.url(path),
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(present(fields ?? {})),
        timeoutMs: REQUEST_TIMEOUT_MS,
        ...(opts.fresh ? { fresh: true } : {}),
      });
      return readReply<ReplyOf<P>>(res, OK);
    } catch (e) {
      return noReply(e);
    }
  }

  /** GET with the fields URL-encoded into the query string; a path may already carry its own query. */
  async get<P extends BackendPath>(path: P, fields?: FieldsOf<P>): Promise<ReplyTo<P>> {
    const qs = Object.entries(present(fields ?? {}))
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
    const url = this.url(path) + (qs ? (path.includes('?') ? '&' : '?') + qs : '');
    try {
      return readReply<ReplyOf<P>>(await this.http.request({ url, method: 'GET', timeoutMs: REQUEST_TIMEOUT_MS }), OK);
    } catch (e) {
      return noReply(e);
    }
  }

  /** Multipart upload of one file in the part `name`. */
  async upload<P extends BackendPath>(path: P, file: PickedImage, name = 'file'): Promise<ReplyTo<P>> {
    try {
      return readReply<ReplyOf<P>>(await this.http.upload({ url: this.url(path), file, name, timeoutMs: REQUEST_TIMEOUT_MS }), OK);
    } catch (e) {
      return noReply(e);
    }
  }
}
