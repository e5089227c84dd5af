/*
 * Opens the JD detail screen against scripted HTTP replies and checks the card it builds and what
 * a purchase tap sends, opens or toasts. The product and shop replies are registered before the
 * screen opens, because both loads start on their own; the conversion reply is added later, since
 * only buy() asks for it. The two loads fill separate fields, so each failure test breaks one and
 * expects the other's half of the card intact.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { ScriptedReply, TestPlatform } from '@/platform/test';
import { JdDetailScreen, type JdProduct, type JdShop } from './jd_detail';

const DETAILS = 'dataoke/api/dels/jd/goods/get-details';
const CONVERT = 'dataoke/api/dels/jd/kit/promotion-union-convert';
/**
 * Keeps the leading slash that the screen itself puts in this path.
 */
const SHOP = '/wx/index/jd_shop_find';

const product = (over: Partial<JdProduct> = {}): JdProduct => ({
  skuName: '降噪耳机',
  smallImages: ['https://img.test/s1.png', 'https://img.test/s2.png'],
  detailImages: ['https://img.test/d1.png'],
  commission: 12.5,
  inOrderCount30Days: 3200,
  shopName: '声谷旗舰店',
  shopLogo: 'https://img.test/logo.png',
  materialUrl: 'https://item.jd.test/100012.html',
  ...over,
});
const shop: JdShop = { lowestCouponPrice: 199, price: 259, userEvaluateScore: 4.8, logisticsLvyueScore: 4.7, afterServiceScore: 4.9 };

/**
 * A `userId` of null opens the screen signed out; leaving it out signs in user 7.
 */
function open(opts: { product?: ScriptedReply; shop?: ScriptedReply; userId?: number | null; before?: (tp: TestPlatform) => void } = {}) {
  return openScreen(JdDetailScreen, {
    path: 'pages/index/jd_detail',
    query: { id: '100012' },
    userId: opts.userId === null ? undefined : (opts.userId ?? 7),
    before: (tp) => {
      // Two entries, so reading any but the first would put "other" on the card.
      tp.http.on(DETAILS, opts.product ?? { code: 0, data: [product(), product({ skuName: 'other' })] });
      tp.http.on(SHOP, opts.shop ?? { code: 200, data: shop });
      tp.http.on('wx/index/get_tel', { code: 200, kufutel: '400' });
      opts.before?.(tp);
    },
  });
}

describe('JD detail: what it shows', () => {
  it('prices and scores from the backend, the rest from Dataoke\'s first entry', async () => {
    const { screen, tp } = await open();
    expect(tp.http.to(SHOP)[0].body).toEqual({ skuIds: '100012' });
    expect(screen.list_shop).toEqual(shop);
    // Numbers become text unchanged: commission 12.5 is shown as "12.5", with no rate applied.
    expect(screen.card).toEqual({
      gallery: ['https://img.test/s1.png', 'https://img.test/s2.png'],
      price: '199',
      points: '12.5',
      former: '259',
      sales: '3200',
      letter: 'J',
      name: '降噪耳机',
      shopLogo: 'https://img.test/logo.png',
      shopName: '声谷旗舰店',
      scores: [
        { label: '宝贝描述：', value: '4.8' },
        { label: '卖家服务：', value: '4.7' },
        { label: '物流服务：', value: '4.9' },
      ],
      intro: ['https://img.test/d1.png'],
    });
  });

  it('a refused shop record leaves prices and scores empty while the product shows', async () => {
    const { screen, tp } = await open({ shop: { code: 404, msg: '商品不存在' } });
    // The product did load, so the refusal takes the ordinary path and the backend's own message
    // becomes the toast.
    expect(tp.ui.toasts).toEqual([{ title: '商品不存在', icon: 'none' }]);
    expect(screen.card).toMatchObject({ price: '', former: '', name: '降噪耳机', points: '12.5', sales: '3200' });
    // The three score rows stay in place with empty values, because the card is built from an
    // empty shop record.
    expect(screen.card.scores.map((s) => s.value)).toEqual(['', '', '']);
  });

  it('an unanswered shop record shows nothing', async () => {
    const { screen, tp } = await open({ shop: 'transport' });
    expect(tp.ui.toasts).toEqual([]);
    // Silence must not leave the loading indicator behind.
    expect(tp.ui.loadingShown).toBe(false);
    expect(screen.card.name).toBe('降噪耳机');
  });

  it('a refused product leaves the product parts empty while prices and scores show', async () => {
    const { screen } = await open({ product: { code: 10004, msg: 'x' } });
    // The refused load never assigns `list`, so texts fall back to '' and pictures to empty
    // arrays.
    expect(screen.card).toMatchObject({ price: '199', former: '259', name: '', points: '', sales: '', gallery: [], intro: [] });
  });
});

describe('JD detail: "领券购买"', () => {
  it('signed in: the material becomes a short link with the user, opened in the web view', async () => {
    const { screen, tp } = await open();
    // The link holds "?", "=" and "&" to show that it reaches the web view's query whole.
    tp.http.on(CONVERT, { code: 0, data: { shortUrl: 'https://u.jd.test/AbC?x=1&y=2' } });
    await screen.buy();
    // `materialId` is the loaded product's `materialUrl`, not the page's id; `subUnionId` is the
    // user's id as text.
    expect(tp.http.to(CONVERT)[0].query).toEqual({ appKey: '5f3e8a1b2c4d6', version: 'v1.0.0', unionId: '1002486731', materialId: 'https://item.jd.test/100012.html', subUnionId: '7' });
    expect(tp.nav.calls).toEqual([expect.objectContaining({ op: 'navigateTo', path: 'pages/index/web', query: { url: 'https://u.jd.test/AbC?x=1&y=2' } })]);
    expect(tp.ui.toasts).toEqual([]);
  });

  it('signed out: the sign-in screen, and nothing is sent to Dataoke', async () => {
    const { screen, tp } = await open({ userId: null });
    await screen.buy();
    expect(tp.nav.calls.map((c) => c.path)).toEqual(['pages/login/login']);
    // The sign-in check comes first in buy(), before the conversion is requested.
    expect(tp.http.to(CONVERT)).toEqual([]);
  });

  it('after a failed product load the link is asked with an empty material', async () => {
    const { screen, tp } = await open({ product: { code: 10004 } });
    tp.http.on(CONVERT, { code: 10004, msg: '推广物料不存在' });
    await screen.buy();
    // The missing `materialUrl` is sent as an empty string rather than left out.
    expect(tp.http.to(CONVERT)[0].query.materialId).toBe('');
  });

  // The first three replies fail the check on the answer; the last two carry a string, so they
  // pass it and are turned down when the link is to be opened.
  it.each([
    ['refused', { code: 10004, msg: '推广物料不存在' }],
    ['not answered', 'timeout'],
    ['a success without shortUrl', { code: 0, data: {} }],
    ['a link that is not a web address', { code: 0, data: { shortUrl: 'javascript:alert(1)' } }],
    ['a link of another scheme', { code: 0, data: { shortUrl: 'openapp.jdmobile://virtual?x=1' } }],
  ] as const)('%s: "请求失败！！！" and no link opened', async (_how, reply) => {
    const { screen, tp } = await open();
    tp.http.on(CONVERT, reply as ScriptedReply);
    await screen.buy();
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(tp.nav.calls).toEqual([]);
  });
});
