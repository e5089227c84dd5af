import { vi } from 'vitest';
import type { TestServer } from '../../test/harness.js';

/** Test helpers of the account and social families. */

let clock = Date.now();

/** Moves the server's clock forward; only Date is faked, so sockets and timers keep running. */
export function advanceClock(seconds: number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  clock += seconds * 1000;
  vi.setSystemTime(clock);
}

/** Sends a code to `phone` (clear of the resend limit) and reads it from the demo outbox. */
export async function smsCode(t: TestServer, phone: string): Promise<string> {
  advanceClock(3601);
  const sent = await t.client().post('wx/login/sendout', { phone });
  if (sent.body.status !== 200) throw new Error(`sending a code to ${phone} failed: ${sent.text}`);
  const r = await t.client().get('demo/sms.json');
  const msg = (r.body.list as { phone: string; text: string }[]).find((m) => m.phone === phone);
  const code = msg?.text.match(/验证码是(\d{6})/)?.[1];
  if (!code) throw new Error(`no code delivered to ${phone}`);
  return code;
}

/** A six-digit code that is not `code`. */
export const otherCode = (code: string) => String((Number(code) + 1) % 1e6).padStart(6, '0');

/** A whole row, to show a refused request changed nothing. */
export function row(t: TestServer, sql: string, ...params: unknown[]): unknown {
  return t.server.deps.db.prepare(sql).get(...params);
}

export function count(t: TestServer, sql: string, ...params: unknown[]): number {
  return Object.values(t.server.deps.db.prepare(sql).get(...params) as Record<string, number>)[0];
}

/** The smallest valid picture files, by kind. */
export const PICTURES = {
  png: Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d9d1cb0000000049454e44ae426082', 'hex'),
  jpg: Buffer.from('ffd8ffe000104a46494600010100000100010000ffdb004300' + '01'.repeat(64) + 'ffd9', 'hex'),
  gif: Buffer.from('474946383961010001000000002c00000000010001000002024401003b', 'hex'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.from('0d0000002f00000010071011118888fe0700', 'hex')]),
};

/** Uploads `data` as the file part "file"; answers the reply. */
export async function upload(c: import('../../test/harness.js').Client, data: Buffer, name = 'a.png', type = 'image/png', field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(data)], { type }), name);
  return c.request('POST', 'wx/fabu/uploadImg', { body: form });
}

/**
 * Restarts the server and lets the client side notice that the old server closed its kept-alive
 * connections; a request sent at once may go out on one of them and fail.
 */
export async function restart(t: TestServer): Promise<void> {
  await t.restart();
  await new Promise((r) => setTimeout(r, 100));
}
