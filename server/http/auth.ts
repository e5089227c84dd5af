import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parse as parseCookies, serialize as cookie } from 'cookie';
import { now, stmt, type Db, type Schema, type Statement } from '../db.js';
import { refuse } from './envelope.js';

export const SESSION_COOKIE = 'cy_sid';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** How long a new password may be, in characters; the password change screen states it as "6-12位". */
export const PASSWORD_LENGTH = { min: 6, max: 12 };

/**
 * Refuses a password outside the policy. Registration and the password change both go through it;
 * signing in does not, so a password stored under an older rule still works.
 */
export function checkNewPassword(password: string, label = '密码'): void {
  const { min, max } = PASSWORD_LENGTH;
  const n = [...password].length;
  if (n < min || n > max) refuse(`${label}长度为${min}-${max}位`);
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const [scheme, n, saltB64, keyB64] = stored.split('$');
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return false;
  const expected = Buffer.from(keyB64, 'base64');
  const key = crypto.scryptSync(password, Buffer.from(saltB64, 'base64'), expected.length, { N: Number(n), r: SCRYPT.r, p: SCRYPT.p });
  return crypto.timingSafeEqual(key, expected);
}

/** The session token of the request; cookies are read only by the calls that need a user. */
function tokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  return header ? parseCookies(header)[SESSION_COOKIE] : undefined;
}

const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

const SESSION_TABLES = `
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
`;

const named = (claimed: unknown) => claimed !== undefined && claimed !== null && claimed !== '';

/**
 * Refuses a request that names a user other than the session's. The app sends the id it stored
 * (`user_id`, or `id`); that id alone proves nothing, the cookie does.
 */
export function checkClaim(userId: number, claimed: unknown): void {
  if (named(claimed) && String(claimed) !== String(userId)) refuse('无权操作其他用户的数据', 403);
}

export class Sessions {
  static readonly schema: Schema = { tables: SESSION_TABLES };

  /** The lookup every signed-in request makes, prepared once. */
  private readonly lookup: Statement<[string, number], { user_id: number }>;

  constructor(
    private readonly db: Db,
    private readonly days: number,
  ) {
    this.lookup = stmt(db, 'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?');
  }

  /** Starts a session for `userId` and sets its cookie on the reply. */
  async open(reply: FastifyReply, userId: number): Promise<void> {
    const token = crypto.randomBytes(32).toString('base64url');
    const t = now();
    const maxAge = this.days * 86400;
    // Sessions that ran out are of no use to anyone; clear them while writing a new one.
    await stmt(this.db, 'DELETE FROM sessions WHERE expires_at <= ?').run(t);
    await stmt(this.db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash(token), userId, t, t + maxAge);
    reply.header('set-cookie', cookie(SESSION_COOKIE, token, { path: '/', httpOnly: true, sameSite: 'lax', maxAge }));
  }

  /** Ends the request's session (sign-out, cancellation). */
  async close(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = tokenOf(req);
    if (token) await stmt(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
    reply.header('set-cookie', cookie(SESSION_COOKIE, '', { path: '/', httpOnly: true, sameSite: 'lax', expires: new Date(0) }));
  }

  async closeAllOf(userId: number, db = this.db): Promise<void> {
    await stmt(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
  }

  /** The signed-in user of this request, or null. */
  async userOf(req: FastifyRequest): Promise<number | null> {
    const token = tokenOf(req);
    if (!token) return null;
    const row = await this.lookup.get(tokenHash(token), now());
    return row ? row.user_id : null;
  }

  /** The session's user, refusing a request without one and one that names another user. */
  async require(req: FastifyRequest, claimed?: unknown): Promise<number> {
    const userId = await this.userOf(req);
    if (userId === null) refuse('请先登录', 401);
    checkClaim(userId, claimed);
    return userId;
  }

  /** The session's user when signed in; a named id must still be the session's. */
  async optional(req: FastifyRequest, claimed?: unknown): Promise<number | null> {
    const userId = await this.userOf(req);
    if (userId === null) {
      if (named(claimed)) refuse('请先登录', 401);
      return null;
    }
    checkClaim(userId, claimed);
    return userId;
  }
}
