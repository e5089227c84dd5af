/** The backend's reply shape: `code` 200 is success, `msg` is shown to the user as it stands. */
export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  [member: string]: unknown;
}

export function ok(data?: unknown, msg = '操作成功', extra: Record<string, unknown> = {}): Envelope {
  return { code: 200, msg, ...(data === undefined ? {} : { data }), ...extra };
}

/** A success whose payload sits beside `code` (as `article`, `list`, `res`...). */
export function okWith(members: Record<string, unknown>, msg = '操作成功'): Envelope {
  return { code: 200, msg, ...members };
}

/** A refusal the user should read; thrown from a handler it becomes the reply. */
export class Refusal extends Error {
  constructor(
    message: string,
    public readonly code = 400,
  ) {
    super(message);
  }
}

export const refuse = (msg: string, code = 400): never => {
  throw new Refusal(msg, code);
};
