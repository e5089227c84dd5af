import type { FastifyInstance } from 'fastify';
import type { Deps } from '../family.js';
import { now, pluck, stmt, atomically, type Db } from '../../db.js';
import { ok, okWith, refuse } from '../../http/envelope.js';
import { signedInRoutes } from '../../http/scope.js';
import { siteSetting } from './settings.js';

export const POINT_TYPE = { recharge: 1, errand: 2, purchase: 3 } as const;

/** A point costs 0.4 yuan, i.e. 40 fen. */
export const FEN_PER_POINT = 40;
export const MAX_RECHARGE_POINTS = 100_000;

/**
 * Adds `jifen` points to a user's balance, or takes them off for an errand, and records it. Call
 * it inside the transaction of what caused the change. Returns false, changing nothing, when the
 * balance does not cover a spend.
 */
export function changePoints(db: Db, userId: number, jifen: number, type: 1 | 2 | 3, ref: string): boolean {
  if (!Number.isSafeInteger(jifen) || jifen <= 0) throw new Error(`points must be a positive whole number: ${jifen}`);
  const delta = type === POINT_TYPE.errand ? -jifen : jifen;
  const r = stmt(db, 'UPDATE users SET integral = integral + ? WHERE id = ? AND integral + ? >= 0').run(delta, userId, delta);
  if (r.changes !== 1) return false;
  stmt(db, 'INSERT INTO points_records (user_id, jifen, type, ref, create_time) VALUES (?, ?, ?, ?, ?)').run(userId, jifen, type, ref, now());
  return true;
}

export function pointsRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, payments } = deps;

  const balance = (userId: number) => pluck<[number], number>(db, 'SELECT integral FROM users WHERE id = ?').get(userId);

  signedInRoutes(app, deps, (route) => {
    // This screen names its user as `id`.
    route.post('/wx/User/tixian_records', { claims: ['user_id', 'id'] }, async ({ userId }) => {
      // Points given back for a deleted errand are kept with the errand; they show here as type 4
      // (no label on the screen), so the list still adds up to the balance. Their ids are negative.
      const res = stmt(
        db,
        `SELECT id, jifen, type, create_time FROM (
           SELECT id, jifen, type, create_time FROM points_records WHERE user_id = @u
           UNION ALL
           SELECT -id AS id, jifen, 4 AS type, create_time FROM errand_refunds WHERE user_id = @u
         ) ORDER BY create_time DESC, type = 4 DESC, id DESC LIMIT 200`,
      ).all({ u: userId });
      return okWith({ res, money: balance(userId), tel: siteSetting(db, 'tel') });
    });

    route.post('/wx/User/jifen_chongzhi', async ({ fields: f, userId }) => {
      const jifen = f.int('jifen', { min: 1, max: MAX_RECHARGE_POINTS, label: '充值积分数' });
      const fen = Math.round(jifen * FEN_PER_POINT);
      atomically(db, () => {
        const recordId = Number(
          stmt(db, 'INSERT INTO points_records (user_id, jifen, type, ref, create_time) VALUES (?, ?, ?, ?, ?)').run(userId, jifen, POINT_TYPE.recharge, '', now())
            .lastInsertRowid,
        );
        const ref = `points:${recordId}`;
        // Only a payment the payment service settled, of this user and of exactly this amount, and
        // only once; without one the refusal rolls the record above back.
        if (!payments.take(userId, fen, ref)) refuse('未找到该笔已完成的支付，积分未到账');
        stmt(db, 'UPDATE points_records SET ref = ? WHERE id = ?').run(ref, recordId);
        stmt(db, 'UPDATE users SET integral = integral + ? WHERE id = ?').run(jifen, userId);
      });
      return ok({ jifen, integral: balance(userId) }, '充值成功');
    });
  });
}
