import { TransportError, type HttpResponse } from '@/platform/port';

/**
 * What came back from the backend or from Dataoke, in one shape so a screen handles failure one way:
 * `ok` is each service's own success (backend `code` 200, Dataoke `code` 0).
 */
export interface Answer {
  transport: false;
  ok: boolean;
  code: unknown;
  msg: string;
  data: any;
  /** The whole reply object, for payload members beside `data` (`article`, `kufutel`, ...). */
  body: Record<string, any>;
  /** Set when the network could not be reached and this is a copy kept for that: when it was kept (ms since the epoch). */
  keptAt?: number;
}

/** No reply came: no connection, or the time-out ran out. */
export interface NoAnswer {
  transport: true;
  ok: false;
  error: Error;
}

export type Reply = Answer | NoAnswer;

export const isOk = (r: Reply): r is Answer => r.ok;

/** Reads a reply body; one that is not a JSON object counts as a reply that is not a success. */
export function readReply(res: HttpResponse, okCode: number): Answer {
  let body: Record<string, any> = {};
  try {
    const parsed = JSON.parse(res.body);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed;
  } catch {
    /* not JSON */
  }
  const code = body.code;
  const ok = code === okCode;
  const msg = typeof body.msg === 'string' ? body.msg : body.msg == null ? '' : String(body.msg);
  const answer: Answer = { transport: false, ok, code, msg, data: body.data, body };
  if (res.keptAt !== undefined) answer.keptAt = res.keptAt;
  return answer;
}

export function noReply(e: unknown): NoAnswer {
  return { transport: true, ok: false, error: e instanceof Error ? e : new TransportError(String(e)) };
}

/** A list member of a reply, or an empty list when it is missing or not a list. */
export function listOf<T = any>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
