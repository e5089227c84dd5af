/*
 * Pays an unpaid order on the two screens that share the paying sheet, the orders tab and the
 * order detail. The first suite runs each scenario on both, through openers that hide how a screen
 * loads its order and opens the sheet. A case opens the sheet, may raise a coupon on the context's
 * events, pays, and then checks requests, messages and the state of the sheet. The order matters:
 * a coupon raised before the sheet is open is ignored. The later suites cover switching between
 * orders on the tab and the end of the coupon subscription.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestContext, openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { OrderTabScreen } from '@/pagesD/index/order';
import { OrderDetailScreen } from '@/pagesD/index/order_detail';
import { item, order, PREPARED } from '@/testing/fixtures';
import type { MallOrder } from './order';
import type { OrderPayingScreen } from './paying';

const A = order(1, 0, { money: 30 });
/**
 * A different amount from `A`, so a sheet that kept the wrong order's amount shows up.
 */
const B = order(2, 0, { money: 12.5 });

/**
 * The common handle on either screen, so that one scenario can drive both without knowing which it
 * has.
 */
interface Opened {
  screen: OrderPayingScreen;
  tp: TestPlatform;
  raise: (coupon: unknown) => void;
  /** Opens the sheet for the loaded order as a person does; on the tab, for another order of its list. */
  openFor: (o?: MallOrder) => void;
  /** The load request the screen repeats when it reloads. */
  loadPath: string;
}

/** Each screen opened on an order list or order whose first order is `first`. */
const screens: [string, (first?: MallOrder) => Promise<Opened>][] = [
  [
    'orders tab',
    async (first = A) => {
      const { screen, tp, ctx } = await openScreen(OrderTabScreen, {
        path: 'pagesD/index/order',
        userId: 7,
        // Registered for repeated use, because the screen loads its list again after a payment.
        before: (tp) => tp.http.on('wx/Order/order', { code: 200, list: [first, B] }, { always: true }),
      });
      // The order is looked up in the screen's own list by id, so the tap gets the object the
      // screen loaded and not the fixture.
      return { screen, tp, raise: (c) => ctx.events.raise('returnDataa', c), openFor: (o = first) => screen.tapAction(screen.list.find((x) => x.id === o.id)!, 'pay'), loadPath: 'wx/Order/order' };
    },
  ],
  [
    'order detail',
    async (first = A) => {
      const { screen, tp, ctx } = await openScreen(OrderDetailScreen, {
        path: 'pagesD/index/order_detail',
        userId: 7,
        query: { id: '1' },
        before: (tp) => tp.http.on('wx/Order/order_detail', { code: 200, list: first }, { always: true }),
      });
      // `openFor` takes no order here: the detail shows a single one, and its bottom button opens
      // the sheet for it.
      return { screen, tp, raise: (c) => ctx.events.raise('returnDataa', c), openFor: () => screen.tapBottom(), loadPath: 'wx/Order/order_detail' };
    },
  ],
];

const paySuccess = (tp: TestPlatform) => tp.http.to('wx/Shangcheng/pay_success').map((r) => r.body);
/**
 * The amount travels in the query as text, so expected values are strings such as '20'.
 */
const prepared = (tp: TestPlatform) => tp.http.to('wx/Wxpay/ceshi').map((r) => r.query.money);

describe.each(screens)('%s: paying an unpaid order on the sheet', (_name, open) => {
  it('opens the sheet with the order amount and no coupon; the arrow opens the picker with that amount', async () => {
    const { screen, tp, openFor } = await open();
    openFor();
    expect(screen).toMatchObject({ zhezhao: 1, zhifu: 1, zongjia: 30, ordernum: 'CY1001', youhui_id: 0, youhui_name: '使用优惠券', youhui_money: 0 });
    screen.pickCoupon();
    expect(tp.nav.calls.at(-1)).toMatchObject({ op: 'navigateTo', path: 'pagesE/index/youhui', query: { money: '30', type: '1', pingtai_shop: '' } });
  });

  it('hands the picker the order\'s products, so a coupon for other products is refused before paying', async () => {
    // The third product has no `shop_id`, and it is left out of the list instead of adding an
    // empty entry: '12,15'.
    const { screen, tp, openFor } = await open(order(1, 0, { shop_info: [item({ shop_id: 12 }), item({ shop_id: 15 }), item()] }));
    openFor();
    screen.pickCoupon();
    expect(tp.nav.calls.at(-1)?.query).toMatchObject({ pingtai_shop: '12,15' });
  });

  // Counting in fen avoids binary fractions: 0.3 - 0.1 gives 0.19999999999999998, while 30 - 10 =
  // 20 fen reads '0.2'. Text amounts work too: 1999 - 99 = 1900 fen, shown as '19' without
  // trailing zeros. A coupon of 50 on an order of 30 stops at '0' and never goes negative.
  it.each([
    // order, coupon, amount shown and sent
    [30, 10, '20'],
    [0.3, 0.1, '0.2'],
    [89.9, 10, '79.9'],
    ['19.99', '0.99', '19'],
    [30, 30, '0'],
    [30, 50, '0'],
  ])('an order of %s with a coupon of %s is paid as %s, counted in fen', async (money, coupon, shown) => {
    const { screen, tp, raise, openFor } = await open({ ...A, money });
    openFor();
    raise({ id: 9, name: '满30减10', money: coupon });
    expect(screen.zongjiaText).toBe(shown);
    expect(screen.youhui_name).toBe('已选择：满30减10');
    tp.http.on('wx/Wxpay/ceshi', PREPARED);
    tp.http.on('wx/Shangcheng/pay_success', { code: 200 });
    await screen.pay();
    expect(prepared(tp)).toEqual([shown]);
    // The confirmation carries the coupon's full value as a number, also where it exceeds the
    // order: the last row sends 50 although the order is 30.
    expect(paySuccess(tp)).toEqual([{ user_id: 7, ordernum: 'CY1001', pay_type: 1, youhui_id: 9, youhui_money: Number(coupon) }]);
  });

  it('taking the coupon off brings back the order amount, also after a coupon larger than the order', async () => {
    const { screen, raise, openFor } = await open();
    openFor();
    raise({ id: 9, name: '大额券', money: 50 });
    expect(screen.zongjia).toBe(0);
    screen.removeCoupon();
    // The amount has to come from the order again. Adding the coupon back to the shown amount
    // would give 0 + 50 = 50 instead of 30.
    expect(screen).toMatchObject({ zongjia: 30, youhui_id: 0, youhui_name: '使用优惠券', youhui_money: 0 });
  });

  it('one raise changes the amount once however often the screen was shown, then the subscription ends', async () => {
    const { screen, raise, openFor } = await open();
    // Each showing could subscribe once more; with stacked handlers a single coupon of 10 would be
    // taken off several times.
    screen.onShow();
    screen.onShow();
    openFor();
    raise({ id: 9, name: '券', money: 10 });
    expect(screen.zongjia).toBe(20);
    raise({ id: 10, name: '券2', money: 5 });
    // The first coupon used up the subscription, so the second raise finds no listener: the amount
    // stays at 20 instead of becoming 25, and coupon 9 stays chosen.
    expect(screen.zongjia).toBe(20);
    expect(screen.youhui_id).toBe(9);
  });

  it('a coupon raised while the sheet is closed (another screen\'s payment) changes nothing', async () => {
    const { screen, raise } = await open();
    raise({ id: 9, name: '券', money: 10 });
    // The same event name serves other payments, so a closed sheet must not pick up a coupon meant
    // for one of them.
    expect(screen).toMatchObject({ zhezhao: 0, zongjia: 0, youhui_id: 0, youhui_name: '使用优惠券' });
  });

  it('"取消" closes the sheet and drops the coupon: the next opening starts without it', async () => {
    const { screen, tp, raise, openFor } = await open();
    openFor();
    raise({ id: 9, name: '券', money: 10 });
    screen.cancelPay();
    expect(screen).toMatchObject({ zhezhao: 0, zongjia: 0, youhui_id: 0, youhui_money: 0 });
    openFor();
    expect(screen).toMatchObject({ zhezhao: 1, zongjia: 30, youhui_id: 0, youhui_name: '使用优惠券' });
    tp.http.on('wx/Wxpay/ceshi', PREPARED);
    tp.http.on('wx/Shangcheng/pay_success', { code: 200 });
    await screen.pay();
    // The request is checked as well as the fields, since a coupon left behind unseen would still
    // be spent by the confirmation.
    expect(paySuccess(tp)[0]).toMatchObject({ youhui_id: 0, youhui_money: 0 });
  });

  it('a confirmed payment shows "微信支付成功" and reloads 2000 ms later, the sheet closed', async () => {
    const { screen, tp, raise, openFor, loadPath } = await open();
    openFor();
    raise({ id: 9, name: '券', money: 10 });
    tp.http.on('wx/Wxpay/ceshi', PREPARED);
    tp.http.on('wx/Shangcheng/pay_success', { code: 200 });
    await screen.pay();
    expect(tp.ui.toasts).toEqual([{ title: '微信支付成功', icon: 'none', duration: 2000 }]);
    // Counted after the payment and before the wait, so the later checks measure the reload alone,
    // however many loads came before.
    const loads = tp.http.to(loadPath).length;
    // A second tap meanwhile does not pay the paid order again.
    await screen.pay();
    expect(prepared(tp)).toHaveLength(1);
    // Stopping 1 ms short and then stepping over it pins the delay at exactly 2000 ms, as long as
    // the toast stays up.
    await tp.timers.advance(1999);
    expect(tp.http.to(loadPath)).toHaveLength(loads);
    await tp.timers.advance(1);
    expect(tp.http.to(loadPath)).toHaveLength(loads + 1);
    // The reload also forgets the order number, so nothing of the paid order is left for the next
    // opening.
    expect(screen).toMatchObject({ zhezhao: 0, zongjia: 0, youhui_id: 0, youhui_name: '使用优惠券', ordernum: '' });
  });

  it('cancelling inside WeChat keeps the sheet with its amount and coupon; paying again starts over', async () => {
    const { screen, tp, raise, openFor } = await open();
    openFor();
    raise({ id: 9, name: '券', money: 10 });
    tp.script.payOutcome = { ok: false, error: { errMsg: 'requestPayment:fail cancel' } };
    // Preparation is answered repeatedly because each attempt prepares anew. The confirmation gets
    // its reply only before the second attempt, since a cancelled payment must not send one.
    tp.http.on('wx/Wxpay/ceshi', PREPARED, { always: true });
    await screen.pay();
    expect(tp.ui.modals.at(-1)).toEqual({ content: '支付失败,其原因为: requestPayment:fail cancel', showCancel: false });
    expect(screen).toMatchObject({ zhezhao: 1, zongjia: 20, youhui_id: 9 });
    tp.script.payOutcome = { ok: true };
    tp.http.on('wx/Shangcheng/pay_success', { code: 200 });
    await screen.pay();
    // Both attempts ask for 30 - 10 = 20: the coupon survives the cancellation and is not taken
    // off a second time.
    expect(prepared(tp)).toEqual(['20', '20']);
    expect(paySuccess(tp)).toHaveLength(1);
  });

  it('a refused confirmation shows "微信支付失败", keeps the sheet open and reloads nothing', async () => {
    const { screen, tp, openFor, loadPath } = await open();
    openFor();
    tp.http.on('wx/Wxpay/ceshi', PREPARED);
    tp.http.on('wx/Shangcheng/pay_success', { code: 400, msg: '未查询到该订单的微信支付' });
    const loads = tp.http.to(loadPath).length;
    await screen.pay();
    // Well past the 2000 ms after which a confirmed payment reloads, so a reload started by
    // mistake would have shown by now.
    await tp.timers.advance(5000);
    // The screen shows its own fixed text; the message in the backend's reply does not appear.
    expect(tp.ui.modals).toEqual([{ title: '提示', content: '微信支付失败' }]);
    expect(screen.zhezhao).toBe(1);
    expect(tp.http.to(loadPath)).toHaveLength(loads);
  });

  it('with Alipay marked sends nothing and only says so', async () => {
    const { screen, tp, openFor } = await open();
    openFor();
    screen.chooseMethod(2);
    // Counts requests of every path, so the check below rules out a preparation and a confirmation
    // alike.
    const before = tp.http.requests.length;
    await screen.pay();
    expect(tp.http.requests).toHaveLength(before);
    expect(tp.ui.toasts).toEqual([{ title: '暂未开通支付宝支付', icon: 'none' }]);
    expect(screen.zhezhao).toBe(1);
  });
});

describe('orders tab: the sheet belongs to the order it was opened for', () => {
  it('"去支付" on another order after a coupon was chosen starts without it and with that order\'s amount', async () => {
    // The first row is the orders tab, the one screen here that lists two orders to switch
    // between.
    const [, open] = screens[0];
    const { screen, tp, raise, openFor } = await open();
    openFor(A);
    raise({ id: 9, name: '券', money: 10 });
    openFor(B);
    // Opening for `B` starts from its own 12.5. A coupon carried over from `A` would leave 2.5 and
    // be sent with the wrong order number.
    expect(screen).toMatchObject({ zongjia: 12.5, ordernum: 'CY1002', youhui_id: 0, youhui_money: 0, youhui_name: '使用优惠券' });
    tp.http.on('wx/Wxpay/ceshi', PREPARED);
    tp.http.on('wx/Shangcheng/pay_success', { code: 200 });
    await screen.pay();
    expect(prepared(tp)).toEqual(['12.5']);
    expect(paySuccess(tp)).toEqual([{ user_id: 7, ordernum: 'CY1002', pay_type: 1, youhui_id: 0, youhui_money: 0 }]);
  });
});

describe('the coupon subscription ends with the page', () => {
  it('also when the hooks are called through the view\'s reactive proxy, as the shell does', async () => {
    const ctx = createTestContext({ userId: 7, path: 'pagesD/index/order_detail' });
    ctx.platform.http.on('wx/Order/order_detail', { code: 200, list: A }, { always: true });
    // Objects read through Vue's reactive proxy come back wrapped, so a subscription that relies
    // on object identity can behave differently here than on the bare screen. The hooks are
    // therefore called on the proxy.
    const screen = reactive(new OrderDetailScreen(ctx)) as OrderDetailScreen;
    screen.onLoad({ id: '1' });
    screen.onShow();
    screen.onShow();
    // Two showings leave one listener, not two.
    expect(ctx.events.count('returnDataa')).toBe(1);
    screen.discard();
    // No coupon was raised, so it is the discard alone that ends the subscription; a listener left
    // behind would keep a closed page reacting to later coupons.
    expect(ctx.events.count('returnDataa')).toBe(0);
  });
});
