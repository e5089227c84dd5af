/*
 * Opens the Pinduoduo detail screen against scripted replies and follows the purchase tap through
 * its steps: sign-in check, authority query, then either the authorisation page or the product's
 * short link. Product replies are registered before opening, the purchase replies afterwards,
 * since only buy() asks for them. A refused authorisation link makes the screen wait and run the
 * whole sequence again, so those tests move the test timers by hand and count requests to tell the
 * rounds apart.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { ScriptedReply, TestPlatform } from '@/platform/test';
import { AUTH_RESTARTS, AUTH_RESTART_PAUSE_MS, PddDetailScreen, type PddProduct } from './pdd_detail';

const DETAIL = 'dataoke/api/dels/pdd/goods/detail';
/**
 * Both authority calls have `ppd` in their path, while the product and link calls have `pdd`;
 * filters on these paths depend on the difference.
 */
const QUERY = 'dataoke/api/ppd/authority-query';
const AUTH = 'dataoke/api/ppd/generate-prom-url';
const LINK = 'dataoke/api/dels/pdd/kit/goods-prom-generate';
/**
 * Compared as exact text, so key name, spacing and the numeric 7 all matter.
 */
const USER_JSON = '{"user_id":7}';

const product = (over: Partial<PddProduct> = {}): PddProduct => ({
  goodsName: '原木抽纸 3层100抽',
  goodsGalleryUrls: ['https://img.test/g1.png', 'https://img.test/g2.png'],
  minGroupPrice: 9.9,
  minNormalPrice: 15.9,
  promotionRate: 20,
  salesTip: '10万+',
  mallName: '洁云居官方旗舰店',
  mallImgUrl: 'https://img.test/mall.png',
  goodsSign: 'Y9X2_sign',
  ...over,
});

/**
 * A `userId` of null means signed out; leaving it out signs in user 7.
 */
function open(opts: { product?: ScriptedReply; userId?: number | null; before?: (tp: TestPlatform) => void } = {}) {
  return openScreen(PddDetailScreen, {
    path: 'pages/index/pdd_detail',
    query: { id: '399000000001' },
    userId: opts.userId === null ? undefined : (opts.userId ?? 7),
    before: (tp) => {
      tp.http.on(DETAIL, opts.product ?? { code: 0, data: product() });
      tp.http.on('wx/index/get_tel', { code: 200, kufutel: '400' });
      opts.before?.(tp);
    },
  });
}

/**
 * Reduces each navigation to its path and the `url` it carries, which is undefined for pages
 * opened without one, such as the sign-in screen.
 */
const opened = (tp: TestPlatform) => tp.nav.calls.map((c) => [c.path, c.query?.url]);

describe('Pinduoduo detail: what it shows', () => {
  it('the product from Dataoke, with points from price and rate and the fixed scores', async () => {
    const { screen, tp } = await open();
    expect(tp.http.to(DETAIL)[0].query).toEqual({ appKey: '5f3e8a1b2c4d6', version: 'v2.0.0', goodsId: '399000000001' });
    // Points are 9.9 × 20 / 100 = 1.98. The intro repeats the gallery pictures, because the card
    // uses one list for both.
    expect(screen.card).toEqual({
      gallery: ['https://img.test/g1.png', 'https://img.test/g2.png'],
      price: '9.9',
      points: '1.98',
      former: '15.9',
      sales: '10万+',
      letter: 'P',
      name: '原木抽纸 3层100抽',
      shopLogo: 'https://img.test/mall.png',
      shopName: '洁云居官方旗舰店',
      scores: [
        { label: '宝贝描述：', value: '4.6' },
        { label: '卖家服务：', value: '4.5' },
        { label: '物流服务：', value: '4.9' },
      ],
      intro: ['https://img.test/g1.png', 'https://img.test/g2.png'],
    });
  });

  it('a failed load still shows the fixed scores', async () => {
    const { screen } = await open({ product: { code: 10004 } });
    // The scores are a constant of the screen and do not depend on the product reply.
    expect(screen.card.scores.map((s) => s.value)).toEqual(['4.6', '4.5', '4.9']);
    // Without price and rate the points are empty, not "0".
    expect(screen.card.points).toBe('');
  });
});

describe('Pinduoduo detail: "领券购买"', () => {
  it('signed out: the sign-in screen, and nothing is sent to Dataoke', async () => {
    const { screen, tp } = await open({ userId: null });
    await screen.buy();
    expect(opened(tp)).toEqual([['pages/login/login', undefined]]);
    // Covers all three purchase calls: the prefix catches both authority calls, the equality the
    // product link.
    expect(tp.http.requests.filter((r) => r.path.startsWith('dataoke/api/ppd') || r.path === LINK)).toEqual([]);
  });

  it('not yet authorised (bind 0): the authorisation page, without a toast', async () => {
    const { screen, tp } = await open();
    // A numeric 0 is one of the two values, with the text "0", that lead to the authorisation
    // page.
    tp.http.on(QUERY, { code: 0, data: { bind: 0 } }).on(AUTH, { code: 0, data: { url: 'https://auth.test/a?token=1&p=2' } });
    await screen.buy();
    expect(tp.http.to(QUERY)[0].query).toEqual({ appKey: '5f3e8a1b2c4d6', version: 'v1.0.0', pid: '38610205_298711640', custom_parameters: USER_JSON });
    expect(tp.http.to(AUTH)[0].query).toEqual({ appKey: '5f3e8a1b2c4d6', version: 'v1.0.0', p_id_list: '38610205_298711640', custom_parameters: USER_JSON });
    expect(opened(tp)).toEqual([['pages/index/web', 'https://auth.test/a?token=1&p=2']]);
    // The sequence ends at the authorisation page; the product link waits for another tap.
    expect(tp.http.to(LINK)).toEqual([]);
    expect(tp.ui.toasts).toEqual([]);
  });

  // Whatever is neither 0, "0" nor absent counts as authorised, which is why 2 passes too.
  it.each([1, '1', 2])('authorised (bind %j): the product\'s short link, without a toast', async (bind) => {
    const { screen, tp } = await open();
    tp.http.on(QUERY, { code: 0, data: { bind } }).on(LINK, { code: 0, data: { mobileShortUrl: 'https://p.test/s/Xy' } });
    await screen.buy();
    // This call spells the user field `customParameters`, whereas the authority calls use
    // `custom_parameters`.
    expect(tp.http.to(LINK)[0].query).toEqual({ appKey: '5f3e8a1b2c4d6', version: 'v2.0.0', goodsSign: 'Y9X2_sign', pid: '38610205_298711640', customParameters: USER_JSON });
    expect(opened(tp)).toEqual([['pages/index/web', 'https://p.test/s/Xy']]);
    expect(tp.ui.toasts).toEqual([]);
  });

  it('the authority query is read without its code', async () => {
    const { screen, tp } = await open();
    // Code 1 would count as a refusal elsewhere; here the `bind` of 1 still leads on to the
    // product link.
    tp.http.on(QUERY, { code: 1, msg: 'x', data: { bind: 1 } }).on(LINK, { code: 0, data: { mobileShortUrl: 'https://p.test/s/Xy' } });
    await screen.buy();
    expect(opened(tp)).toEqual([['pages/index/web', 'https://p.test/s/Xy']]);
  });

  it('a refused authorisation link starts over after a pause, and succeeds on a later round', async () => {
    const { screen, tp } = await open();
    // Each round asks for the authority again, so this reply has to last for more than one
    // request.
    tp.http.on(QUERY, { code: 0, data: { bind: 0 } }, { always: true });
    // The two replies are used in order: the first round is refused, the second gets its link.
    tp.http.on(AUTH, { code: 500 }).on(AUTH, { code: 0, data: { url: 'https://auth.test/a' } });
    await screen.buy();
    // buy() resolves once the restart is scheduled, so the second round has not begun here.
    expect(tp.http.to(QUERY)).toHaveLength(1);
    // Stops at 999 ms, one short of the pause, to pin down that nothing is asked early.
    await tp.timers.advance(AUTH_RESTART_PAUSE_MS - 1);
    expect(tp.http.to(QUERY)).toHaveLength(1);
    await tp.timers.advance(1);
    expect(tp.http.to(QUERY)).toHaveLength(2);
    expect(opened(tp)).toEqual([['pages/index/web', 'https://auth.test/a']]);
    // A refusal that still has restarts left is not reported to the user.
    expect(tp.ui.toasts).toEqual([]);
  });

  it('the restarts are bounded; when they run out, "请求失败！！！"', async () => {
    const { screen, tp } = await open();
    tp.http.on(QUERY, { code: 0, data: { bind: 0 } }, { always: true }).on(AUTH, 'timeout', { always: true });
    await screen.buy();
    // Five pauses, more than the two restarts need, so a further round would show up in the count.
    await tp.timers.advance(AUTH_RESTART_PAUSE_MS * (AUTH_RESTARTS + 3));
    // The first try plus two restarts makes three requests.
    expect(tp.http.to(AUTH)).toHaveLength(AUTH_RESTARTS + 1);
    // One toast for the whole tap, shown when the last round fails.
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(tp.nav.calls).toEqual([]);
  });

  it('a restart waiting when the screen is closed asks nothing more', async () => {
    const { screen, tp, close } = await open();
    tp.http.on(QUERY, { code: 0, data: { bind: 0 } }, { always: true }).on(AUTH, { code: 500 }, { always: true });
    await screen.buy();
    // The pending restart belongs to the screen's scope and is dropped when that closes.
    await close();
    await tp.timers.advance(AUTH_RESTART_PAUSE_MS * 5);
    expect(tp.http.to(QUERY)).toHaveLength(1);
  });

  it('a restart checks the sign-in again', async () => {
    const { screen, tp, ctx } = await open();
    tp.http.on(QUERY, { code: 0, data: { bind: 0 } }, { always: true }).on(AUTH, { code: 500 });
    await screen.buy();
    // Signs the user out during the pause; the next round starts at the sign-in check and goes no
    // further.
    ctx.session.clear();
    await tp.timers.advance(AUTH_RESTART_PAUSE_MS);
    expect(opened(tp)).toEqual([['pages/login/login', undefined]]);
    expect(tp.http.to(QUERY)).toHaveLength(1);
  });

  // A missing `bind` is not read as 0: that would send the user to authorise on the strength of a
  // broken answer.
  it.each([
    ['without data', { code: 0 }],
    ['without bind', { code: 0, data: {} }],
    ['unanswered', 'transport'],
  ] as const)('an authority query %s: "请求失败！！！", nothing else asked', async (_how, reply) => {
    const { screen, tp } = await open();
    tp.http.on(QUERY, reply as ScriptedReply);
    await screen.buy();
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(tp.http.requests.filter((r) => r.path === AUTH || r.path === LINK)).toEqual([]);
  });

  // The third reply passes the check for a string and fails only when the link is to be opened;
  // the others fail before that. None of them starts a restart, which is kept for the
  // authorisation link.
  it.each([
    ['refused', { code: 20001, msg: '该用户尚未完成拼多多推广授权' }],
    ['without its link', { code: 0, data: {} }],
    ['with a link that is not a web address', { code: 0, data: { mobileShortUrl: 'pinduoduo://com.xunmeng/goods?id=1' } }],
    ['unanswered', 'timeout'],
  ] as const)('a product link %s: "请求失败！！！" and no link opened', async (_how, reply) => {
    const { screen, tp } = await open();
    tp.http.on(QUERY, { code: 0, data: { bind: 1 } }).on(LINK, reply as ScriptedReply);
    await screen.buy();
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(tp.nav.calls).toEqual([]);
  });

  it('an authorisation "link" that is not a web address is not opened', async () => {
    const { screen, tp } = await open();
    // The reply itself is accepted, so no restart follows and the toast comes at once.
    tp.http.on(QUERY, { code: 0, data: { bind: 0 } }).on(AUTH, { code: 0, data: { url: 'javascript:alert(1)' } });
    await screen.buy();
    expect(tp.nav.calls).toEqual([]);
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
  });

  it('after a failed product load the product link carries no goodsSign', async () => {
    const { screen, tp } = await open({ product: { code: 10004 } });
    tp.http.on(QUERY, { code: 0, data: { bind: 1 } }).on(LINK, { code: 400, msg: '缺少goodsSign' });
    await screen.buy();
    // An empty `goodsSign` is turned into undefined, and the parameter is then left out altogether
    // rather than sent empty.
    expect(tp.http.to(LINK)[0].query).not.toHaveProperty('goodsSign');
  });
});
