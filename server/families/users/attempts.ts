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

  /**
   * Takes a try of the address and, when it names an account, of its number, before any password or
   * code is checked; refused once either has used up its tries. Each count is one atomic statement,
   * so servers sharing the database never check more than the limit between them, however many
   * tries arrive at once. A wrong try keeps its count; `succeeded` gives a right one back.
   */
  async take(ip: string, phone?: string): Promise<void> {
    const t = now();
    const over = await atomically(this.db, async (db) => {
      // Rows whose window and lock have both passed count for nothing any more.
      await stmt(db, 'DELETE FROM sign_in_failures WHERE window_start <= ? AND locked_until <= ?').run(t - this.limits.loginWindowSeconds, t);
      const tries = [await this.bump(db, addressKey(ip), this.limits.loginMaxFailsPerIp, t)];
      if (phone !== undefined) tries.push(await this.bump(db, numberKey(phone), this.limits.loginMaxFails, t));
      return tries.find((r) => r.fails > r.max);
    });
    if (over) refuse(`登录失败次数过多，请${Math.ceil((over.locked_until - t) / 60)}分钟后再试`, 429);
  }

  /**
   * The number signed in: its count starts again, and the address gets its try back. The address
   * keeps its failures, or one account of one's own would wipe out the failures on all the others.
   */
  async succeeded(ip: string, phone: string): Promise<void> {
    await atomically(this.db, async (db) => {
      await stmt(db, 'DELETE FROM sign_in_failures WHERE key = ?').run(numberKey(phone));
      await stmt(db, 'UPDATE sign_in_failures SET fails = fails - 1, locked_until = CASE WHEN fails - 1 >= ? THEN locked_until ELSE 0 END WHERE key = ? AND fails > 0').run(
        this.limits.loginMaxFailsPerIp,
        addressKey(ip),
      );
    });
  }

  /** One more try of `key`, counted and answered in one statement; a new window once the last ran out or a lock passed. */
  private async bump(db: Db, key: string, max: number, t: number): Promise<Failures & { max: number }> {
    const { loginWindowSeconds: window, loginLockSeconds: lock } = this.limits;
    // The numbers are cast where PostgreSQL could not tell their type from the statement alone.
    const row = (await stmt<[object], Failures>(
      db,
      `INSERT INTO sign_in_failures (key, window_start, fails, locked_until)
       VALUES (@key, @t, 1, CASE WHEN 1 >= CAST(@max AS BIGINT) THEN CAST(@t AS BIGINT) + CAST(@lock AS BIGINT) ELSE 0 END)
       ON CONFLICT (key) DO UPDATE SET
         window_start = CASE WHEN @t - sign_in_failures.window_start >= @window OR (sign_in_failures.locked_until != 0 AND sign_in_failures.locked_until <= @t) THEN @t ELSE sign_in_failures.window_start END,
         fails = CASE WHEN @t - sign_in_failures.window_start >= @window OR (sign_in_failures.locked_until != 0 AND sign_in_failures.locked_until <= @t) THEN 1 ELSE sign_in_failures.fails + 1 END,
         locked_until = CASE
           WHEN @t - sign_in_failures.window_start >= @window OR (sign_in_failures.locked_until != 0 AND sign_in_failures.locked_until <= @t) THEN CASE WHEN 1 >= CAST(@max AS BIGINT) THEN CAST(@t AS BIGINT) + CAST(@lock AS BIGINT) ELSE 0 END
           WHEN sign_in_failures.locked_until > @t THEN sign_in_failures.locked_until
           WHEN sign_in_failures.fails + 1 >= @max THEN CAST(@t AS BIGINT) + CAST(@lock AS BIGINT)
           ELSE 0 END
       RETURNING window_start, fails, locked_until`,
    ).get({ key, t, max, window, lock }))!;
    return { ...row, max };
  }
}
