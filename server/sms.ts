import crypto from 'node:crypto';
import { now, stmt, atomically, type Db, type Schema } from './db.js';
import { found } from './rows.js';

const SMS_TABLES = `
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL,
  -- sends in the current hour window, for rate limiting
  window_start INTEGER NOT NULL,
  window_sends INTEGER NOT NULL
);
-- What the demo SMS gateway delivered; read only through the demo outbox page.
CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
`;

export const SMS_RULES = { ttlSeconds: 300, tries: 5, resendSeconds: 60, perHour: 10 };

const hash = (phone: string, code: string) => crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex');

export type SendResult = { sent: true } | { sent: false; reason: string };
export type CheckResult = 'ok' | 'wrong' | 'none';

/** One-time SMS codes: only the last code sent to a number counts, for a while and a few tries. */
export class SmsCodes {
  static readonly schema: Schema = { tables: SMS_TABLES };

  /** @param keepOutbox whether messages go to the demo outbox; outside demo mode no code text is kept. */
  constructor(
    private readonly db: Db,
    private readonly keepOutbox = true,
  ) {}

  async send(phone: string): Promise<SendResult> {
    const t = now();
    const row = await stmt<[string], { sent_at: number; window_start: number; window_sends: number }>(this.db, 'SELECT * FROM sms_codes WHERE phone = ?').get(phone);
    if (row && t - row.sent_at < SMS_RULES.resendSeconds) return { sent: false, reason: '发送过于频繁，请稍后再试' };
    const inWindow = row && t - row.window_start < 3600;
    if (inWindow && row.window_sends >= SMS_RULES.perHour) return { sent: false, reason: '今日发送次数过多，请稍后再试' };
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    await atomically(this.db, async (db) => {
      await stmt(
        db,
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries_left, window_start, window_sends)
         VALUES (@phone, @h, @t, @exp, @tries, @ws, @wn)
         ON CONFLICT(phone) DO UPDATE SET code_hash=@h, sent_at=@t, expires_at=@exp, tries_left=@tries, window_start=@ws, window_sends=@wn`,
      ).run({ phone, h: hash(phone, code), t, exp: t + SMS_RULES.ttlSeconds, tries: SMS_RULES.tries, ws: inWindow ? row.window_start : t, wn: inWindow ? row.window_sends + 1 : 1 });
      // The stand-in gateway: delivered to the outbox page in demo mode, nowhere otherwise.
      if (this.keepOutbox) await stmt(db, 'INSERT INTO sms_outbox (phone, text, sent_at) VALUES (?, ?, ?)').run(phone, `【橙柚到家】您的验证码是${code}，${SMS_RULES.ttlSeconds / 60}分钟内有效，请勿告诉他人。`, t);
    });
    return { sent: true };
  }

  /** Whether an unexpired code is waiting for this number. */
  async pending(phone: string): Promise<boolean> {
    const row = await stmt<[string], { expires_at: number; tries_left: number }>(this.db, 'SELECT expires_at, tries_left FROM sms_codes WHERE phone = ?').get(phone);
    return !!row && row.expires_at > now() && row.tries_left > 0;
  }

  /** Checks and, when right, uses up the code; a wrong try counts against the code. */
  async check(phone: string, code: string): Promise<CheckResult> {
    if (!(await this.pending(phone))) return 'none';
    const row = found(await stmt<[string], { code_hash: string }>(this.db, 'SELECT code_hash FROM sms_codes WHERE phone = ?').get(phone));
    const given = Buffer.from(hash(phone, code));
    if (crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) {
      await stmt(this.db, 'UPDATE sms_codes SET tries_left = 0, expires_at = 0 WHERE phone = ?').run(phone);
      return 'ok';
    }
    await stmt(this.db, 'UPDATE sms_codes SET tries_left = tries_left - 1 WHERE phone = ?').run(phone);
    return 'wrong';
  }

  async outbox(limit = 50): Promise<{ phone: string; text: string; sent_at: number }[]> {
    return await stmt<[number], { phone: string; text: string; sent_at: number }>(this.db, 'SELECT phone, text, sent_at FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit);
  }
}
