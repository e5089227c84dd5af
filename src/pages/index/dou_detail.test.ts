/*
 * Opens DouDetailScreen against scripted replies and checks the card it builds, the share link it
 * asks for and the page it then opens. The product reply has to be scripted before the screen
 * exists, because opening it starts the load, so open does that in its before callback. The share
 * reply is registered afterwards, since it is not asked for until buy is called.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { ScriptedReply, TestPlatform } from '@/platform/test';
import { DouDetailScreen, type DouProduct } from './dou_detail';

const DETAILS = 'dataoke-v2/tiktok/tiktok-materials-products-details';
const SHARE = 'dataoke-v2/open-api/tiktok-kol-product-share';

/**
 * The overrides are spread last, so a case can also take a field away by passing undefined, as the
 * one without shop scores does.
 */
const product = (over: Partial<DouProduct> = {}): DouProduct => ({
  skuName: '保温杯 500ml',
  imgs: ['https://img.test/i1.png', 'https://img.test/i2.png'],
  price: 59.9,
  couponPrice: 39.9,
  cosFee: 4.2,
  orderNum: 1520,
  shopName: '好物社',
  detailUrl: 'https://haohuo.test/views/product/item2?id=3581234',
  shopTotalScore: { productScore: { score: 4.8 }, serviceScore: { score: '4.7' }, shopScore: { score: 4.6 } },
  ...over,
});

/**
 * Leaving userId out signs in user 7, while null opens the screen signed out. The explicit null
 * test is needed because ?? alone would turn null into 7 as well.
 */
function open(opts: { product?: Partial<DouProduct>; reply?: ScriptedReply; userId?: number | null; before?: (tp: TestPlatform) => void } = {}) {
  return openScreen(DouDetailScreen, {
    path: 'pages/index/dou_detail',
    query: { id: '3581234' },
    userId: opts.userId === null ? undefined : (opts.userId ?? 7),
    before: (tp) => {
      tp.http.on(DETAILS, opts.reply ?? { code: 0, data: { list: [product(opts.product)], total: 1 } });
      tp.http.on('wx/index/get_tel', { code: 200, kufutel: '400' });
      opts.before?.(tp);
    },
  });
}

describe('Douyin detail: what it shows', () => {
  it('the first product of the reply, its sales in "件" and the three shop scores', async () => {
    const { screen, tp } = await open();
    expect(tp.http.to(DETAILS)[0].query).toEqual({ appKey: '5f3e8a1b2c4d6', version: 'v1.0.0', productIds: '3581234' });
    expect(screen.card).toEqual({
      gallery: ['https://img.test/i1.png', 'https://img.test/i2.png'],
      price: '39.9',
      points: '4.2',
      former: '59.9',
      sales: '1520件',
      letter: 'D',
      name: '保温杯 500ml',
      shopLogo: 'https://img.test/i1.png',
      shopName: '好物社',
      scores: [
        { label: '商品体验：', value: '4.8' },
        { label: '商家服务：', value: '4.7' },
        { label: '商家体验：', value: '4.6' },
      ],
      intro: ['https://img.test/i1.png', 'https://img.test/i2.png'],
    });
  });

  // A coupon price of 0 counts as no coupon, so the price 59.9 fills both places instead of the
  // card offering the product for 0.
  it('a product without a coupon (0) shows its price as the coupon price and struck through', async () => {
    const { screen } = await open({ product: { couponPrice: 0 } });
    expect([screen.card.price, screen.card.former]).toEqual(['59.9', '59.9']);
  });

  it('a product without shop scores shows the labels with nothing after them', async () => {
    const { screen } = await open({ product: { shopTotalScore: undefined } });
    expect(screen.card.scores.map((s) => s.label + s.value)).toEqual(['商品体验：', '商家服务：', '商家体验：']);
  });
});

describe('Douyin detail: "领券购买"', () => {
  it('asks for the share link with the product address and the user, and opens it', async () => {
    const { screen, tp } = await open();
    tp.http.on(SHARE, { code: 0, data: { shareLink: 'https://v.douyin.test/iRNBho?a=1&b=2' } });
    await screen.buy();
    expect(tp.http.to(SHARE)[0].query).toEqual({ appKey: '5f3e8a1b2c4d6', version: 'v1.0.0', productUrl: 'https://haohuo.test/views/product/item2?id=3581234', externalInfo: '7' });
    expect(tp.nav.calls).toEqual([expect.objectContaining({ path: 'pages/index/web', query: { url: 'https://v.douyin.test/iRNBho?a=1&b=2' } })]);
  });

  it('makes no sign-in test: created signed out, it sends an empty externalInfo', async () => {
    const { screen, tp } = await open({ userId: null });
    tp.http.on(SHARE, { code: 0, data: { shareLink: 'https://v.douyin.test/x' } });
    await screen.buy();
    expect(tp.http.to(SHARE)[0].query.externalInfo).toBe('');
    expect(tp.nav.calls.map((c) => c.path)).toEqual(['pages/index/web']);
  });

  // The session changes to 99 after opening, yet the link still carries 7, because buy sends the
  // screen's own user_id and does not ask the session again.
  it('the user id is the one read when the screen was created', async () => {
    const { screen, tp, ctx } = await open();
    ctx.session.set(99);
    tp.http.on(SHARE, { code: 0, data: { shareLink: 'https://v.douyin.test/x' } });
    await screen.buy();
    expect(tp.http.to(SHARE)[0].query.externalInfo).toBe('7');
  });

  // The refused load never assigns list, which stays an empty object, so detailUrl is missing and
  // goes out as empty text. The request is still made.
  it('after a failed product load the link is asked with an empty productUrl', async () => {
    const { screen, tp } = await open({ reply: { code: 10004 } });
    tp.http.on(SHARE, { code: 10004, msg: '商品链接无效' });
    await screen.buy();
    expect(tp.http.to(SHARE)[0].query.productUrl).toBe('');
  });

  // The third case fails buy's own check because 42 is not a string. The last one is a string and
  // passes that check, so its refusal has to come from openLink. Each case expects exactly one
  // toast.
  it.each([
    ['refused', { code: 10004, msg: '商品链接无效' }],
    ['unanswered', 'transport'],
    ['without shareLink', { code: 0, data: { shareLink: 42 } }],
    ['with a link that is not a web address', { code: 0, data: { shareLink: 'snssdk1128://aweme/detail/1' } }],
  ] as const)('a share link %s: "请求失败！！！" and no link opened', async (_how, reply) => {
    const { screen, tp } = await open();
    tp.http.on(SHARE, reply as ScriptedReply);
    await screen.buy();
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(tp.nav.calls).toEqual([]);
  });
});
