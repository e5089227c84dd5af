import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/platform/test/screen';
import { wechatPay } from './payment';

const ORDER = { prepayid: 'wx123', total_fee: 899 };

function ctxWith(setup: (c: ReturnType<typeof createTestContext>) => void = () => {}) {
  const ctx = createTestContext({ userId: 7 });
  setup(ctx);
  return ctx;
}

describe('WeChat payment sequence', () => {
  it('prepares the amount as its shortest text, hands the order over as JSON and reports success', async () => {
    const ctx = ctxWith((c) => c.platform.http.on((r) => r.path.startsWith('wx/Wxpay/ceshi'), { code: 200, data: ORDER }));
    expect(await wechatPay(ctx, { zhifu: 1, amount: 89.9 })).toBe(true);
    expect(ctx.platform.http.requests[0].url).toBe('http://backend.test/wx/Wxpay/ceshi?money=89.9&user_id=7');
    expect(ctx.platform.log.find((e) => e.kind === 'pay')).toEqual({ kind: 'pay', provider: 'wxpay', orderInfo: JSON.stringify(ORDER) });
    expect(ctx.platform.ui.toasts).toEqual([]);
  });

  it.each([
    [12, 'money=12&'],
    [0.4 * 3, 'money=1.2000000000000002&'],
    [0.4 * 25, 'money=10&'],
  ])('writes %d into the path as %s', async (amount, part) => {
    const ctx = ctxWith((c) => c.platform.http.on((r) => r.path.startsWith('wx/Wxpay/ceshi'), { code: 200, data: ORDER }));
    await wechatPay(ctx, { zhifu: 1, amount });
    expect(ctx.platform.http.requests[0].url).toContain(part);
  });

  it.each([
    ['Alipay chosen', (c: any) => void c, 2, { toast: '暂未开通支付宝支付' }, 0],
    ['no wxpay provider', (c: any) => (c.platform.script.providers = ['alipay']), 1, { toast: '获取微信通道失败，请检查您的微信是否正常启用' }, 0],
    ['prepare fails in transport', (c: any) => c.platform.http.on((r: any) => r.path.startsWith('wx/Wxpay'), 'transport'), 1, { toast: '服务器开小差了呢，请您稍后再试' }, 1],
    ['prepare refused', (c: any) => c.platform.http.on((r: any) => r.path.startsWith('wx/Wxpay'), { code: 500, msg: 'x' }), 1, {}, 1],
    [
      'payment cancelled',
      (c: any) => {
        c.platform.http.on((r: any) => r.path.startsWith('wx/Wxpay'), { code: 200, data: ORDER });
        c.platform.script.payOutcome = { ok: false, error: { errMsg: 'requestPayment:fail cancel' } };
      },
      1,
      { modal: '支付失败,其原因为: {"errMsg":"requestPayment:fail cancel"}' },
      1,
    ],
  ])('%s: shows only what it must and reports no payment', async (_name, setup, zhifu, shown: { toast?: string; modal?: string }, requests) => {
    const ctx = ctxWith(setup);
    expect(await wechatPay(ctx, { zhifu, amount: 10 })).toBe(false);
    expect(ctx.platform.http.requests).toHaveLength(requests);
    expect(ctx.platform.ui.toasts).toEqual(shown.toast ? [{ title: shown.toast, icon: 'none' }] : []);
    expect(ctx.platform.ui.modals).toEqual(shown.modal ? [{ content: shown.modal, showCancel: false }] : []);
  });

  it('reads the user id from storage at the moment of the call', async () => {
    const ctx = ctxWith((c) => c.platform.http.on((r) => r.path.startsWith('wx/Wxpay'), { code: 200, data: ORDER }));
    ctx.session.set('42');
    await wechatPay(ctx, { zhifu: 1, amount: 1 });
    expect(ctx.platform.http.requests[0].url).toContain('user_id=42');
  });
});
