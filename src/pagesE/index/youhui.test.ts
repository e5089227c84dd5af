/*
 * Exercises the coupon list both as a plain view and as the payment sheet's picker. The helper
 * scripts a load of two coupons and collects "returnDataa" events; picker cases then script the
 * backend's check before tapping a coupon. Only an accepted check may raise the event and go back.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { CouponRecord } from '@/families/coupon/coupon';
import { MyCouponsScreen } from './youhui';

const held = (id: number, money: number): CouponRecord => ({ id, name: `券${id}`, num: 3, money, content: '', start_time: 'a', end_time: 'b', c1: '#111', c2: '#222' });

async function open(query: Record<string, string> = {}) {
  const o = await openScreen(MyCouponsScreen, {
    path: 'pagesE/index/youhui',
    userId: 7,
    query,
    before: (tp) => tp.http.on('wx/youhui/my_youhui', { code: 200, list: [held(31, 5), held(32, 10)] }),
  });
  const got: unknown[] = [];
  o.ctx.events.subscribe({}, 'returnDataa', (p) => got.push(p));
  return { ...o, got };
}

describe('my coupons', () => {
  // Without a `type` the screen stays out of picker mode, so the single request counted below is
  // the initial load.
  it('opened for viewing, a tap neither sends anything nor leaves', async () => {
    const { screen, tp, got } = await open();
    expect(tp.http.to('wx/youhui/my_youhui')[0].body).toEqual({ user_id: 7 });
    await screen.pick(screen.list[0]);
    expect(tp.http.requests).toHaveLength(1);
    expect(tp.nav.calls).toEqual([]);
    expect(got).toEqual([]);
  });

  it('as the picker, checks the pick with the texts it was given, then hands back id, name and money and pops', async () => {
    const { screen, tp, got } = await open({ type: '1', money: '99.9', pingtai_shop: '12,15' });
    // Must be scripted before the tap: an unscripted request stays pending, and the awaited `pick`
    // would never finish.
    tp.http.on('wx/youhui/queren', { code: 200, msg: '可以使用' });
    await screen.pick(screen.list[1]);
    // Comparing text pins what toEqual ignores, the member order, and shows that the order amount
    // stays the string "99.9".
    expect(JSON.stringify(tp.http.to('wx/youhui/queren')[0].body)).toBe('{"pingtai_shop":"12,15","youhui_id":32,"money":"99.9"}');
    // The money handed back is the coupon's own 10, not the order's 99.9.
    expect(JSON.stringify(got)).toBe('[{"id":32,"name":"券32","money":10}]');
    expect(tp.nav.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  it('a refused pick shows the backend\'s text and keeps the list', async () => {
    const { screen, tp, got } = await open({ type: '1', money: '3', pingtai_shop: '12' });
    // Code 400 ends `pick` at the toast, before the event and the navigation.
    tp.http.on('wx/youhui/queren', { code: 400, msg: '订单金额未满足优惠券使用条件' });
    await screen.pick(screen.list[0]);
    expect(tp.ui.toasts).toEqual([{ title: '订单金额未满足优惠券使用条件', icon: 'none' }]);
    expect(got).toEqual([]);
    expect(tp.nav.calls).toEqual([]);
    expect(screen.list).toHaveLength(2);
  });

  it('a refused load shows "请求失败！！！" and no cards', async () => {
    // Opens the screen directly because the helper always scripts a successful load, and the
    // earliest matching script answers first.
    const o = await openScreen(MyCouponsScreen, { path: 'pagesE/index/youhui', userId: 7, before: (tp) => tp.http.on('wx/youhui/my_youhui', { code: 500 }) });
    expect(o.tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(o.screen.list).toEqual([]);
  });
});
