import { TransportError, type HttpResponse } from '@/platform/port';

/** A JSON object (not a list), as a reply's records are. */
export const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

// A reply type may be a union (a screen that asks one of several paths): its members are the
// members of any of them.
type Keys<T> = T extends unknown ? Extract<keyof T, string> : never;
type Member<T, K extends string> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;
/** The members of T whose declared type admits a value of kind V. */
type KeysOf<T, V> = { [K in Keys<T>]-?: Extract<Member<T, K>, V> extends never ? never : K }[Keys<T>];
type Item<X> = X extends readonly (infer E)[] ? E : never;
type RecordOf<X> = Exclude<Extract<X, object>, readonly unknown[]>;

/**
 * Reads a reply member by member with the kind the protocol declares for it. No getter throws: a
 * member that is missing or of another kind reads as the empty value of its kind, so a screen
 * never acts on a value of the wrong shape and a reply short of a member shows as empty.
 */
export class ReplyReader<T> {
  constructor(private readonly src: unknown) {}

  private member(name: string): unknown {
    return isRecord(this.src) ? this.src[name] : undefined;
  }

  /** The member is present, not null and not the empty text the backend sends for "none". */
  has(name: Keys<T>): boolean {
    const v = this.member(name);
    return v !== undefined && v !== null && v !== '';
  }

  /** The member as sent, of whatever kind; for passing it on untouched. */
  value(name: Keys<T>): unknown {
    return this.member(name);
  }

  /** Text as sent; a number as its decimal text; anything else ''. */
  text(name: KeysOf<T, string | number>): string {
    const v = this.member(name);
    return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  }

  /** Text or a finite number as sent, keeping its kind (a total shows as it came); otherwise ''. */
  scalar(name: KeysOf<T, string | number>): string | number {
    const v = this.member(name);
    return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : '';
  }

  /** A finite number, or the decimal text of one; otherwise `fallback`. */
  num(name: KeysOf<T, number | string>, fallback = 0): number {
    const v = this.member(name);
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    return Number.isFinite(n) ? n : fallback;
  }

  /** A list member, or an empty list when it is missing or not a list. */
  list<K extends KeysOf<T, readonly unknown[]>>(name: K): Item<Member<T, K>>[] {
    const v = this.member(name);
    return Array.isArray(v) ? (v as Item<Member<T, K>>[]) : [];
  }

  /** A record member, or undefined when it is missing or not a record. */
  record<K extends KeysOf<T, object>>(name: K): RecordOf<Member<T, K>> | undefined {
    const v = this.member(name);
    return isRecord(v) ? (v as RecordOf<Member<T, K>>) : undefined;
  }

  /** A record member read the same way; an empty reader when it is missing or not a record. */
  at<K extends KeysOf<T, object>>(name: K): ReplyReader<RecordOf<Member<T, K>>> {
    const v = this.member(name);
    return new ReplyReader(isRecord(v) ? v : {});
  }
}

/**
 * What came back from the backend or from Dataoke, in one shape so a screen handles failure one way:
 * `ok` is each service's own success (backend `code` 200, Dataoke `code` 0). `read` reads the reply's
 * members (`data`, and the payload members beside it: `article`, `kufutel`, ...).
 */
export interface Answer<T = Record<never, never>> {
  transport: false;
  ok: boolean;
  code: unknown;
  msg: string;
  read: ReplyReader<T>;
  /** The reply's `data` and the whole reply object as they came, unread: for passing on or logging. */
  data: unknown;
  body: Readonly<Record<string, unknown>>;
  /** Set when the network could not be reached and this is a copy kept for that: when it was kept (ms since the epoch). */
  keptAt?: number;
}

/** No reply came: no connection, or the time-out ran out. */
export interface NoAnswer {
  transport: true;
  ok: false;
  error: Error;
}

export type Reply<T = Record<never, never>> = Answer<T> | NoAnswer;

export const isOk = <T>(r: Reply<T>): r is Answer<T> => r.ok;

/** Reads a reply body; one that is not a JSON object counts as a reply that is not a success. */
export function readReply<T>(res: HttpResponse, okCode: number): Answer<T> {
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(res.body);
    if (isRecord(parsed)) body = parsed;
  } catch {
    /* not JSON */
  }
  const code = body.code;
  const ok = code === okCode;
  const msg = typeof body.msg === 'string' ? body.msg : body.msg == null ? '' : String(body.msg);
  const answer: Answer<T> = { transport: false, ok, code, msg, read: new ReplyReader<T>(body), data: body.data, body };
  if (res.keptAt !== undefined) answer.keptAt = res.keptAt;
  return answer;
}

export function noReply(e: unknown): NoAnswer {
  return { transport: true, ok: false, error: e instanceof Error ? e : new TransportError(String(e)) };
}

/** A list, or an empty list when the value is missing or not a list. */
export function listOf<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
