import type { ServerConfig } from '../../config.js';
import { atomically, now, pluck, stmt, type Db, type Schema } from '../../db.js';
import { refuse } from '../../http/envelope.js';

const TABLES = `
-- Refused sign-ins in the current window, by number ("phone:…") and by client address ("ip:…").
CREATE TABLE IF NOT EXISTS sign_in_failures (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  fails INTEGER NOT NULL,
  -- no sign-in for this key before then; 0 while not locked
  locked_until INTEGER NOT NULL DEFAULT 0
);
`;

export type SignInLimits = Pick<ServerConfig, 'loginMaxFails' | 'loginMaxFailsPerIp' | 'loginWindowSeconds' | 'loginLockSeconds'>;

interface Failures {
  window_start: number;
  fails: number;
  locked_until: number;
}

const numberKey = (phone: string) => `phone:${phone}`;
const addressKey = (ip: string) => `ip:${ip}`;

/**
 * Bounds the guessing of passwords and SMS codes: a number, or more loosely a client address, that
 * failed too often within the window may not sign in for a while, whatever it sends.
 */
export class FailedSignIns {
  static readonly schema: Schema = { tables: TABLES };

  constructor(
    private readonly db: Db,
    private readonly limits: SignInLimits,
  ) {}

  /** Refuses the try while the number or the address is locked, before any password or code is read. */
  async refuseWhileLocked(phone: string, ip: string): Promise<void> {
    const t = now();
    const until = await pluck<[string, string, number], number | null>(this.db, 'SELECT MAX(locked_until) FROM sign_in_failures WHERE key IN (?, ?) AND locked_until > ?').get(numberKey(phone), addressKey(ip), t);
    if (until) refuse(`登录失败次数过多，请${Math.ceil((until - t) / 60)}分钟后再试`, 429);
  }

  /** Counts a refused try against the address and, when it names an account, against its number. */
  async count(ip: string, phone?: string): Promise<void> {
    const t = now();
    await atomically(this.db, async (db) => {
      // Rows whose window and lock have both passed count for nothing any more.
      await stmt(db, 'DELETE FROM sign_in_failures WHERE window_start <= ? AND locked_until <= ?').run(t - this.limits.loginWindowSeconds, t);
      await this.bump(db, addressKey(ip), this.limits.loginMaxFailsPerIp, t);
      if (phone !== undefined) await this.bump(db, numberKey(phone), this.limits.loginMaxFails, t);
    });
  }

  /**
   * The number signed in: its count starts again. The address keeps its count, or one account of
   * one's own would wipe out the failures on all the others.
   */
  async succeeded(phone: string): Promise<void> {
    await stmt(this.db, 'DELETE FROM sign_in_failures WHERE key = ?').run(numberKey(phone));
  }

  private async bump(db: Db, key: string, max: number, t: number): Promise<void> {
    const { loginWindowSeconds: window, loginLockSeconds: lock } = this.limits;
    const row = await stmt<[string], Failures>(db, 'SELECT window_start, fails, locked_until FROM sign_in_failures WHERE key = ?').get(key);
    // A new window once the last one ran out, or once a lock has passed.
    const fresh = !row || t - row.window_start >= window || (row.locked_until !== 0 && row.locked_until <= t);
    const fails = fresh ? 1 : row.fails + 1;
    await stmt(
      db,
      `INSERT INTO sign_in_failures (key, window_start, fails, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, fails = excluded.fails, locked_until = excluded.locked_until`,
    ).run(key, fresh ? t : row.window_start, fails, fails >= max ? t + lock : 0);
  }
}
