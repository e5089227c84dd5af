/*
 * Plays server pushes into the orders tab and the order detail and checks what each does with
 * them. A change to an order already listed is applied in place or takes the card away, while one
 * for an unlisted order causes a fresh read. Those reads run without the loading indicator.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { order } from '@/testing/fixtures';
import { OrderTabScreen } from './order';
import { OrderDetailScreen } from './order_detail';

/** The one stream the screen opened, as the test server plays it. */
const stream = (tp: TestPlatform) => {
  // Checked on every use, so a test that calls this after a tab change also proves that no second
  // stream was opened.
  expect(tp.live.opened).toHaveLength(1);
  return tp.live.opened[0];
};
/**
 * Leaves the pay_status key out altogether when none is given, instead of sending it as undefined.
 */
const change = (kind: 'order' | 'errand', id: number, status: number, pay_status?: number) => ({ kind, id, status, ...(pay_status === undefined ? {} : { pay_status }) });

describe('live updates of the orders', () => {
  const openTab = () =>
    openScreen(OrderTabScreen, { path: 'pagesD/index/order', userId: 7, before: (tp) => tp.http.on('wx/Order/order', { code: 200, list: [order(1, 0), order(2, 1)] }, { always: true }) });

  it('marks a lapsed order cancelled on "全部", and takes it off "待付款"', async () => {
    const { screen, tp } = await openTab();
    stream(tp).send('change', change('order', 1, 7));
    expect(screen.stateLabel(screen.list[0])).toBe('已取消');
    expect(screen.actions(screen.list[0]).map((a) => a.text)).toEqual(['删除订单']);
    screen.selectTab(1);
    await tp.timers.advance(0);
    // Sent a second time because the canned reply still lists order 1 as unpaid after the tab
    // change. State 7 doesn't belong on the tab for state 0, so the card goes and order 2 stays.
    stream(tp).send('change', change('order', 1, 7));
    expect(screen.list.map((o) => o.id)).toEqual([2]);
  });

  it('reads the list again, quietly, for an order new to the marked tab', async () => {
    const { tp } = await openTab();
    stream(tp).send('change', change('order', 9, 0));
    await tp.timers.advance(0);
    expect(tp.http.to('wx/Order/order')).toHaveLength(2);
    expect(tp.ui.loadingShown).toBe(false);
  });

  it('the detail reads its order again, quietly, when it changes, and shows its timeline', async () => {
    const timeline = [
      { title: '提交订单', time: 1_700_000_000 },
      { title: '超时未支付，订单已取消', time: 1_700_001_800 },
    ];
    const { screen, tp } = await openScreen(OrderDetailScreen, {
      path: 'pagesD/index/order_detail',
      userId: 7,
      query: { id: '1' },
      before: (tp) => {
        // Two replies in a row: the opening read gets state 0 with one timeline entry, the next
        // read gets state 7 with both.
        tp.http.on('wx/Order/order_detail', { code: 200, list: order(1, 0, { timeline: timeline.slice(0, 1) }) });
        tp.http.on('wx/Order/order_detail', { code: 200, list: order(1, 7, { timeline }) });
      },
    });
    expect(screen.banner).toBe('订单未付款');
    // A change to another order must not cause a read: the total of two requests below is the
    // opening one plus the one for order 1.
    stream(tp).send('change', change('order', 2, 1));
    stream(tp).send('change', change('order', 1, 7));
    await tp.timers.advance(0);
    expect(tp.http.to('wx/Order/order_detail')).toHaveLength(2);
    expect(screen.banner).toBe('订单已取消');
    expect(screen.bottomButton).toBeNull();
    expect(screen.timeline.map((e) => e.title)).toEqual(['提交订单', '超时未支付，订单已取消']);
    expect(tp.ui.loadingShown).toBe(false);
  });
});
