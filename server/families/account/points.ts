import type { FastifyInstance } from 'fastify';
import type { Deps } from '../family.js';
import { now, pluck, stmt, atomically, type Db } from '../../db.js';
import { ok, okWith, refuse } from '../../http/envelope.js';
import { signedInRoutes } from '../../http/scope.js';
import { keyPageOf, type KeyPage } from '../../paged.js';

/**
 * Kinds of points records: 4 is an errand's points given back (recorded by the errands), 5 the
 * points of a purchase taken back when the order is refunded.
 */
export const POINT_TYPE = { recharge: 1, errand: 2, purchase: 3, purchaseRefunded: 5 } as const;

/** What a payment for points is bound to when it is prepared. */
export const RECHARGE = 'points';

/** A point costs 0.4 yuan, i.e. 40 fen. */
export const FEN_PER_POINT = 40;
export const MAX_RECHARGE_POINTS = 100_000;

/**
 * Adds `jifen` points to a user's balance, or takes them off for an errand, and records it. Call
 * it inside the transaction of what caused the change. Returns false, changing nothing, when the
 * balance does not cover a spend.
 */
export async function changePoints(db: Db, userId: number, jifen: number, type: 1 | 2 | 3 | 5, ref: string): Promise<boolean> {
  if (!Number.isSafeInteger(jifen) || jifen <= 0) throw new Error(`points must be a positive whole number: ${jifen}`);
  const delta = type === POINT_TYPE.errand || type === POINT_TYPE.purchaseRefunded ? -jifen : jifen;
  const r = await stmt(db, 'UPDATE users SET integral = integral + ? WHERE id = ? AND integral + ? >= 0').run(delta, userId, delta);
  if (r.changes !== 1) return false;
  await stmt(db, 'INSERT INTO points_records (user_id, jifen, type, ref, create_time) VALUES (?, ?, ?, ?, ?)').run(userId, jifen, type, ref, now());
  return true;
}

/**
 * Takes back the points a purchase gave, when its order is refunded: as many as the balance still
 * holds (a balance never goes below zero), recorded once. Answers the points taken back.
 */
export async function takeBackPurchasePoints(db: Db, userId: number, ref: string): Promise<number> {
  const given = await stmt<[number, string, number], { jifen: number }>(db, 'SELECT jifen FROM points_records WHERE user_id = ? AND ref = ? AND type = ?').get(userId, ref, POINT_TYPE.purchase);
  if (!given) return 0;
  if (await stmt(db, 'SELECT 1 FROM points_records WHERE user_id = ? AND ref = ? AND type = ?').get(userId, ref, POINT_TYPE.purchaseRefunded)) return 0;
  const balance = (await stmt<[number], { integral: number }>(db, 'SELECT integral FROM users WHERE id = ?').get(userId))?.integral ?? 0;
  const jifen = Math.min(given.jifen, Math.max(0, balance));
  if (jifen > 0) await changePoints(db, userId, jifen, POINT_TYPE.purchaseRefunded, ref);
  return jifen;
}

interface PointsEntry {
  id: number;
  jifen: number;
  type: number;
  create_time: number;
}

/**
 * One page of the user's changes of the balance, newest first. Points given back for a deleted
 * errand are kept with the errand; they show here as type 4 (no label on the screen), ids negative,
 * so the list still adds up to the balance. A return comes before a record of the same second, as it
 * follows the payment it gives back; a page after either kind goes on from there in that order.
 */
export async function pointsHistory(db: Db, userId: number, page: KeyPage): Promise<PointsEntry[]> {
  const RECORDS = 'SELECT id, jifen, type, create_time FROM points_records WHERE user_id = ?';
  const RETURNS = 'SELECT -id AS id, jifen, 4 AS type, create_time FROM errand_refunds WHERE user_id = ?';
  const RECORDS_ORDER = 'ORDER BY create_time DESC, id DESC LIMIT ?';
  const RETURNS_ORDER = 'ORDER BY create_time DESC, errand_refunds.id DESC LIMIT ?';
  const { limit, last } = page;
  let records: PointsEntry[];
  let returns: PointsEntry[];
  if (last === undefined) {
    records = await stmt<unknown[], PointsEntry>(db, `${RECORDS} ${RECORDS_ORDER}`).all(userId, limit);
    returns = await stmt<unknown[], PointsEntry>(db, `${RETURNS} ${RETURNS_ORDER}`).all(userId, limit);
  } else {
    // The time of the entry the page comes after (of the nearest older one when it is gone).
    const [table, id] = last > 0 ? ['points_records', last] : ['errand_refunds', -last];
    const t = await pluck<[number], number>(db, `SELECT create_time FROM ${table} WHERE id <= ? ORDER BY id DESC LIMIT 1`).get(id);
    if (t === undefined) return [];
    if (last > 0) {
      records = await stmt<unknown[], PointsEntry>(db, `${RECORDS} AND (create_time, id) < (?, ?) ${RECORDS_ORDER}`).all(userId, t, id, limit);
      returns = await stmt<unknown[], PointsEntry>(db, `${RETURNS} AND create_time < ? ${RETURNS_ORDER}`).all(userId, t, limit);
    } else {
      records = await stmt<unknown[], PointsEntry>(db, `${RECORDS} AND create_time <= ? ${RECORDS_ORDER}`).all(userId, t, limit);
      returns = await stmt<unknown[], PointsEntry>(db, `${RETURNS} AND (create_time, errand_refunds.id) < (?, ?) ${RETURNS_ORDER}`).all(userId, t, id, limit);
    }
  }
  if (returns.length === 0) return records;
  // Both lists are newest first; the sort is stable, so each keeps its own order at a tie.
  return [...returns, ...records].sort((a, b) => b.create_time - a.create_time).slice(0, limit);
}

export function pointsRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, payments, config } = deps;

  const balance = async (userId: number) => await pluck<[number], number>(db, 'SELECT integral FROM users WHERE id = ?').get(userId);

  signedInRoutes(app, deps, (route) => {
    // This screen names its user as `id`.
    route.post('/wx/User/tixian_records', { claims: ['user_id', 'id'] }, async ({ fields: f, userId }) => {
      return okWith({ res: await pointsHistory(db, userId, keyPageOf(f, config.listLimit, { size: 20, negative: true })), money: await balance(userId), tel: config.servicePhone });
    });

    route.post('/wx/User/jifen_chongzhi', async ({ fields: f, userId }) => {
      const jifen = f.int('jifen', { min: 1, max: MAX_RECHARGE_POINTS, label: '充值积分数' });
      const fen = Math.round(jifen * FEN_PER_POINT);
      await atomically(db, async (db) => {
        const recordId = Number(
          (await stmt(db, 'INSERT INTO points_records (user_id, jifen, type, ref, create_time) VALUES (?, ?, ?, ?, ?)').run(userId, jifen, POINT_TYPE.recharge, '', now()))
            .lastInsertRowid,
        );
        const ref = `points:${recordId}`;
        // Only a payment the payment service settled, of this user and of exactly this amount, and
        // only once; without one the refusal rolls the record above back.
        if (!await payments.take(db, userId, fen, RECHARGE, ref)) refuse('未找到该笔已完成的支付，积分未到账');
        await stmt(db, 'UPDATE points_records SET ref = ? WHERE id = ?').run(ref, recordId);
        await stmt(db, 'UPDATE users SET integral = integral + ? WHERE id = ?').run(jifen, userId);
      });
      return ok({ jifen, integral: await balance(userId) }, '充值成功');
    });
  });
}
