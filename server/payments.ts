import crypto from 'node:crypto';
import { addColumns, atomically, now, pluck, stmt, type Db, type Schema } from './db.js';

const PAYMENT_TABLES = `
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  prepay_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- prepared -> paid | cancelled, set only by the payment service (the sandbox sheet)
  status TEXT NOT NULL DEFAULT 'prepared',
  -- what the payment paid for, once it has been used ("order:<number>", "points:<n>")
  used_for TEXT,
  created_at INTEGER NOT NULL,
  settled_at INTEGER,
  -- paid back to the payer, never more than was paid
  refunded_fen INTEGER NOT NULL DEFAULT 0,
  refunded_at INTEGER,
  -- what the payment was prepared for ("order:<number>", "points"); only that may use it
  bound_to TEXT,
  -- why it was paid back without being used
  refund_note TEXT
);
CREATE INDEX IF NOT EXISTS payments_user ON payments(user_id, status);
CREATE INDEX IF NOT EXISTS payments_used ON payments(used_for);
`;

export interface PaymentOrder {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: number;
  sign: string;
  /** Shown by the sandbox sheet. */
  total_fee: number;
}

/**
 * The WeChat Pay stand-in. A payment is prepared for a user, an amount and what it pays for; only
 * the payment service (the sandbox sheet) settles it; that order or points credit then uses up one
 * settled payment of exactly its amount, so a payment never pays for two things.
 */
export class Payments {
  static readonly schema: Schema = {
    tables: PAYMENT_TABLES,
    migrations: [
      (d) => addColumns(d, 'payments', [['refunded_fen', 'INTEGER NOT NULL DEFAULT 0'], ['refunded_at', 'INTEGER']]),
      (d) => addColumns(d, 'payments', [['bound_to', 'TEXT'], ['refund_note', 'TEXT']]),
    ],
  };

  constructor(private readonly db: Db) {}

  /** Prepares a payment of `amountFen`, bound to what it pays for (`boundTo`), which alone may use it. */
  async prepare(userId: number, amountFen: number, boundTo: string, db = this.db): Promise<PaymentOrder> {
    const prepayid = `wx${crypto.randomBytes(16).toString('hex')}`;
    const t = now();
    await stmt(db, 'INSERT INTO payments (prepay_id, user_id, amount_fen, created_at, bound_to) VALUES (?, ?, ?, ?, ?)').run(prepayid, userId, amountFen, t, boundTo);
    const noncestr = crypto.randomBytes(8).toString('hex');
    return {
      appid: 'wxsandbox0000000',
      partnerid: '1900000109',
      prepayid,
      package: 'Sign=WXPay',
      noncestr,
      timestamp: t,
      sign: crypto.createHash('sha256').update(`${prepayid}${noncestr}${t}`).digest('hex').slice(0, 32).toUpperCase(),
      total_fee: amountFen,
    };
  }

  /** The payment service's outcome for a prepared payment of this user. */
  async settle(userId: number, prepayId: string, outcome: 'paid' | 'cancelled', db = this.db): Promise<boolean> {
    const r = await stmt(db, "UPDATE payments SET status = ?, settled_at = ? WHERE prepay_id = ? AND user_id = ? AND status = 'prepared'")
      .run(outcome, now(), prepayId, userId);
    return r.changes === 1;
  }

  /**
   * Uses up a settled, unused payment of this user of exactly `amountFen` bound to `boundTo`, for
   * `usedFor`. Call it inside the transaction that also records what was paid, so both land or
   * neither does.
   */
  async take(db: Db, userId: number, amountFen: number, boundTo: string, usedFor = boundTo): Promise<boolean> {
    // One conditional statement, checked by its count: a payment already used is never taken again.
    const r = await stmt(
      db,
      `UPDATE payments SET used_for = ?
       WHERE id = (SELECT id FROM payments WHERE user_id = ? AND amount_fen = ? AND status = 'paid' AND used_for IS NULL AND bound_to = ? ORDER BY id LIMIT 1)
         AND used_for IS NULL`,
    ).run(usedFor, userId, amountFen, boundTo);
    return r.changes === 1;
  }

  /**
   * Pays `amountFen` of the payment used for `usedFor` back to its payer; false, changing nothing,
   * when there is no such payment or it would pay back more than was paid. Call it inside the
   * transaction that records the refund.
   */
  async refund(db: Db, usedFor: string, amountFen: number): Promise<boolean> {
    if (!Number.isSafeInteger(amountFen) || amountFen <= 0) return false;
    const r = await stmt(
      db,
      `UPDATE payments SET refunded_fen = refunded_fen + ?, refunded_at = ?
       WHERE id = (SELECT id FROM payments WHERE used_for = ? AND status = 'paid' ORDER BY id LIMIT 1) AND refunded_fen + ? <= amount_fen`,
    ).run(amountFen, now(), usedFor, amountFen);
    return r.changes === 1;
  }

  /** Pays back every settled payment bound to `boundTo` that nothing used (see `refundUnused` below), in its own transaction. */
  async refundUnused(userId: number, boundTo: string, note: string): Promise<number> {
    return atomically(this.db, (db) => refundUnused(db, userId, boundTo, note));
  }

  async statusOf(prepayId: string): Promise<{ status: string; amount_fen: number; user_id: number; refunded_fen: number } | undefined> {
    return await stmt<[string], { status: string; amount_fen: number; user_id: number; refunded_fen: number }>(this.db, 'SELECT status, amount_fen, user_id, refunded_fen FROM payments WHERE prepay_id = ?').get(prepayId);
  }
}

/**
 * Pays back in full every settled payment of the user bound to `boundTo` that nothing used: money
 * taken for something the server then refused or cancelled is never kept. Records why; answers the
 * fen paid back. Call it inside the transaction that refuses or cancels, so both land or neither does.
 */
export async function refundUnused(db: Db, userId: number, boundTo: string, note: string): Promise<number> {
  const fen = (await pluck<[number, string], number>(db, "SELECT COALESCE(SUM(amount_fen), 0) FROM payments WHERE user_id = ? AND bound_to = ? AND status = 'paid' AND used_for IS NULL").get(userId, boundTo)) ?? 0;
  await stmt(
    db,
    "UPDATE payments SET used_for = 'refund', refunded_fen = amount_fen, refunded_at = ?, refund_note = ? WHERE user_id = ? AND bound_to = ? AND status = 'paid' AND used_for IS NULL",
  ).run(now(), note, userId, boundTo);
  return fen;
}
