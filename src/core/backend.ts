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

/** The backend's answer to a request whose session has ended (signed out elsewhere, cancelled, expired). */
export const SESSION_GONE = 401;

/** The stored id, as far as the client needs it: read before a request, forgotten when its session is gone. */
export interface SessionHolder {
  readonly id: unknown;
  clear(): void;
}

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
    private readonly session?: SessionHolder,
  ) {}

  /**
   * Sends one request; when the backend says its session is gone, the stored id goes too, so the
   * next guarded screen or action opens sign-in instead of failing again. Only the id the request
   * went out with is forgotten: a sign-in meanwhile is not undone by an older request's answer.
   */
  private async send<T>(request: () => Promise<Reply<T>>): Promise<Reply<T>> {
    const sentAs = this.session?.id;
    const r = await request();
    if (!r.transport && r.code === SESSION_GONE && sentAs !== '' && sentAs !== undefined && this.session?.id === sentAs) this.session.clear();
    return r;
  }

  url(path: string): string {
    return this.baseUrl() + path;
  }

  /** `fresh`: from the network only, never a copy kept for offline use (a reload the person asked for). */
  post<P extends BackendPath>(path: P, fields?: FieldsOf<P>, headers: Record<string, string> = {}, opts: { fresh?: boolean } = {}): Promise<ReplyTo<P>> {
    return this.send(() => this.postNow<ReplyOf<P>>(path, fields ?? {}, headers, opts));
  }

  private async postNow<T>(path: string, fields: Fields, headers: Record<string, string>, opts: { fresh?: boolean }): Promise<Reply<T>> {
    try {
      const res = await this.http.request({
        url: this.url(path),
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(present(fields)),
        timeoutMs: REQUEST_TIMEOUT_MS,
        ...(opts.fresh ? { fresh: true } : {}),
      });
      return readReply<T>(res, OK);
    } catch (e) {
      return noReply(e);
    }
  }

  /** GET with the fields URL-encoded into the query string; a path may already carry its own query. */
  get<P extends BackendPath>(path: P, fields?: FieldsOf<P>): Promise<ReplyTo<P>> {
    return this.send(() => this.getNow<ReplyOf<P>>(path, fields ?? {}));
  }

  private async getNow<T>(path: string, fields: Fields): Promise<Reply<T>> {
    const qs = Object.entries(present(fields))
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
    const url = this.url(path) + (qs ? (path.includes('?') ? '&' : '?') + qs : '');
    try {
      return readReply<T>(await this.http.request({ url, method: 'GET', timeoutMs: REQUEST_TIMEOUT_MS }), OK);
    } catch (e) {
      return noReply(e);
    }
  }

  /** Multipart upload of one file in the part `name`. */
  upload<P extends BackendPath>(path: P, file: PickedImage, name = 'file'): Promise<ReplyTo<P>> {
    return this.send(async (): Promise<ReplyTo<P>> => {
      try {
        return readReply<ReplyOf<P>>(await this.http.upload({ url: this.url(path), file, name, timeoutMs: REQUEST_TIMEOUT_MS }), OK);
      } catch (e) {
        return noReply(e);
      }
    });
  }
}
