/*
 * Checks the coupon tab against a test backend: the screen is opened with canned replies already
 * queued, then its list, the request bodies and the toasts are read back. Replies to one path are
 * used up in the order they were queued, so a test sets up the reload's answer after the opening
 * load has taken the first. Time is moved by hand, which lets the delayed reload be pinned to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { CouponTabScreen } from './index';
import type { CouponRecord } from '@/families/coupon/coupon';
import { cardBackground } from '@/families/coupon/coupon';

const coupon = (id: number, over: Partial<CouponRecord> = {}): CouponRecord => ({
  id, name: `券${id}`, num: 10, money: 5, content: '满20元可用', start_time: '2026-01-01', end_time: '2026-12-31', c1: '#ff9a44', c2: '#fc6076', is_lingqu: 0, ...over,
});

const open = (before: (tp: TestPlatform) => void, signedIn = true) =>
  openScreen(CouponTabScreen, { path: 'pagesC/index/index', userId: signedIn ? 7 : undefined, before });

describe('coupon tab', () => {
  it('loads the offer once with the stored id; showing again reloads nothing', async () => {
    const { screen, tp } = await open((tp) => tp.http.on('wx/youhui/index', { code: 200, list: [coupon(1), coupon(2, { is_lingqu: 1 })] }));
    expect(tp.http.to('wx/youhui/index')[0].body).toEqual({ user_id: 7 });
    expect(screen.list.map((c) => [c.id, screen.collected(c)])).toEqual([[1, false], [2, true]]);
    screen.onShow();
    expect(tp.http.to('wx/youhui/index')).toHaveLength(1);
    expect(tp.ui.loadingShown).toBe(false);
  });

  // The screen returns before it assigns the list, so the empty starting value stays. The
  // backend's own msg "x" is not shown.
  it('a refused load shows "请求失败！！！" with no icon named and an empty list', async () => {
    const { screen, tp } = await open((tp) => tp.http.on('wx/youhui/index', { code: 500, msg: 'x' }));
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(screen.list).toEqual([]);
  });

  it('collecting shows msg, then 1000 ms later loads the offer again, now collected', async () => {
    const { screen, tp } = await open((tp) => tp.http.on('wx/youhui/index', { code: 200, list: [coupon(1)] }));
    // The opening load has used the first list reply, so this one, with is_lingqu at 1, waits for
    // the reload.
    tp.http.on('wx/youhui/lingqu', { code: 200, msg: '领取成功' }).on('wx/youhui/index', { code: 200, list: [coupon(1, { is_lingqu: 1 })] });
    await screen.collect(screen.list[0]);
    expect(tp.http.to('wx/youhui/lingqu')[0].body).toEqual({ user_id: 7, youhui_id: 1 });
    expect(tp.ui.lastToast).toEqual({ title: '领取成功', icon: 'none' });
    // 999 ms plus 1 ms brackets the delay: one list request just before it ends, two once it has.
    await tp.timers.advance(999);
    expect(tp.http.to('wx/youhui/index')).toHaveLength(1);
    await tp.timers.advance(1);
    expect(tp.http.to('wx/youhui/index')).toHaveLength(2);
    expect(screen.collected(screen.list[0])).toBe(true);
  });

  it('a refused collect shows "请求失败！！！" and reloads nothing', async () => {
    const { screen, tp } = await open((tp) => tp.http.on('wx/youhui/index', { code: 200, list: [coupon(1)] }));
    tp.http.on('wx/youhui/lingqu', { code: 400, msg: '您已领取过该优惠券' });
    await screen.collect(screen.list[0]);
    // Waits well past the 1000 ms delay, so a reload scheduled by mistake would show up in the
    // count.
    await tp.timers.advance(2000);
    expect(tp.ui.lastToast).toEqual({ title: '请求失败！！！', icon: 'success' });
    expect(tp.http.to('wx/youhui/index')).toHaveLength(1);
  });

  it.each([
    [{ c1: '#ff9a44', c2: '#fc6076' }, 'linear-gradient(90deg, #fc6076, #ff9a44)'],
    [{ c1: 'red;background:url(x)', c2: '#fff' }, 'linear-gradient(90deg, #fff, #ff9a44)'],
  ])('the card runs from c2 to c1 (%j), a colour that is no colour replaced', (colours, css) => {
    expect(cardBackground(colours)).toBe(css);
  });
});
