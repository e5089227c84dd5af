/*
 * Runs the payment sequence, the failure text and the mall confirmation against a scripted test
 * platform. A case registers its replies on the context first, makes its call, then compares the
 * result with what the platform recorded: requests, log entries, toasts and modals. Contexts are
 * made afresh for each case, so `requests[0]` is the first request of that case alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/platform/test/screen';
import { confirmMallPayment, failureText, wechatPay } from './payment';

/**
 * Stands for the `data` of a successful preparation. The sequence never looks inside it, it only
 * turns it into JSON for the provider.
 */
const ORDER = { prepayid: 'wx123', total_fee: 899 };

/**
 * `setup` runs before the context is handed back, so replies are in place before the first
 * request. User id 7 is the one the expected URLs and bodies carry.
 */
function ctxWith(setup: (c: ReturnType<typeof createTestContext>) => void = () => {}) {
  const ctx = createTestContext({ userId: 7 });
  setup(ctx);
  return ctx;
}

/** The mall order a payment is for. */
const ORDER_PAID = { ordernum: '2024050112', youhui_id: 3 };

describe('WeChat payment sequence', () => {
  it('prepares the amount as its shortest text, hands the order over as JSON and reports success', async () => {
    const ctx = ctxWith((c) => c.platform.http.on((r) => r.path.startsWith('wx/Wxpay/ceshi'), { code: 200, data: ORDER }));
    // 8990 fen is 89.90 yuan, and the path must carry it as 89.9, without the trailing zero.
    expect(await wechatPay(ctx, { zhifu: 1, fen: 8990, for: ORDER_PAID })).toBe(true);
    // What it pays for follows the two values, so the backend can bind the payment to it.
    expect(ctx.platform.http.requests[0].url).toBe('http://backend.test/wx/Wxpay/ceshi?money=89.9&user_id=7&ordernum=2024050112&youhui_id=3');
    // Only the reply's `data` reaches the provider, not the object around it that holds `code`.
    expect(ctx.platform.log.find((e) => e.kind === 'pay')).toEqual({ kind: 'pay', provider: 'wxpay', orderInfo: JSON.stringify(ORDER) });
    expect(ctx.platform.ui.toasts).toEqual([]);
  });

  // The `&` closes each expected amount: for 120 fen, `money=1.20&` or a longer rounding tail
  // would not match `money=1.2&`.
  it.each([
    [1200, 'money=12&'],
    [120, 'money=1.2&'],
    [30, 'money=0.3&'],
    [1000, 'money=10&'],
  ])('writes %d fen into the path as %s', async (fen, part) => {
    const ctx = ctxWith((c) => c.platform.http.on((r) => r.path.startsWith('wx/Wxpay/ceshi'), { code: 200, data: ORDER }));
    await wechatPay(ctx, { zhifu: 1, fen, for: ORDER_PAID });
    expect(ctx.platform.http.requests[0].url).toContain(part);
  });

  // The last column counts requests: a wrong method or a lacking provider must stop the sequence
  // before anything is prepared, so those rows expect 0. A refused preparation expects one request
  // and no message from the sequence.
  it.each([
    ['Alipay chosen', (c: any) => void c, 2, { toast: '暂未开通支付宝支付' }, 0],
    ['no wxpay provider', (c: any) => (c.platform.script.providers = ['alipay']), 1, { toast: '获取微信通道失败，请检查您的微信是否正常启用' }, 0],
    ['prepare fails in transport', (c: any) => c.platform.http.on((r: any) => r.path.startsWith('wx/Wxpay'), 'transport'), 1, { toast: '服务器开小差了呢，请您稍后再试' }, 1],
    ['prepare refused', (c: any) => c.platform.http.on((r: any) => r.path.startsWith('wx/Wxpay'), { code: 500, msg: 'x' }), 1, {}, 1],
    [
      'payment cancelled',
      (c: any) => {
        // The preparation has to succeed here, or the sequence would return before it asks the
        // provider and the cancelled outcome would never be reached.
        c.platform.http.on((r: any) => r.path.startsWith('wx/Wxpay'), { code: 200, data: ORDER });
        c.platform.script.payOutcome = { ok: false, error: { errMsg: 'requestPayment:fail cancel' } };
      },
      1,
      { modal: '支付失败,其原因为: requestPayment:fail cancel' },
      1,
    ],
  ])('%s: shows only what it must and reports no payment', async (_name, setup, zhifu, shown: { toast?: string; modal?: string }, requests) => {
    const ctx = ctxWith(setup);
    expect(await wechatPay(ctx, { zhifu, fen: 1000, for: ORDER_PAID })).toBe(false);
    expect(ctx.platform.http.requests).toHaveLength(requests);
    // A row that names no toast or modal expects an empty list, so an extra message fails the case
    // too.
    expect(ctx.platform.ui.toasts).toEqual(shown.toast ? [{ title: shown.toast, icon: 'none' }] : []);
    expect(ctx.platform.ui.modals).toEqual(shown.modal ? [{ content: shown.modal, showCancel: false }] : []);
  });

  it('reads the user id from storage at the moment of the call', async () => {
    const ctx = ctxWith((c) => c.platform.http.on((r) => r.path.startsWith('wx/Wxpay'), { code: 200, data: ORDER }));
    // The context was created for user 7; changing the session afterwards shows that the id is not
    // fixed at creation.
    ctx.session.set('42');
    await wechatPay(ctx, { zhifu: 1, fen: 100, for: ORDER_PAID });
    expect(ctx.platform.http.requests[0].url).toContain('user_id=42');
  });
});

describe('the reason a payment failed, as text', () => {
  // An object with neither `errMsg` nor `message`, such as `{ code: 7 }`, falls through to the
  // fixed text.
  it.each([
    [{ errMsg: 'requestPayment:fail cancel' }, 'requestPayment:fail cancel'],
    [{ message: 'network down' }, 'network down'],
    ['fail', 'fail'],
    [{ code: 7 }, '未知原因'],
    [undefined, '未知原因'],
  ])('%j reads %s', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('mall payment confirmation', () => {
  it.each([
    ['confirmed', { code: 200 }, true, [{ title: '微信支付成功', icon: 'none', duration: 2000 }], []],
    ['refused', { code: 400, msg: '未支付' }, false, [], [{ title: '提示', content: '微信支付失败' }]],
    ['unanswered', 'transport' as const, false, [], []],
  ])('%s', async (_name, reply, ok, toasts, modals) => {
    const ctx = ctxWith((c) => c.platform.http.on('wx/Shangcheng/pay_success', reply));
    expect(await confirmMallPayment(ctx, { ordernum: 'CY1', youhui_id: 3, youhui_money: 5 })).toBe(ok);
    // Comparing the serialized text pins the order of the members as well as their values.
    expect(JSON.stringify(ctx.platform.http.requests[0].body)).toBe('{"user_id":7,"ordernum":"CY1","pay_type":1,"youhui_id":3,"youhui_money":5}');
    expect(ctx.platform.ui.toasts).toEqual(toasts);
    expect(ctx.platform.ui.modals).toEqual(modals);
  });
});
