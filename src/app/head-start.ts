import type { BackendClient, Fields } from '@/core/backend';
import type { FirstRequest } from '@/core/first-request';
import type { Timers } from '@/platform/port';

/** How long a reply sent ahead waits for the screen to ask for it; later it is stale. */
export const HEAD_START_MS = 5000;

/**
 * How long a screen whose code has come waits for its first reply before it opens: with the reply
 * there it renders once, with its data, instead of empty and again; a slower reply finds it open.
 */
export const FIRST_REPLY_WAIT_MS = 200;

type Method = 'POST' | 'GET';

/** The client as the head start sees it: requests and replies passed through untouched, whatever their path. */
interface PassThrough {
  post(path: string, fields?: Fields, headers?: Record<string, string>, opts?: { fresh?: boolean }): Promise<unknown>;
  get(path: string, fields?: Fields): Promise<unknown>;
}

/** Same request, same key: fields without a value are not sent, and their order does not matter. */
function keyOf(method: Method, path: string, fields: Fields): string {
  const sent = Object.keys(fields)
    .filter((k) => fields[k] !== undefined && fields[k] !== null)
    .sort()
    .map((k) => [k, fields[k]]);
  return `${method} ${path} ${JSON.stringify(sent)}`;
}

/**
 * A screen's first requests, sent before its code has arrived. The screen sees a backend client
 * whose first call identical to one of them takes that reply (or the request still on its way);
 * any other call goes out as usual. A reply nobody took by `HEAD_START_MS`, or when the page is
 * hidden or closed, is dropped, so a later call always asks afresh.
 */
export class HeadStart {
  readonly backend: BackendClient;
  private readonly pending = new Map<string, Promise<unknown>>();
  private readonly sentAt: number;
  /** The first request and the ones sent on from its reply: the screen opens once they are in. */
  private readonly first: Promise<unknown> | undefined;
  private dropped = false;

  constructor(
    backend: BackendClient,
    requests: FirstRequest[],
    private readonly now: () => number,
  ) {
    this.sentAt = now();
    const raw = backend as unknown as PassThrough;
    // Settles when the request's reply and those of the requests sent on from it are in.
    const send = (r: FirstRequest): Promise<unknown> => {
      const method = r.method ?? 'POST';
      const key = keyOf(method, r.path, r.fields);
      if (this.pending.has(key)) return Promise.resolve();
      const reply = method === 'GET' ? raw.get(r.path, r.fields) : raw.post(r.path, r.fields);
      this.pending.set(key, reply);
      const then = r.then as ((reply: unknown) => FirstRequest[]) | undefined;
      if (!then) return reply;
      // Registered before the screen can read the reply, so its next call finds the next request under way.
      return reply.then((answer) => (this.dropped || this.stale() ? undefined : Promise.all(then(answer).map(send))));
    };
    this.first = requests.map(send)[0];
    const take = (method: Method, path: string, fields: Fields): Promise<unknown> | undefined => {
      if (this.pending.size === 0) return undefined;
      if (this.stale()) return void this.drop();
      const key = keyOf(method, path, fields);
      const reply = this.pending.get(key);
      this.pending.delete(key);
      return reply;
    };
    // The same client in every other respect (its address, uploads).
    const client = Object.create(backend) as PassThrough;
    // A reload past the kept copies (`fresh`) never takes a reply sent ahead.
    client.post = (path, fields = {}, headers = {}, opts = {}) =>
      (Object.keys(headers).length === 0 && !opts.fresh ? take('POST', path, fields) : undefined) ?? raw.post(path, fields, headers, opts);
    client.get = (path, fields = {}) => take('GET', path, fields) ?? raw.get(path, fields);
    this.backend = client as unknown as BackendClient;
  }

  /** Settles when the first reply is in, or after `ms` at the latest. */
  firstReply(ms: number, timers: Timers): Promise<void> {
    return new Promise<void>((resolve) => {
      const id = timers.setTimeout(resolve, ms);
      void this.first?.then(() => {
        timers.clearTimeout(id);
        resolve();
      });
    });
  }

  /** How many requests sent ahead are still waiting for the screen. */
  get waiting(): number {
    return this.pending.size;
  }

  private stale(): boolean {
    return this.now() - this.sentAt > HEAD_START_MS;
  }

  drop(): void {
    this.dropped = true;
    this.pending.clear();
  }
}
