/** The backend's reply shape: `code` 200 is success, `msg` is shown to the user as it stands. */
export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  [member: string]: unknown;
}

export function ok<D = undefined, E extends object = Record<never, never>>(data?: D, msg = '操作成功', extra?: E): { code: 200; msg: string; data: D } & E {
  return { code: 200, msg, ...(data === undefined ? {} : { data }), ...extra } as { code: 200; msg: string; data: D } & E;
}

/** A success whose payload sits beside `code` (as `article`, `list`, `res`...). */
export function okWith<M extends object>(members: M, msg = '操作成功'): { code: 200; msg: string } & M {
  return { code: 200, msg, ...members };
}

/** What `refuse` throws; the error handler answers it as the envelope `{code, msg}`. */
export class Refusal extends Error {
  constructor(
    message: string,
    public readonly code = 400,
  ) {
    super(message);
  }
}

/** Refuses the request with a message fit to show: the one way a handler says no. */
export function refuse(msg: string, code = 400): never {
  throw new Refusal(msg, code);
}

/**
 * A row the user acts on: refused with 404 when there is none, with 403 when it belongs to another
 * user, so a screen can tell a stale id from a forged one.
 */
export function owned<T extends { user_id: number }>(row: T | undefined, userId: number, missing: string, foreign: string): T {
  if (!row) refuse(missing, 404);
  if (row.user_id !== userId) refuse(foreign, 403);
  return row;
}
