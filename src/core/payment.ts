import type { ScreenContext } from './context';
import { money } from './filters';
import { SERVER_DOWN } from './texts';

export const WXPAY = 'wxpay';

/**
 * The WeChat payment sequence shared by the screens that take money: refuse Alipay, find the
 * "wxpay" provider, have the backend prepare the payment, hand it to the provider. Resolves true
 * once the provider reports the payment made; the caller then sends its own confirmation. Every
 * failure has been shown to the user when it resolves false.
 */
export async function wechatPay(ctx: ScreenContext, opts: { zhifu: number; amount: number }): Promise<boolean> {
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
  // Both values are written into the path as they are; the id is read from storage now.
  const prepared = await ctx.backend.get(`wx/Wxpay/ceshi?money=${money(opts.amount)}&user_id=${ctx.session.id}`);
  if (prepared.transport) {
    ui.showToast({ title: SERVER_DOWN, icon: 'none' });
    return false;
  }
  if (prepared.code !== 200) return false;
  const outcome = await payment.requestPayment(WXPAY, JSON.stringify(prepared.data));
  if (!outcome.ok) {
    await ui.showModal({ content: `支付失败,其原因为: ${JSON.stringify(outcome.error)}`, showCancel: false });
    return false;
  }
  return true;
}
