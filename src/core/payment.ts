import type { ScreenContext } from './context';
import type { Scalar } from '@/protocol';
import { yuanText } from './money';
import { startPaying } from './paying';
import { ASK_TITLE, SERVER_DOWN } from './texts';

export const WXPAY = 'wxpay';

/**
 * The WeChat payment sequence shared by the screens that take money (`fen`: the amount in whole fen): refuse Alipay, find the
 * "wxpay" provider, have the backend prepare the payment, hand it to the provider. Resolves true
 * once the provider reports the payment made; the caller then sends its own confirmation. Every
 * failure has been shown to the user when it resolves false.
 */
/**
 * What a payment is for, sent with its preparation: the backend binds the payment to it and
 * refuses at once one it could not confirm (an order paid already, a coupon gone).
 */
export type PaymentFor = { ordernum: unknown; youhui_id: unknown } | { jifen: number };

export async function wechatPay(ctx: ScreenContext, opts: { zhifu: number; fen: number; for: PaymentFor }): Promise<boolean> {
  const done = startPaying();
  try {
    return await payThroughWechat(ctx, opts);
  } finally {
    done();
  }
}

async function payThroughWechat(ctx: ScreenContext, opts: { zhifu: number; fen: number; for: PaymentFor }): Promise<boolean> {
  const { ui, payment } = ctx.platform;
  if (opts.zhifu !== 1) {
    ui.showToast({ title: '暂未开通支付宝支付', icon: 'none' });
    return false;
  }
  const providers = await payment.getProviders().catch(() => [] as string[]);
  if (!providers.includes(WXPAY)) {
    ui.showToast({ title: '获取微信通道失败，请检查您的微信是否正常启用', icon: 'none' });
    return false;
  }
  // The id is read from storage now. The amount was counted in fen, so it travels as the yuan text a
  // person would write (1.2, not 1.2000000000000002); what it pays for follows.
  const prepared = await ctx.backend.get('wx/Wxpay/ceshi', { money: yuanText(opts.fen), user_id: ctx.session.id, ...opts.for });
  if (prepared.transport) {
    ui.showToast({ title: SERVER_DOWN, icon: 'none' });
    return false;
  }
  if (prepared.code !== 200) return false;
  const outcome = await payment.requestPayment(WXPAY, JSON.stringify(prepared.read.value('data')));
  if (!outcome.ok) {
    await ui.showModal({ content: `支付失败,其原因为: ${failureText(outcome.error)}`, showCancel: false });
    return false;
  }
  return true;
}

/** The payment method choices of the payment sheet (`zhifu`). */
export const PAY_WECHAT = 1;
export const PAY_ALIPAY = 2;

/**
 * Reports a confirmed WeChat payment of a mall order to the backend (which checks it against its own
 * record of the payment). True on `code` 200, after the toast "微信支付成功"; a refusal shows
 * "微信支付失败", no reply shows nothing.
 */
export async function confirmMallPayment(ctx: ScreenContext, order: { ordernum: string; youhui_id: Scalar; youhui_money: Scalar }): Promise<boolean> {
  const { ui } = ctx.platform;
  const r = await ctx.backend.post('wx/Shangcheng/pay_success', {
    user_id: ctx.session.id,
    ordernum: order.ordernum,
    pay_type: 1,
    youhui_id: order.youhui_id,
    youhui_money: order.youhui_money,
  });
  if (r.transport) return false;
  if (!r.ok) {
    await ui.showModal({ title: ASK_TITLE, content: '微信支付失败' });
    return false;
  }
  ui.showToast({ title: '微信支付成功', icon: 'none', duration: 2000 });
  return true;
}

/** How long the success toast of a payment stays before the screen moves on. */
export const PAID_PAUSE_MS = 2000;

/**
 * The provider's reason as a person reads it: its message ("requestPayment:fail cancel"), not the
 * object that carries it. Anything else is shown as text, never as JSON.
 */
export function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const e = error as { errMsg?: unknown; message?: unknown };
    const msg = e.errMsg ?? e.message;
    if (typeof msg === 'string' && msg) return msg;
  }
  return '未知原因';
}
