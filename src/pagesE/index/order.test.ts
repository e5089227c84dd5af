/*
 * Checks how the rebate orders screen turns one reply into three tabs of cards, and when it asks
 * for that reply again. The opener scripts the backend before the screen opens, because loading
 * starts in onLoad; the first answer may be a reply, a held request or a lost one. The tests then
 * switch tabs and read the computed cards beside the recorded requests. Reloading hangs on the
 * review mark kept with the context, which the first onShow to read it uses up.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/test';
import { openScreen } from '@/platform/test/screen';
import { RebateOrdersScreen } from './order';
import { markReviewed } from '@/families/rebate/changed';

const PATH = 'wx/User/order';
const taobao = { trade_parent_id: '2104', seller_shop_title: '柚香家居', item_img: '/uploads/t.png', item_title: '马克杯', alipay_total_price: 39.8, item_num: 2, tk_paid_time: '2024-05-01 08:03:09' };
const jd = { orderId: '2894', shopName: '京东自营', imageUrl: 'https://img/j.png', skuName: '蓝牙耳机', price: 199, skuNum: 1, orderTime: '2024-05-02 10:00:00' };
const pdd = { orderSN: '240512-1', goodsName: '高山蓝莓', goodsThumbnailUrl: 'https://img/p.png', skuName: '4盒装', goodsPrice: 39.9, goodsQuantity: 3, orderCreateTime: '2024-05-03 12:30:00' };
/**
 * The JD record comes twice on purpose: two equal records must give two cards, not one merged
 * card.
 */
const reply = { code: 200, msg: '', list_taobao: [taobao], list_jd: [jd, jd], list_pdd: [pdd] };

const open = (first: Record<string, unknown> | 'hold' | 'transport' = reply) =>
  openScreen(RebateOrdersScreen, { path: 'pagesE/index/order', userId: 7, before: (tp) => (first === 'hold' ? tp.http.hold(PATH) : tp.http.on(PATH, first)) });

describe('rebate orders', () => {
  it('loads the three platforms at once and switches between them without asking again', async () => {
    const { screen, tp } = await open();
    // Comparing the JSON text also fixes the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(tp.http.to(PATH)[0].body)).toBe('{"user_id":7,"id":1}');
    expect(tp.ui.loadingShown).toBe(false);
    // Cards and notice are computed from the current id, so each tab's values are collected right
    // after its switch.
    const shown = [0, 1, 2].map((i) => {
      screen.selectTab(i);
      return { tab: screen.current_tab, id: screen.id, notice: screen.notice, cards: screen.cards };
    });
    expect(shown).toEqual([
      {
        tab: 0,
        id: 1,
        notice: '*查看订单详情或其它操作，请移步到淘宝平台',
        cards: [{ number: '2104', corner: '柚香家居', picture: '/uploads/t.png', name: '马克杯', price: '39.8', count: '2', time: '2024-05-01 08:03:09' }],
      },
      {
        tab: 1,
        id: 2,
        notice: '*查看订单详情或其它操作，请移步到京东平台',
        cards: Array(2).fill({ number: '2894', corner: '京东自营', picture: 'https://img/j.png', name: '蓝牙耳机', price: '199', count: '1', time: '2024-05-02 10:00:00' }),
      },
      {
        tab: 2,
        id: 3,
        notice: '*查看订单详情或其它操作，请移步到拼多多平台',
        cards: [{ number: '240512-1', corner: '高山蓝莓', picture: 'https://img/p.png', name: '4盒装', price: '39.9', count: '3', time: '2024-05-03 12:30:00' }],
      },
    ]);
    // Counts requests to every path, so a tab switch that asked for anything at all would fail
    // here.
    expect(tp.http.requests).toHaveLength(1);
  });

  it('shows nothing of a member the reply left out or gave as something else', async () => {
    // The number 5 becomes the text "5", while the null price and the object count become empty
    // texts. A list that is no array reads as an empty one.
    const { screen } = await open({ code: 200, list_jd: [{ orderId: 5, price: null, skuNum: {} }], list_pdd: 'x' });
    screen.selectTab(1);
    expect(screen.cards).toEqual([{ number: '5', corner: '', picture: '', name: '', price: '', count: '', time: '' }]);
    screen.selectTab(2);
    expect(screen.cards).toEqual([]);
  });

  it('says "暂无订单" only once the orders have answered', async () => {
    const { screen, tp } = await open('hold');
    expect(screen.answered).toBe(false);
    // A refusal still sets answered, but load returns before touching the lists, so all three stay
    // empty.
    tp.http.to(PATH)[0].answer({ code: 500, msg: 'x' });
    await flush();
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(screen.answered).toBe(true);
    for (const i of [0, 1, 2]) {
      screen.selectTab(i);
      expect(screen.cards).toEqual([]);
    }
  });

  it('a lost reply shows no message and ends the loading indicator', async () => {
    // Unlike the refusal above, a transport failure brings no toast, yet answered must still turn
    // true.
    const { screen, tp } = await open('transport');
    expect(tp.ui.toasts).toEqual([]);
    expect(tp.ui.loadingShown).toBe(false);
    expect(screen.answered).toBe(true);
  });

  it('loads again when shown after a review was sent, and only then', async () => {
    const { screen, tp, ctx } = await open();
    screen.selectTab(1);
    // No review was marked yet, so this onShow must not add a request.
    screen.onShow();
    await flush();
    expect(tp.http.to(PATH)).toHaveLength(1);
    markReviewed(ctx);
    // The new reply has no JD orders, so empty cards on tab 1 prove that the list was replaced.
    tp.http.on(PATH, { ...reply, list_jd: [] });
    screen.onShow();
    await flush();
    expect(tp.http.to(PATH)).toHaveLength(2);
    // The tab the person was on stays.
    expect([screen.current_tab, screen.cards]).toEqual([1, []]);
    // The previous onShow used up the mark, so the count stays at two.
    screen.onShow();
    await flush();
    expect(tp.http.to(PATH)).toHaveLength(2);
  });
});
