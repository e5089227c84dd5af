import type { FastifyInstance } from 'fastify';
import type { Deps } from '../family.js';
import { ok, refuse } from '../../http/envelope.js';
import { signedInRoutes } from '../../http/scope.js';
import { stmt } from '../../db.js';
import { toFen } from '../../money.js';
import type { Fields } from '../../http/fields.js';
import { dueForPayment } from './checkout.js';
import { FEN_PER_POINT, MAX_RECHARGE_POINTS, RECHARGE } from '../account/points.js';

/** The largest single payment the stand-in prepares, in yuan; no order may cost more. */
export const MAX_PAYMENT = 50_000;

interface PaymentRow {
  prepay_id: string;
  user_id: number;
  amount_fen: number;
  status: string;
  used_for: string | null;
  refunded_fen: number;
}

export function paymentRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, payments, config } = deps;

  /**
   * What the payment pays for, checked now, before any money moves: a mall order (`ordernum`, with
   * its `youhui_id`) that can still be confirmed for exactly this amount, or `jifen` points at their
   * price. Only that may use the payment later.
   */
  const boundTo = async (f: Fields, userId: number, fen: number): Promise<string> => {
    if (f.has('ordernum')) {
      const number = f.text('ordernum', { max: 40, label: '订单号' });
      const due = await dueForPayment(db, userId, number, f.int('youhui_id', { min: 0, fallback: 0, label: '优惠券' }));
      if (due !== fen) refuse('支付金额与订单应付金额不符');
      return `order:${number}`;
    }
    if (f.has('jifen')) {
      const jifen = f.int('jifen', { min: 1, max: MAX_RECHARGE_POINTS, label: '充值积分数' });
      if (jifen * FEN_PER_POINT !== fen) refuse('支付金额与充值积分不符');
      return RECHARGE;
    }
    // Unbound, it could pay for anything of its amount.
    return refuse('请指明支付的订单或充值积分');
  };

  signedInRoutes(app, deps, (route) => {
    // Prepares a WeChat payment of `money` yuan; the app hands `data` to the payment sheet unread.
    route.get('/wx/Wxpay/ceshi', async ({ fields: f, userId }) => {
      if (config.wxpay === 'none') refuse('微信支付暂未开通', 503);
      const fen = toFen(f.money('money', { max: MAX_PAYMENT, label: '支付金额' }));
      if (fen <= 0) refuse('支付金额有误');
      return ok(await payments.prepare(userId, fen, await boundTo(f, userId, fen)));
    });
  });

  // The sandbox stands in for WeChat's own sheet and its notification to the backend; it exists
  // only in demo mode.
  if (!config.demo) return;

  // Another user's payment is answered as none at all: a prepay id is not worth confirming.
  const ownPayment = async (userId: number, prepayId: string): Promise<PaymentRow> => {
    const p = await stmt<[string], PaymentRow>(db, 'SELECT prepay_id, user_id, amount_fen, status, used_for, refunded_fen FROM payments WHERE prepay_id = ?').get(prepayId);
    if (!p || p.user_id !== userId) refuse('支付单不存在', 404);
    return p;
  };

  signedInRoutes(app, deps, (route) => {
    route.post('/sandbox/wxpay/settle', async ({ fields: f, userId }) => {
      const prepayId = f.text('prepayid', { max: 64, label: '支付单号' });
      const outcome = f.text('outcome', { max: 20, label: '支付结果' });
      if (outcome !== 'paid' && outcome !== 'cancelled') refuse('支付结果有误');
      await ownPayment(userId, prepayId);
      if (!await payments.settle(userId, prepayId, outcome)) refuse('该支付单已处理');
      return ok(undefined, outcome === 'paid' ? '支付成功' : '已取消支付');
    });

    route.get('/sandbox/wxpay/status', async ({ fields: f, userId }) => {
      const p = await ownPayment(userId, f.text('prepayid', { max: 64, label: '支付单号' }));
      return ok({ prepayid: p.prepay_id, status: p.status, total_fee: p.amount_fen, used_for: p.used_for, refunded_fee: p.refunded_fen });
    });
  });
}
