/*
 * Runs the JD, Pinduoduo and Douyin detail screens through one set of tests, so that what they
 * inherit behaves alike while their product loads differ. A table entry gives the page, the
 * product request and a good reply; `open` scripts the replies, creates the screen and hands back
 * both it and the test platform. The tests then act on the screen and read the requests, toasts,
 * navigation and calls that the platform recorded.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { ScriptedReply, TestPlatform } from '@/platform/test';
import type { ScreenContext } from '@/core/context';
import type { PlatformDetailScreen } from './detail';
import { JdDetailScreen } from '@/pages/index/jd_detail';
import { PddDetailScreen } from '@/pages/index/pdd_detail';
import { DouDetailScreen } from '@/pages/index/dou_detail';

/** Each detail as the shared tests see it: its page, its Dataoke product load and its favourite type. */
interface Detail {
  name: string;
  path: string;
  Make: new (ctx: ScreenContext) => PlatformDetailScreen;
  product: string;
  /** The product's id parameter in that load. */
  idParam: string;
  /**
   * A successful reply in the platform's own shape: JD sends an array, Pinduoduo a bare object,
   * and Douyin a `list` inside `data`.
   */
  found: ScriptedReply;
  /**
   * The number the favourite request must carry as `type`. It doesn't identify the platform: JD
   * and Douyin both send 2.
   */
  favouriteType: number;
  /** Other loads the screen makes beside the product and the service number. */
  others?: (tp: TestPlatform) => void;
}

const JD: Detail = {
  name: 'JD',
  path: 'pages/index/jd_detail',
  Make: JdDetailScreen,
  product: 'dataoke/api/dels/jd/goods/get-details',
  idParam: 'skuIds',
  found: { code: 0, data: [{ skuName: '耳机', smallImages: ['https://i.test/1.png'] }] },
  favouriteType: 2,
  // JD makes a second product request. Without a scripted reply here, its outcome could add toasts
  // to tests that count them.
  others: (tp) => tp.http.on('/wx/index/jd_shop_find', { code: 200, data: { lowestCouponPrice: 99 } }),
};
const PDD: Detail = {
  name: 'Pinduoduo',
  path: 'pages/index/pdd_detail',
  Make: PddDetailScreen,
  product: 'dataoke/api/dels/pdd/goods/detail',
  idParam: 'goodsId',
  found: { code: 0, data: { goodsName: '纸巾', goodsGalleryUrls: ['https://i.test/1.png'] } },
  favouriteType: 3,
};
const DOU: Detail = {
  name: 'Douyin',
  path: 'pages/index/dou_detail',
  Make: DouDetailScreen,
  product: 'dataoke-v2/tiktok/tiktok-materials-products-details',
  idParam: 'productIds',
  found: { code: 0, data: { list: [{ skuName: '杯子', imgs: ['https://i.test/1.png'] }], total: 1 } },
  favouriteType: 2,
};
const DETAILS = [JD, PDD, DOU];

/**
 * Opens a detail for product 123 as user 7 unless told otherwise; a null user becomes undefined,
 * which opens the screen with no user id.
 */
function open(d: Detail, before: (tp: TestPlatform) => void = () => {}, userId: number | null = 7) {
  return openScreen(d.Make, {
    path: d.path,
    userId: userId ?? undefined,
    query: { id: '123' },
    // Replies are scripted in `before` because `onLoad` sends its requests while the screen is
    // opening; scripting them afterwards would be too late.
    before: (tp) => {
      before(tp);
      tp.http.on(d.product, d.found);
      tp.http.on('wx/index/get_tel', { code: 200, kufutel: '400-800-1234' });
      d.others?.(tp);
    },
  });
}

/** Every text the card holds, to check that none reads "undefined" or "NaN". */
const texts = (s: PlatformDetailScreen) => JSON.stringify(s.card);

describe('platform details: loading', () => {
  it.each(DETAILS)('$name asks for the product by its id and for the service number', async (d) => {
    const { screen, tp } = await open(d);
    // The id is compared as text, since it comes from the page's query and goes out in the
    // request's query.
    expect(tp.http.to(d.product)[0].query[d.idParam]).toBe('123');
    expect(tp.http.to('wx/index/get_tel')[0].body).toEqual({});
    expect([screen.id, screen.kefu_tel, screen.user_id, screen.statusBarHeight]).toEqual(['123', '400-800-1234', 7, 24]);
    expect(screen.card.name).not.toBe('');
    expect(tp.ui.toasts).toEqual([]);
    expect(tp.ui.loadingShown).toBe(false);
  });

  it.each(DETAILS)('$name starts its loads at once, each with "加载中..."', async (d) => {
    // Replies are held back, so the requests seen are those sent without waiting for another one
    // to finish.
    const { tp } = await openScreen(d.Make, { path: d.path, query: { id: '123' }, before: (tp) => tp.http.hold(d.product).hold('wx/index/get_tel').hold('/wx/index/jd_shop_find') });
    const asked = tp.http.requests.map((r) => r.path);
    expect(asked).toEqual(expect.arrayContaining([d.product, 'wx/index/get_tel']));
    // The indicator count is compared with the requests actually sent, not with a fixed two, so a
    // platform's further loads are covered as well.
    expect(tp.log.filter((e) => e.kind === 'loading')).toHaveLength(asked.length);
  });

  // Dataoke is an outside service: whatever goes wrong, the screen says so and stays usable.
  it.each(
    DETAILS.flatMap((d) =>
      (
        [
          ['refused', { code: 10004, msg: '商品不存在或已下架' }, '商品不存在或已下架'],
          ['not answered in time', 'timeout', '请求失败！！！'],
          ['unreachable', 'transport', '请求失败！！！'],
          ['a success without the product', { code: 0, data: d === DOU ? { list: [] } : d === JD ? [] : null }, '请求失败！！！'],
          ['not JSON', { raw: 'Bad Gateway', status: 502 }, '请求失败！！！'],
        ] as const
      ).map(([how, reply, why]) => [d.name, how, reply, d, why] as const),
    ),
  )('%s: a product load %s says why in place of the empty product', async (_name, _how, reply, d, why) => {
    // Five failures on three screens make fifteen cases. The success without a product is built to
    // match the platform: an empty `list` for Douyin, an empty array for JD, null for Pinduoduo.
    const { screen, tp } = await openScreen(d.Make, {
      path: d.path,
      userId: 7,
      query: { id: '123' },
      before: (tp) => {
        tp.http.on(d.product, reply as ScriptedReply);
        tp.http.on('wx/index/get_tel', { code: 200, kufutel: '400' });
        // An empty success for JD's second request keeps it from adding a toast or a price to the
        // failure under test.
        tp.http.on('/wx/index/jd_shop_find', { code: 200, data: {} });
      },
    });
    // The icon tells the two sources apart: the backend's own message is shown with "none", the
    // general failure text with "success".
    expect(tp.ui.toasts).toEqual([{ title: why, icon: why === '请求失败！！！' ? 'success' : 'none' }]);
    expect(screen.gone).toBe(why);
    expect(screen.card).toMatchObject({ gallery: [], name: '', intro: [] });
    expect(texts(screen)).not.toMatch(/undefined|NaN/);
    // The service number has its own request, so a failed product must not cost the user the call
    // button.
    expect(screen.kefu_tel).toBe('400');
  });

  // The product loads normally here, so the single toast can come from the service number alone.
  it.each(DETAILS)('$name: a refused service number shows "请求失败！！！" and leaves kefu_tel empty', async (d) => {
    const { screen, tp } = await openScreen(d.Make, {
      path: d.path,
      query: { id: '1' },
      before: (tp) => {
        tp.http.on(d.product, d.found);
        tp.http.on('wx/index/get_tel', { code: 500 });
        d.others?.(tp);
      },
    });
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(screen.kefu_tel).toBe('');
  });
});

describe('platform details: the bottom bar', () => {
  it.each(DETAILS)('$name: "收藏" sends id, user and type $favouriteType, and shows the reply\'s msg whatever its code', async (d) => {
    const { screen, tp } = await open(d);
    // Replies to one path are used in the order they were added: the first tap gets the 200, the
    // second the 401. Both messages must appear, as the screen doesn't judge the code.
    tp.http.on('/wx/index/shoucang', { code: 200, msg: '收藏成功' }).on('/wx/index/shoucang', { code: 401, msg: '请先登录' });
    await screen.favourite();
    await screen.favourite();
    const sent = tp.http.to('/wx/index/shoucang').map((r) => JSON.stringify(r.body));
    // Comparing JSON text also fixes the member order and types: the product id stays a string and
    // the user id a number.
    expect(sent).toEqual(Array(2).fill(`{"guanlian_id":"123","user_id":7,"type":${d.favouriteType}}`));
    expect(tp.ui.toasts.slice(-2)).toEqual([
      { title: '收藏成功', icon: 'none' },
      { title: '请先登录', icon: 'none' },
    ]);
    expect(tp.ui.loadingShown).toBe(false);
  });

  it.each(DETAILS)('$name: "首页" switches to the home tab, leaving no pushed page', async (d) => {
    const { screen, tp } = await open(d);
    screen.home();
    expect(tp.nav.calls).toEqual([expect.objectContaining({ op: 'switchTab', path: 'pages/index/index' })]);
    expect(tp.nav.current).toBe('pages/index/index');
  });

  it.each(DETAILS)('$name: "客服" asks, then dials from the sheet\'s "呼叫" row only', async (d) => {
    const { screen, tp } = await open(d);
    // The first round answers the sheet with 0 and the second with 1. Both rounds show the
    // question, yet a single number is dialled, so the other answer must end without a call.
    tp.ui.sheetAnswers = [0, 1];
    await screen.service();
    await screen.service();
    expect(tp.ui.modals.map((m) => [m.title, m.content])).toEqual(Array(2).fill(['提示', '您确定拨打客服电话吗']));
    expect(tp.calls).toEqual(['400-800-1234']);
  });

  it.each(DETAILS)('$name: the back arrow pops the screen', async (d) => {
    const { screen, tp } = await open(d);
    screen.back();
    expect(tp.nav.calls).toEqual([expect.objectContaining({ op: 'navigateBack', delta: 1 })]);
  });
});
