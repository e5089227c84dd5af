import { now, pluck, type Db } from '../../db.js';
import { move, SYSTEM } from '../lifecycle/moves.js';

/** What the customer and the rider read on an errand the server cancelled. */
export const LAPSED_REASON = '超时未支付，订单已自动取消';

/**
 * Cancels a taken errand whose points were not paid in time, before the rider collected it, as a
 * rider's cancellation reads. An unpaid errand holds no points, so nothing is given back.
 */
export async function lapseErrand(db: Db, errandId: number, at = now()): Promise<void> {
  await move(db, 'errand', errandId, 'lapsed', SYSTEM, { set: { liyou: LAPSED_REASON, pay_deadline: null }, note: LAPSED_REASON, at });
}

export const lapsedErrands = async (db: Db, at: number, limit: number): Promise<number[]> =>
  await pluck<[number, number], number>(
    db,
    'SELECT id FROM errands WHERE status = 2 AND pay_status = 0 AND deleted_time IS NULL AND pay_deadline <= ? ORDER BY pay_deadline LIMIT ?',
  ).all(at, limit);

export const nextErrandDeadline = async (db: Db): Promise<number | null> =>
  (await pluck<[], number | null>(db, 'SELECT MIN(pay_deadline) FROM errands WHERE status = 2 AND pay_status = 0 AND deleted_time IS NULL AND pay_deadline IS NOT NULL').get()) ?? null;
