/*
 * Exercises the orders tab from first load through state tabs, card actions, returning to the
 * screen and paging, with the backend, clock, dialogs and navigation all simulated. Requests carry
 * the user, the state asked for and the id of the last order shown, so most checks read those
 * bodies to see what the screen decided to load. Replies can be held back and answered out of
 * order, which is how stale answers are tested. Advancing the clock by 0 lets pending replies
 * settle before the checks.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { OrderTabScreen, type CardAction } from './order';
import { OrderDetailScreen } from './order_detail';
import { order } from '@/testing/fixtures';
import { markOrdersChanged, type MallOrder } from '@/families/orders/order';

/**
 * One order per state, with id = state + 1: ALL[2] is order 3 in state 2. Later expectations such
 * as { id: '3' } follow from this.
 */
const ALL = [0, 1, 2, 3, 4, 5, 6].map((s) => order(s + 1, s));
const listBodies = (tp: TestPlatform) => tp.http.to('wx/Order/order').map((r) => r.body);

/**
 * The same list answers every request whatever state is asked for, so a length of 7 after a tab
 * change shows that a reply arrived, not that it was filtered. Extra replies go in through the
 * callback, before the screen opens.
 */
function openTab(list: MallOrder[] = ALL, more: (tp: TestPlatform) => void = () => {}) {
  return openScreen(OrderTabScreen, {
    path: 'pagesD/index/order',
    userId: 7,
    before: (tp) => {
      tp.http.on('wx/Order/order', { code: 200, list }, { always: true });
      more(tp);
    },
  });
}

describe('orders tab: loading and the state tabs', () => {
  // Hiding and showing without a change in between must not cost a request; the cases under
  // "coming back" cover what does cause one.
  it('loads every order once when first shown; showing the tab again loads nothing', async () => {
    const { screen, tp } = await openTab();
    expect(listBodies(tp)).toEqual([{ user_id: 7, id: -1, last: 0 }]);
    expect(tp.ui.loadingShown).toBe(false);
    expect(screen.list).toHaveLength(7);
    expect(screen.tab_bar.map((t) => t.name)).toEqual(['全部', '待付款', '待发货', '待收货', '已完成']);
    screen.onHide();
    screen.onShow();
    expect(listBodies(tp)).toHaveLength(1);
  });

  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    // The tab "已完成" asks for state 3; the card label "已完成" is state 4's.
    [4, 3],
    [0, -1],
  ])('tab %i marks itself, empties the list and asks for state %i', async (index, id) => {
    const { screen, tp } = await openTab();
    screen.selectTab(index);
    expect(screen.current_tab).toBe(index);
    // Read before the clock moves: the old cards are gone as soon as the tab is tapped, not when
    // the reply comes.
    expect(screen.list).toEqual([]);
    await tp.timers.advance(0);
    expect(listBodies(tp).at(-1)).toEqual({ user_id: 7, id, last: 0 });
    expect(screen.list).toHaveLength(7);
  });

  it('a late reply of a tab already left is dropped', async () => {
    const { screen, tp } = await openScreen(OrderTabScreen, {
      path: 'pagesD/index/order',
      userId: 7,
      // The opening load is answered at once; the next two requests stay open until the test
      // answers them.
      before: (tp) => tp.http.on('wx/Order/order', { code: 200, list: ALL }).hold('wx/Order/order').hold('wx/Order/order'),
    });
    screen.selectTab(1);
    screen.selectTab(2);
    // Skips the opening request; the other two come from tabs 1 and 2, in tapping order.
    const [, toUnpaid, toPaid] = tp.http.to('wx/Order/order');
    toPaid.answer({ code: 200, list: [ALL[1]] });
    await tp.timers.advance(0);
    // The older request is answered last. If replies were applied as they arrive, the unpaid order
    // would replace the list of the tab now marked.
    toUnpaid.answer({ code: 200, list: [ALL[0]] });
    await tp.timers.advance(0);
    expect(screen.current_tab).toBe(2);
    expect(screen.list).toEqual([ALL[1]]);
  });

  // Tapping the tab has already emptied the list, so the refusal leaves it at []. The indicator
  // must be gone after a failure as well.
  it('a refused list shows "请求失败！！！" and keeps the list as it was', async () => {
    const { screen, tp } = await openScreen(OrderTabScreen, {
      path: 'pagesD/index/order',
      userId: 7,
      before: (tp) => tp.http.on('wx/Order/order', { code: 200, list: ALL }).on('wx/Order/order', { code: 500, msg: 'x' }),
    });
    screen.selectTab(0);
    await tp.timers.advance(0);
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(screen.list).toEqual([]);
    expect(tp.ui.loadingShown).toBe(false);
  });
});

describe('orders tab: the cards', () => {
  it.each([
    // status, label, entries from left to right as shown (the table's order from the right edge, reversed)
    [0, '待付款', ['删除订单', '去支付']],
    [1, '待发货', ['取消订单']],
    [2, '待收货', ['确认收货', '取消订单']],
    [3, '', ['删除订单', '取消订单']],
    [4, '已完成', ['删除订单', '取消订单']],
    [5, '', ['已申请退款']],
    [6, '', ['已退款']],
  ])('state %i: label "%s", entries %j', async (status, label, shown) => {
    const { screen } = await openTab();
    const o = screen.list.find((x) => x.status === status)!;
    expect(screen.stateLabel(o)).toBe(label);
    // The actions come ordered from the right edge, so state 0 yields "去支付" first and "删除订单"
    // second. Reversing gives the left-to-right order of the table; map has already made a new
    // array, so the screen's own is untouched.
    expect(screen.actions(o).map((a) => a.text).reverse()).toEqual(shown);
  });

  // The merchant id decides, not the look of the path: 0 leaves the picture as it is, 3 puts
  // "uploads/a.png" below the backend's base address.
  it('an item shows the picture of the service unchanged and a merchant\'s below baseUrl', async () => {
    const { screen } = await openTab();
    const own = order(1, 0, { shangjia_id: 0 });
    const shop = order(2, 0, { shangjia_id: 3 });
    expect(screen.image(own, { ...own.shop_info[0], image: 'https://cdn.test/a.png' })).toBe('https://cdn.test/a.png');
    expect(screen.image(shop, { ...shop.shop_info[0], image: 'uploads/a.png' })).toBe('http://backend.test/uploads/a.png');
  });

  it('an item opens the order detail, "取消订单" the refund request, each with the order id', async () => {
    const { screen, tp } = await openTab();
    screen.openDetail(ALL[2]);
    screen.tapAction(ALL[2], 'refund');
    // Ids travel as strings in the query, so order 3 arrives as "3".
    expect(tp.nav.calls.map((c) => [c.path, c.query])).toEqual([
      ['pagesD/index/order_detail', { id: '3' }],
      ['pagesD/index/quxiao', { id: '3' }],
    ]);
  });
});

describe('orders tab: confirm receipt and delete', () => {
  // The dialog must offer a cancel button here, unlike the cart's delete question. The request
  // count is checked after the dismissed answer has been processed.
  it.each<[string, CardAction, string, string]>([
    ['确认收货', 'receive', '您确定修改订单状态吗？', 'wx/Order/status'],
    ['删除订单', 'delete', '您确定删除该订单吗？', 'wx/Order/del'],
  ])('%s asks first; cancel sends nothing', async (_t, action, question, path) => {
    const { screen, tp } = await openTab();
    tp.ui.modalAnswers = [false];
    screen.tapAction(ALL[2], action);
    await tp.timers.advance(0);
    expect(tp.ui.modals).toEqual([{ title: '提示', content: question, showCancel: true }]);
    expect(tp.http.to(path)).toHaveLength(0);
  });

  // Starts from tab 3 so that the return to tab 0 is visible. Receipt is sent as status 3 with the
  // order's id, deletion with the id alone. The backend's "ok" is not shown as a toast.
  it.each<[string, CardAction, string, object]>([
    ['确认收货', 'receive', 'wx/Order/status', { status: 3, id: 3 }],
    ['删除订单', 'delete', 'wx/Order/del', { id: 3 }],
  ])('%s confirmed: sent, then the tab starts over on "全部"', async (_t, action, path, body) => {
    const { screen, tp } = await openTab(ALL, (tp) => tp.http.on(path, { code: 200, msg: 'ok' }));
    screen.selectTab(3);
    await tp.timers.advance(0);
    screen.tapAction(ALL[2], action);
    await tp.timers.advance(0);
    expect(tp.http.to(path).map((r) => r.body)).toEqual([body]);
    expect(screen.current_tab).toBe(0);
    expect(listBodies(tp).at(-1)).toEqual({ user_id: 7, id: -1, last: 0 });
    expect(tp.ui.toasts).toEqual([]);
  });

  it('a refused change shows "请求失败！！！" and keeps tab and list', async () => {
    const { screen, tp } = await openTab(ALL, (tp) => tp.http.on('wx/Order/del', { code: 400, msg: '当前订单状态不能删除' }));
    screen.selectTab(1);
    await tp.timers.advance(0);
    // Counted once the tab has loaded, so the comparison below catches a reload caused by the
    // refused delete.
    const loads = listBodies(tp).length;
    screen.tapAction(ALL[0], 'delete');
    await tp.timers.advance(0);
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(screen.current_tab).toBe(1);
    expect(listBodies(tp)).toHaveLength(loads);
    expect(screen.list).toHaveLength(7);
  });
});

describe('orders tab: coming back', () => {
  // Tab 2 asks for state 1, and the reload keeps that tab instead of starting over. Showing the
  // screen uses up the change mark, so the second hide and show adds no request.
  it('after a refund request it loads the marked tab again, and only then', async () => {
    const { screen, tp, ctx } = await openTab();
    screen.selectTab(2);
    await tp.timers.advance(0);
    screen.onHide();
    markOrdersChanged(ctx);
    screen.onShow();
    await tp.timers.advance(0);
    expect(listBodies(tp).slice(-1)).toEqual([{ user_id: 7, id: 1, last: 0 }]);
    expect(screen.current_tab).toBe(2);
    const loads = listBodies(tp).length;
    screen.onHide();
    screen.onShow();
    expect(listBodies(tp)).toHaveLength(loads);
  });

  // Both screens share one context. The detail sees the change first and reads its order again,
  // and that must not use up the mark for the tab below: two detail requests and two list
  // requests, one opening and one repeat for each.
  it('a refund asked from the order detail above it reaches the tab too, after the detail', async () => {
    const { screen, tp, ctx } = await openTab();
    screen.onHide();
    tp.http.on('wx/Order/order_detail', { code: 200, list: order(5, 1) }, { always: true });
    const detail = await openScreen(OrderDetailScreen, { ctx, query: { id: '5' } });
    markOrdersChanged(ctx);
    detail.screen.onShow();
    await detail.close();
    screen.onShow();
    await tp.timers.advance(0);
    expect(tp.http.to('wx/Order/order_detail')).toHaveLength(2);
    expect(listBodies(tp)).toHaveLength(2);
  });

  // A different user resets more than a changed order does: tab 2 is left for tab 0 and the
  // request asks for all states, since the cards held belong to user 7.
  it('after another user signed in it starts over with that user\'s orders', async () => {
    const { screen, tp, ctx } = await openTab();
    screen.selectTab(2);
    await tp.timers.advance(0);
    screen.onHide();
    ctx.session.set(8);
    screen.onShow();
    await tp.timers.advance(0);
    expect(listBodies(tp).at(-1)).toEqual({ user_id: 8, id: -1, last: 0 });
    expect(screen.current_tab).toBe(0);
  });
});

describe('orders tab: paging', () => {
  // Ids count down from the first: many(30, 10) gives 30 to 21, so the next page starts after 21.
  const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from - i, 1));

  // Pages end at ids 21 and 11, which become the next values of last; 0 asks for the newest. The
  // third page has 3 orders where the others had 10, so the list ends at 10 + 10 + 3 = 23.
  it('asks at the bottom for the orders after the last one shown, until a short page ends the list', async () => {
    const { screen, tp } = await openScreen(OrderTabScreen, {
      path: 'pagesD/index/order',
      userId: 7,
      before: (tp) => tp.http.on('wx/Order/order', { code: 200, list: many(30, 10) }).on('wx/Order/order', { code: 200, list: many(20, 10) }).on('wx/Order/order', { code: 200, list: many(10, 3) }),
    });
    expect(screen.list.map((o) => o.id)).toEqual(many(30, 10).map((o) => o.id));
    screen.onReachBottom();
    await tp.timers.advance(0);
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect(listBodies(tp).map((b) => b.last)).toEqual([0, 21, 11]);
    expect(screen.list).toHaveLength(23);
    expect(screen.ended).toBe(true);
  });

  // The canned page always ends at id 21, so each request for more carries last: 21. What matters
  // is id: 2, the state of tab 3, which has to survive the reload on return.
  it('pages a tab by its own id, also once it was loaded again after a refund request', async () => {
    const { screen, tp, ctx } = await openTab(many(30, 10));
    screen.selectTab(3);
    await tp.timers.advance(0);
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect(listBodies(tp).slice(1)).toEqual([{ user_id: 7, id: 2, last: 0 }, { user_id: 7, id: 2, last: 21 }]);
    screen.onHide();
    markOrdersChanged(ctx);
    screen.onShow();
    await tp.timers.advance(0);
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect(listBodies(tp).slice(-1)).toEqual([{ user_id: 7, id: 2, last: 21 }]);
  });

  it('drops a later page that comes back after the tab was changed', async () => {
    const { screen, tp } = await openScreen(OrderTabScreen, {
      path: 'pagesD/index/order',
      userId: 7,
      // The replies are used in order: the first page, a held one for the request at the bottom,
      // then the single unpaid order for the tab change.
      before: (tp) => tp.http.on('wx/Order/order', { code: 200, list: many(30, 10) }).hold('wx/Order/order').on('wx/Order/order', { code: 200, list: [ALL[0]] }),
    });
    screen.onReachBottom();
    screen.selectTab(1);
    await tp.timers.advance(0);
    // Answers the held page after the new tab has its list. Appending it would mix ten orders from
    // "全部" into "待付款".
    tp.http.to('wx/Order/order')[1].answer({ code: 200, list: many(20, 10) });
    await tp.timers.advance(0);
    expect(screen.list).toEqual([ALL[0]]);
    expect(listBodies(tp).map((b) => [b.id, b.last])).toEqual([[-1, 0], [-1, 21], [0, 0]]);
  });
});
