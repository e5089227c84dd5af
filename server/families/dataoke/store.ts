import crypto from 'node:crypto';
import { now, stmt, atomically, type Db } from '../../db.js';

/**
 * What the stand-in records, keyed as the outside service keys it: by the promotion position and
 * the caller's own user key (custom parameters, sub-union id, external info), never by a session
 * of the backend.
 */
export const dataokeSchema = `
-- Pinduoduo promotion authorisations that a user confirmed on the authorisation page
CREATE TABLE IF NOT EXISTS dataoke_pdd_bindings (
  pid TEXT NOT NULL,
  user_key TEXT NOT NULL,
  bound_at INTEGER NOT NULL,
  PRIMARY KEY (pid, user_key)
);

-- Links to the authorisation page; only the hash of the token in the link is kept
CREATE TABLE IF NOT EXISTS dataoke_pdd_auth_tokens (
  token_hash TEXT PRIMARY KEY,
  pid TEXT NOT NULL,
  user_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dataoke_pdd_auth_tokens_expiry ON dataoke_pdd_auth_tokens(expires_at);

-- Promotion links: platform 'pdd' | 'jd' | 'dou'; channel is the pid or union id ('' for Douyin)
CREATE TABLE IF NOT EXISTS dataoke_links (
  code TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  item_id TEXT NOT NULL,
  channel TEXT NOT NULL,
  user_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (platform, item_id, channel, user_key)
);
`;

export type Platform = 'pdd' | 'jd' | 'dou';

export interface LinkRow {
  code: string;
  platform: Platform;
  item_id: string;
  channel: string;
  user_key: string;
  created_at: number;
}

export interface AuthTokenRow {
  pid: string;
  user_key: string;
  created_at: number;
  expires_at: number;
}

/** An authorisation link stays usable for a day; the user opens it right away. */
const TOKEN_SECONDS = 86400;

const hashOf = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export class DataokeStore {
  constructor(private readonly db: Db) {}

  async isBound(pid: string, userKey: string): Promise<boolean> {
    return !!await stmt(this.db, 'SELECT 1 FROM dataoke_pdd_bindings WHERE pid = ? AND user_key = ?').get(pid, userKey);
  }

  /** A new token for the authorisation page of (pid, user); expired tokens are dropped on the way. */
  async issueAuthToken(pid: string, userKey: string): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    const t = now();
    await atomically(this.db, async (db) => {
      await stmt(db, 'DELETE FROM dataoke_pdd_auth_tokens WHERE expires_at <= ?').run(t);
      await stmt(db, 'INSERT INTO dataoke_pdd_auth_tokens (token_hash, pid, user_key, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(hashOf(token), pid, userKey, t, t + TOKEN_SECONDS);
    });
    return token;
  }

  /** The token's row: 'unknown' for a token never issued, 'expired' past its time. */
  async authToken(token: string): Promise<AuthTokenRow | 'unknown' | 'expired'> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return 'unknown';
    const row = await stmt<[string], AuthTokenRow>(this.db, 'SELECT pid, user_key, created_at, expires_at FROM dataoke_pdd_auth_tokens WHERE token_hash = ?').get(hashOf(token));
    if (!row) return 'unknown';
    return row.expires_at <= now() ? 'expired' : row;
  }

  async bind(pid: string, userKey: string): Promise<void> {
    await stmt(this.db, 'INSERT INTO dataoke_pdd_bindings (pid, user_key, bound_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(pid, userKey, now());
  }

  /** The link of (platform, item, channel, user), made once and answered the same afterwards. */
  linkFor(platform: Platform, itemId: string, channel: string, userKey: string): Promise<string> {
    const find = async (db: Db) =>
      await stmt<[string, string, string, string], { code: string }>(db, 'SELECT code FROM dataoke_links WHERE platform = ? AND item_id = ? AND channel = ? AND user_key = ?')
        .get(platform, itemId, channel, userKey);
    return atomically(this.db, async (db) => {
      const have = await find(db);
      if (have) return have.code;
      const code = crypto.randomBytes(9).toString('base64url');
      await stmt(db, 'INSERT INTO dataoke_links (code, platform, item_id, channel, user_key, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(code, platform, itemId, channel, userKey, now());
      return code;
    });
  }

  async link(code: string): Promise<LinkRow | undefined> {
    if (!/^[A-Za-z0-9_-]{12}$/.test(code)) return undefined;
    return await stmt<[string], LinkRow>(this.db, 'SELECT * FROM dataoke_links WHERE code = ?').get(code);
  }
}
