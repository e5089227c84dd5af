/*
 * Runs the refund screen against a scripted platform and checks what it shows and what it sends.
 * Replies are queued by path before the screen opens, since opening starts the order load. A test
 * then calls the screen's methods as taps would and reads the recorded requests, modals, toasts
 * and navigation. The pause before going back is measured by advancing the timers by hand.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { RefundScreen } from './quxiao';
import { item, order } from '@/testing/fixtures';
import { OrdersSeen } from '@/families/orders/order';

/**
 * One item has merchant 0 and a complete picture address, the other merchant 2 and a relative
 * path, so a single order covers both ways `image` resolves a picture.
 */
const ORDER = order(5, 2, { money: 89.9, shop_info: [item({ shangjia_id: 0, image: 'https://cdn.test/a.png' }), item({ shangjia_id: 2, image: 'uploads/b.png' })] });

function openRefund(more: (tp: import('@/platform/test').TestPlatform) => void = () => {}) {
  return openScreen(RefundScreen, {
    path: 'pagesD/index/quxiao',
    userId: 7,
    query: { id: '5' },
    // The detail reply has to be queued here because `onLoad` asks for the order at once; `more`
    // adds the replies for later calls, such as the submission.
    before: (tp) => {
      tp.http.on('wx/Order/order_detail', { code: 200, list: ORDER });
      more(tp);
    },
  });
}

const sent = (tp: import('@/platform/test').TestPlatform) => tp.http.to('wx/Order/order_tui').map((r) => r.body);

describe('refund request', () => {
  it('opens on the first reason with the order loaded', async () => {
    const { screen, tp } = await openRefund();
    expect(tp.http.to('wx/Order/order_detail').map((r) => r.body)).toEqual([{ id: '5' }]);
    expect(screen).toMatchObject({ id: '5', current_tab: 0, yuanyin_name: '商品信息拍错', content: '', zhezhao: 0 });
    expect(screen.tab_bar).toEqual(['商品信息拍错', '不想要了', '地址电话填错', '商品价格问题', '缺货', '未按规定发货']);
    expect(screen.list!.shop_info.map((i) => screen.image(i))).toEqual(['https://cdn.test/a.png', 'http://backend.test/uploads/b.png']);
  });

  // With no tap the reason is the one `onLoad` took from index 0. In the last row 1 is tapped and
  // then 5, so the later tap wins and the text at index 5 is sent.
  it.each([
    // reasons tapped in the pop-up, description, reason sent
    [[], '', '商品信息拍错'],
    [[4], '', '缺货'],
    [[1, 5], '发错了颜色', '未按规定发货'],
  ])('after tapping %j sends that reason, the description and the whole amount', async (taps, content, reason) => {
    const { screen, tp } = await openRefund((tp) => tp.http.on('wx/Order/order_tui', { code: 200, msg: '退款申请已提交' }));
    if (taps.length) {
      screen.openReasons();
      for (const i of taps) screen.chooseReason(i);
      screen.closeReasons();
    }
    screen.content = content;
    await screen.submit();
    expect(tp.ui.modals).toEqual([{ title: '提示', content: '您确定要申请退款吗？', showCancel: true }]);
    expect(sent(tp)).toEqual([{ order_id: '5', yuanyin: reason, jine: 89.9, content }]);
  });

  // The second row has no `pay_money`, so the amount has to come from 191 − 10.5 = 180.5. The
  // screen shows it as text without trailing zeros, while the request carries a number.
  it.each([
    ['paid with a coupon', { money: 191, youhui_money: 10, pay_money: 181 }, '181', 181],
    ['paid, the reply without what was paid', { money: 191, youhui_money: 10.5 }, '180.5', 180.5],
    ['paid without a coupon', { money: 89.9, youhui_money: 0, pay_money: 89.9 }, '89.9', 89.9],
  ])('%s: shows and asks for what was paid', async (_, amounts, shown, jine) => {
    const { screen, tp } = await openScreen(RefundScreen, {
      path: 'pagesD/index/quxiao',
      userId: 7,
      query: { id: '5' },
      before: (tp) => tp.http.on('wx/Order/order_detail', { code: 200, list: { ...ORDER, ...amounts } }).on('wx/Order/order_tui', { code: 200, msg: 'ok' }),
    });
    expect(screen.amountText).toBe(shown);
    await screen.submit();
    expect(sent(tp)[0]).toMatchObject({ jine });
  });

  it('the pop-up keeps the choice when it closes', async () => {
    const { screen } = await openRefund();
    screen.openReasons();
    screen.chooseReason(3);
    screen.closeReasons();
    screen.openReasons();
    expect(screen).toMatchObject({ zhezhao: 1, current_tab: 3, yuanyin_name: '商品价格问题' });
  });

  it('cancelling the question sends nothing', async () => {
    const { screen, tp } = await openRefund();
    // A declined question returns before `sending` is set, so the user can still submit
    // afterwards.
    tp.ui.modalAnswers = [false];
    await screen.submit();
    expect(sent(tp)).toEqual([]);
  });

  it('a taken request goes back 1000 ms later, and the screen beneath loads again', async () => {
    const { screen, tp, ctx } = await openRefund((tp) => tp.http.on('wx/Order/order_tui', { code: 200, msg: '退款申请已提交' }));
    // Made before the submission, so `take` can tell that the orders were marked as changed since.
    const seen = new OrdersSeen(ctx);
    await screen.submit();
    expect(tp.ui.toasts).toEqual([{ title: '退款申请已提交', icon: 'none' }]);
    // A second tap while it goes back sends nothing more.
    await screen.submit();
    // `sending` stays set after a success, so the second call returns before it even asks.
    expect(sent(tp)).toHaveLength(1);
    await tp.timers.advance(999);
    expect(tp.nav.calls).toEqual([]);
    await tp.timers.advance(1);
    expect(tp.nav.calls).toMatchObject([{ op: 'navigateBack', delta: 1 }]);
    expect(seen.take()).toBe(true);
  });

  it('a refused request shows "请求失败！！！", stays, and can be sent again', async () => {
    // Two replies on one path are used in turn: the refusal answers the first submission, the
    // success the second. `sending` must be cleared in between, or the second would never leave.
    const { screen, tp, ctx } = await openRefund((tp) => tp.http.on('wx/Order/order_tui', { code: 400, msg: '当前订单状态不能申请退款' }).on('wx/Order/order_tui', { code: 200, msg: 'ok' }));
    const seen = new OrdersSeen(ctx);
    await screen.submit();
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    // Twice the 1000 ms pause of a taken request, so a return scheduled by mistake would show up
    // here.
    await tp.timers.advance(2000);
    expect(tp.nav.calls).toEqual([]);
    expect(seen.take()).toBe(false);
    await screen.submit();
    expect(sent(tp)).toHaveLength(2);
  });

  it('a refused load shows "请求失败！！！"', async () => {
    const { screen, tp } = await openScreen(RefundScreen, {
      path: 'pagesD/index/quxiao',
      query: { id: '5' },
      before: (tp) => tp.http.on('wx/Order/order_detail', { code: 404, msg: '订单不存在' }),
    });
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(screen.list).toBeNull();
  });
});
