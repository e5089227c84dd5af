import type { FastifyInstance } from 'fastify';
import { now, stmt, atomically, type Db } from '../../db.js';
import type { Deps } from '../family.js';
import { ok, okWith, owned, refuse } from '../../http/envelope.js';
import { linesOf, LIST_TABLES, listCacheSettings, mallOrderRecord, RECORD_COLUMNS, type RecordOrder } from './records.js';
import { ReplyCache } from '../../cache.js';
import { ORDER_STATUS, REMOVABLE, REFUND_REASONS, type OrderRow } from './schema.js';
import { toFen } from '../../money.js';
import { keyedRows, keyPageOf } from '../../paged.js';
import { signedInRoutes } from '../../http/scope.js';
import { changePoints, POINT_TYPE } from '../account/points.js';
import { recordRefund } from './refunds.js';
import { lastEvent, move, MOVES, timeline, type Actor } from '../lifecycle/moves.js';
import { cancelUnpaid } from './lapse.js';


/** One of the user's orders, not deleted, by its id or its number. */
export const ownOrder = async (db: Db, userId: number, key: { id: number } | { number: string }): Promise<OrderRow> =>
  owned(
    'id' in key
      ? await stmt<[number], OrderRow>(db, 'SELECT * FROM mall_orders WHERE id = ? AND deleted = 0').get(key.id)
      : await stmt<[string], OrderRow>(db, 'SELECT * FROM mall_orders WHERE number = ? AND deleted = 0').get(key.number),
    userId,
    '订单不存在',
    '无权操作该订单',
  );

const customer = (userId: number): Actor => ({ by: 'customer', userId });

/** Where the lifecycle table lets the user confirm receipt and ask for a refund, for these paths' own words. */
const RECEIVABLE_FROM = MOVES.order.received!.from;
const REFUNDABLE_FROM = MOVES.order.refund_asked!.from;

const allowed = (list: readonly (number | null)[], status: number) => list.includes(status);

export function orderRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const cache = new ReplyCache(db, listCacheSettings, LIST_TABLES);

  signedInRoutes(app, deps, (route) => {
    route.post('/wx/Order/order', async ({ fields: f, userId, origin }, reply) => {
      // -1 is every state; the tabs ask for 0 to 3, the rest are accepted as well.
      const status = f.int('id', { min: -1, max: 7, fallback: -1, label: '订单状态' });
      const page = keyPageOf(f, deps.config.listLimit);
      const list = async () => {
        const rows =
          status === -1
            ? await keyedRows<RecordOrder>(db, { select: `SELECT ${RECORD_COLUMNS} FROM mall_orders WHERE user_id = ? AND deleted = 0` }, [userId], page)
            : await keyedRows<RecordOrder>(db, { select: `SELECT ${RECORD_COLUMNS} FROM mall_orders WHERE user_id = ? AND deleted = 0 AND status = ?` }, [userId, status], page);
        const lines = await linesOf(db, rows.map((o) => o.id));
        return JSON.stringify(okWith({ list: rows.map((o) => mallOrderRecord(o, lines.get(o.id)!, origin, 'order')) }));
      };
      return cache.send(reply, userId, `${origin} ${status} ${page.limit} ${page.last ?? ''}`, list);
    });

    route.post('/wx/Order/order_detail', async ({ fields: f, userId, origin }) => {
      const o = await ownOrder(db, userId, { id: f.id('id', '订单') });
      return okWith({ list: { ...mallOrderRecord(o, (await linesOf(db, [o.id])).get(o.id)!, origin, 'item'), timeline: await timeline(db, 'order', o.id) } });
    });

    // The app's one move of the state: receipt confirmed, from paid or shipped.
    route.post('/wx/Order/status', async ({ fields: f, userId }) => {
      const status = f.int('status', { min: 0, max: 6, label: '订单状态' });
      if (status !== ORDER_STATUS.received) refuse('不支持的订单状态');
      const o = await ownOrder(db, userId, { id: f.id('id', '订单') });
      // A repeated confirmation (a retry, a double tap) answers as the first did.
      if (o.status === ORDER_STATUS.received && await lastEvent(db, 'order', o.id, 'received')) return ok(undefined, '确认收货成功');
      if (!allowed(RECEIVABLE_FROM, o.status)) refuse('当前订单状态不能确认收货');
      await atomically(db, async (db) => {
        const t = now();
        await move(db, 'order', o.id, 'received', customer(userId), { set: { update_time: t }, at: t });
        // The order's points are the user's once the goods have arrived; this move happens once per order.
        if (o.integral_z > 0) await changePoints(db, userId, o.integral_z, POINT_TYPE.purchase, `order:${o.number}`);
      });
      return ok(undefined, '确认收货成功');
    });

    route.post('/wx/Order/del', async ({ fields: f, userId }) => {
      const o = await ownOrder(db, userId, { id: f.id('id', '订单') });
      if (!allowed(REMOVABLE, o.status)) refuse('当前订单状态不能删除');
      await atomically(db, async (db) => {
        const t = now();
        // An unpaid order gives back what it holds before it goes.
        if (o.status === ORDER_STATUS.unpaid) await cancelUnpaid(db, o.id, 'cancelled', customer(userId), t);
        const gone = await stmt(db, 'UPDATE mall_orders SET deleted = 1, update_time = ? WHERE id = ? AND deleted = 0').run(t, o.id);
        if (gone.changes !== 1) refuse('订单不存在', 404);
      });
      return ok(undefined, '删除成功');
    });

    route.post('/wx/Order/order_tui', async ({ fields: f, userId }) => {
      const o = await ownOrder(db, userId, { id: f.id('order_id', '订单') });
      const yuanyin = f.text('yuanyin', { max: 20, label: '退款原因' });
      if (!(REFUND_REASONS as readonly string[]).includes(yuanyin)) refuse('请选择退款原因');
      // The app asks for the order's whole amount; what was paid less any coupon is the most paid back.
      const jine = toFen(f.money('jine', { label: '申请金额' }));
      const content = f.optionalText('content', 500, '补充描述');
      if (!allowed(REFUNDABLE_FROM, o.status)) refuse('当前订单状态不能申请退款');
      if (jine <= 0) refuse('申请金额有误');
      await atomically(db, async (db) => {
        const t = now();
        await move(db, 'order', o.id, 'refund_asked', customer(userId), { set: { update_time: t }, note: yuanyin, at: t });
        await recordRefund(db, { order: o, jineFen: jine, yuanyin, content, at: t });
      });
      return ok(undefined, '退款申请已提交');
    });
  });
}
