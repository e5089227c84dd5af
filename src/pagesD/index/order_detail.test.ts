/*
 * Opens the order detail screen against a scripted backend and checks what it derives from one
 * order: texts and buttons by state, the tracking number to copy, and the requests sent for
 * receipt and refund. Each test opens its own screen through openDetail, then reads the screen's
 * getters and the platform's records of requests, toasts, modals and navigation. A tap starts work
 * the screen does not wait for, so the tests call timers.advance(0) before looking at its outcome.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { OrderDetailScreen } from './order_detail';
import { item, order } from '@/testing/fixtures';
import { markOrdersChanged, type MallOrder } from '@/families/orders/order';

/**
 * Takes either an order or a whole reply. An object with a `code` key, such as { code: 404, msg },
 * is sent as it stands; an order is wrapped as the `list` of a 200 reply.
 */
function openDetail(o: MallOrder | Record<string, unknown> = order(5, 2)) {
  return openScreen(OrderDetailScreen, {
    path: 'pagesD/index/order_detail',
    userId: 7,
    query: { id: '5' },
    // Registered before the screen opens because onLoad already asks for the order, and kept
    // answering because reload() asks again.
    before: (tp) => tp.http.on('wx/Order/order_detail', 'code' in o ? o : { code: 200, list: o }, { always: true }),
  });
}

describe('order detail: what it shows', () => {
  it('loads the order of its id with the loading indicator', async () => {
    const { screen, tp } = await openDetail();
    // The id is sent as the text '5' from the query, without conversion.
    expect(tp.http.to('wx/Order/order_detail').map((r) => r.body)).toEqual([{ id: '5' }]);
    expect(tp.log.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading').map((e) => e.kind)).toEqual(['loading', 'hideLoading']);
    expect(screen.list?.number).toBe('CY1005');
  });

  // The third column holds either a label's text or the word refund, since underItems is one of
  // two kinds. A null bottom means no button at all, while 'done' is a button that does nothing.
  it.each([
    // status, banner, under the items, bottom button
    [0, '订单未付款', '未支付', 'pay'],
    [1, '订单待发货', 'refund', 'receive'],
    [2, '订单已发货', 'refund', 'receive'],
    [3, '订单已确认收货', 'refund', null],
    [4, '订单已完成', 'refund', 'done'],
    [5, '申请退款中', '申请中', 'done'],
    [6, '订单已退款', '已退款', 'done'],
  ])('state %i: "%s", under the items %s, bottom %s', async (status, banner, under, bottom) => {
    const { screen } = await openDetail(order(5, status));
    expect(screen.banner).toBe(banner);
    const u = screen.underItems!;
    expect(u.kind === 'label' ? u.text : u.kind).toBe(under);
    expect(screen.bottomButton).toBe(bottom);
  });

  it.each([
    [0, '未支付'],
    [1, '微信支付'],
    [2, '支付宝支付'],
  ])('pay_type %i reads "%s"', async (payType, text) => {
    const { screen } = await openDetail(order(5, 1, { pay_type: payType }));
    expect(screen.payTypeText).toBe(text);
  });

  // create_time counts seconds, so the millisecond time is divided by 1000; month 0 is January.
  // Building the date from local parts keeps the expected day the same in each time zone.
  it('shows the order time without leading zeros, and the address as city then detail', async () => {
    // 5 January 2023, noon local time.
    const { screen } = await openDetail(order(5, 1, { create_time: new Date(2023, 0, 5, 12).getTime() / 1000 }));
    expect(screen.createTimeText).toBe('2023-1-5');
    expect(screen.addressText).toBe('杭州市文三路259号');
  });

  // The order's merchant is 0 here while the second item's is 4. Were the order's merchant used,
  // 'uploads/b.png' would come out without the backend address.
  it('each item\'s picture follows its own merchant', async () => {
    const { screen } = await openDetail(order(5, 1, { shangjia_id: 0, shop_info: [item({ shangjia_id: 0, image: 'https://cdn.test/a.png' }), item({ shangjia_id: 4, image: 'uploads/b.png' })] }));
    expect(screen.list!.shop_info.map((i) => screen.image(i))).toEqual(['https://cdn.test/a.png', 'http://backend.test/uploads/b.png']);
  });

  // load() assigns `list` only when loadOrder returns an order, so after a refusal it keeps its
  // initial null.
  it('a refused load shows "请求失败！！！" and nothing else', async () => {
    const { screen, tp } = await openDetail({ code: 404, msg: '订单不存在' });
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(screen.list).toBeNull();
  });
});

describe('order detail: shipping', () => {
  it('a shipped order copies its tracking number with "复制成功"', async () => {
    const { screen, tp } = await openDetail(order(5, 2, { wuliu: '顺丰速运', wuliu_num: 'SF7310020045' }));
    expect([screen.wuliuText, screen.trackingText]).toEqual(['物流公司：顺丰速运', '单号：SF7310020045']);
    screen.copyTracking();
    await tp.timers.advance(0);
    expect(tp.clipboardText).toEqual(['SF7310020045']);
    expect(tp.ui.toasts).toEqual([{ title: '复制成功', icon: 'success' }]);
  });

  // Without wuliu_num the copy stops before the clipboard is touched, so neither a copied text nor
  // a toast appears.
  it('an order not yet shipped shows "暂无" and has nothing to copy', async () => {
    const { screen, tp } = await openDetail(order(5, 1));
    expect([screen.wuliuText, screen.trackingText, screen.canCopy]).toEqual(['物流公司：暂无', '单号：暂无', false]);
    screen.copyTracking();
    await tp.timers.advance(0);
    expect(tp.clipboardText).toEqual([]);
    expect(tp.ui.toasts).toEqual([]);
  });
});

describe('order detail: receipt and refund', () => {
  // The two detail requests are the one from opening and the one from reload() after the accepted
  // change. The status request carries the number 5 from the loaded order, not the query's text.
  it.each([1, 2])('state %i: "确认收货" asks, sends status 3 and loads the order again', async (status) => {
    const { screen, tp } = await openDetail(order(5, status));
    tp.http.on('wx/Order/status', { code: 200, msg: '确认收货成功' });
    screen.tapBottom();
    await tp.timers.advance(0);
    expect(tp.ui.modals).toEqual([{ title: '提示', content: '您确定修改订单状态吗？', showCancel: true }]);
    expect(tp.http.to('wx/Order/status').map((r) => r.body)).toEqual([{ status: 3, id: 5 }]);
    expect(tp.http.to('wx/Order/order_detail')).toHaveLength(2);
  });

  it('cancelling the question sends nothing; a refusal shows "请求失败！！！" and keeps the order', async () => {
    const { screen, tp } = await openDetail(order(5, 2));
    // Answers the first question with no; the second tap below is confirmed and reaches the
    // backend.
    tp.ui.modalAnswers = [false];
    screen.tapBottom();
    await tp.timers.advance(0);
    expect(tp.http.to('wx/Order/status')).toHaveLength(0);
    tp.http.on('wx/Order/status', { code: 400, msg: '当前订单状态不能确认收货' });
    screen.tapBottom();
    await tp.timers.advance(0);
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    // Still the request from opening: a refused change returns before reload(), which would have
    // cleared the order first.
    expect(tp.http.to('wx/Order/order_detail')).toHaveLength(1);
    expect(screen.list?.status).toBe(2);
  });

  it('"已完成" does nothing', async () => {
    const { screen, tp } = await openDetail(order(5, 4));
    // Comparing the whole log length also rules out a question or a loading indicator, not just a
    // request.
    const before = tp.log.length;
    screen.tapBottom();
    await tp.timers.advance(0);
    expect(tp.log).toHaveLength(before);
  });

  // Unpaid, pay_money is 0 and the amount falls back to money, 191. Paid, it is 191 - 10 = 181.
  it.each([
    ['unpaid: the amount, no coupon line', order(5, 0, { money: 191, youhui_money: 0, pay_money: 0 }), '191', ''],
    ['paid with a coupon: what was paid, the coupon on its own line', order(5, 1, { money: 191, youhui_money: 10, pay_money: 181 }), '181', '-￥10'],
  ])('%s', async (_, o, amount, coupon) => {
    const { screen } = await openDetail(o);
    expect([screen.amountText, screen.couponText]).toEqual([amount, coupon]);
  });

  it('"申请退款" opens the refund request; the order loads again only after a request was sent', async () => {
    const { screen, tp, ctx } = await openDetail(order(5, 3));
    screen.requestRefund();
    expect(tp.nav.calls.at(-1)).toMatchObject({ path: 'pagesD/index/quxiao', query: { id: '5' } });
    // Nothing has been marked yet, so this return to the screen loads nothing; the mark set below
    // makes the next one load.
    screen.onShow();
    expect(tp.http.to('wx/Order/order_detail')).toHaveLength(1);
    markOrdersChanged(ctx);
    screen.onShow();
    await tp.timers.advance(0);
    expect(tp.http.to('wx/Order/order_detail')).toHaveLength(2);
  });
});
