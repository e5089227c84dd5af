/*
 * Drives RecordsScreen through openScreen against a scripted backend and checks request bodies,
 * screen state and navigation. A test queues or holds the replies for PATH, acts on the screen,
 * then awaits flush so that the pending load can finish before anything is asserted. Requests stay
 * in tp.http.to(PATH) in the order they were made, and held ones are answered by their index
 * there. The first block runs with user 7 signed in, the second starts signed out and signs in
 * midway.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/test';
import { openScreen } from '@/platform/test/screen';
import { RecordsScreen, type Favourite } from './records';

const PATH = 'wx/User/records';
const mall = (id: number): Favourite => ({ id, mainPic: `http://x/m${id}.png`, title: `商品${id}`, actualPrice: 9.9 });
/**
 * Two pictures, of which the row is expected to draw the first. The default 'jd' has no entry in
 * TYPE_2_DETAIL, so such a favourite falls back to the JD detail page.
 */
const jd = (skuId: number, laiyuan = 'jd'): Favourite => ({ skuId, skuName: `京东${skuId}`, imageUrlList: [`http://x/j${skuId}.png`, 'http://x/2.png'], lowestCouponPrice: 19.9, laiyuan });
/**
 * `from` keeps the ids of later pages apart from earlier ones: malls(4, 100) gives ids 100 to 103.
 */
const malls = (n: number, from = 1) => Array.from({ length: n }, (_, i) => mall(from + i));
/**
 * `type` is left unknown because the tests also reply with '2' as text and with 3, which the
 * screen does not draw.
 */
const page = (article: Favourite[], type: unknown = 1) => ({ code: 200, msg: '', article, type });

/**
 * With 'hold' the first request stays open until the test answers it; otherwise `first` is queued
 * before the screen loads, so its reply is already applied when this resolves.
 */
async function open(first: Record<string, unknown> | 'hold', query: Record<string, string> = { zhi: '1' }) {
  return openScreen(RecordsScreen, {
    path: 'pagesE/index/records',
    userId: 7,
    query,
    before: (tp) => (first === 'hold' ? tp.http.hold(PATH) : tp.http.on(PATH, first)),
  });
}

/** What the person sees below the tabs. */
const seen = (s: RecordsScreen) => ({ rows: s.rows.length, more: s.jiazai_show === 1 && !s.waiting, end: s.falg === 'block', empty: s.kong, waiting: s.waiting });

describe('favourites', () => {
  it.each(['1', '3'])('opened with zhi %s asks for page 1 of the first tab with the user', async (zhi) => {
    const { screen, tp } = await open(page(malls(2)), { zhi });
    // Comparing the serialized text also pins the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(tp.http.to(PATH)[0].body)).toBe('{"page":1,"type":1,"user_id":7}');
    expect(screen.current_tab).toBe(0);
    expect(tp.log.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', title: '加载中...' }]);
    expect(tp.ui.loadingShown).toBe(false);
  });

  it.each([
    ['3 favourites: shown with the end marker, no button', [3], { rows: 3, more: false, end: true, empty: false, waiting: false }, 2],
    ['10 favourites: the button stays', [10], { rows: 10, more: true, end: false, empty: false, waiting: false }, 2],
    ['10, then none: the end marker, no button', [10, 0], { rows: 10, more: false, end: true, empty: false, waiting: false }, 3],
    ['10, then 4', [10, 4], { rows: 14, more: false, end: true, empty: false, waiting: false }, 3],
    ['none at all: "暂无信息" alone', [0], { rows: 0, more: false, end: false, empty: true, waiting: false }, 1],
  ])('%s', async (_, sizes, shown, nextPage) => {
    const { screen, tp } = await open(page(malls(sizes[0])));
    // The first size was answered on opening; each further one is a press of "加载更多". `i` counts
    // from 0 within the slice, so the second page has ids from 100.
    for (const [i, n] of sizes.slice(1).entries()) {
      tp.http.on(PATH, page(malls(n, 100 * (i + 1))));
      screen.loadMore();
      await flush();
    }
    expect(seen(screen)).toEqual(shown);
    // An empty first page leaves the number at 1, while an empty second page still moves it from 2
    // to 3.
    expect(screen.page).toBe(nextPage);
    expect(tp.http.to(PATH).map((r) => r.body.page)).toEqual(sizes.map((_, i) => i + 1));
  });

  it('while the first page is on its way shows neither "暂无信息" nor "加载更多"', async () => {
    const { screen, tp } = await open('hold');
    // jiazai_show is already 1 here; it is `waiting` that holds the button back, and `kong` stays
    // false until a reply says the list is empty.
    expect(seen(screen)).toEqual({ rows: 0, more: false, end: false, empty: false, waiting: true });
    tp.http.to(PATH)[0].answer(page([]));
    await flush();
    expect(seen(screen)).toEqual({ rows: 0, more: false, end: false, empty: true, waiting: false });
  });

  it('a refused page shows "请求失败！！！" and keeps list, page and button; no reply shows nothing', async () => {
    const { screen, tp } = await open(page(malls(10)));
    tp.http.on(PATH, { code: 500, msg: 'x' });
    screen.loadMore();
    await flush();
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    // The page number is still 2, so pressing the button again repeats the request that failed
    // instead of skipping ten favourites.
    expect([screen.article_list.length, screen.page, screen.jiazai_show]).toEqual([10, 2, 1]);
    // 'transport' makes the request end without any reply, unlike the code 500 above, which is a
    // reply that refuses.
    tp.http.on(PATH, 'transport');
    screen.loadMore();
    await flush();
    expect(tp.ui.toasts).toHaveLength(1);
    expect(tp.ui.loadingShown).toBe(false);
    expect([screen.article_list.length, screen.page, screen.jiazai_show]).toEqual([10, 2, 1]);
  });

  it('a first page that failed leaves "加载更多" to try again, and no "暂无信息"', async () => {
    const { screen, tp } = await open({ code: 500 });
    // A failed load sets neither `kong` nor `jiazai_show`, so with loading over the button is
    // offered above an empty list.
    expect(seen(screen)).toEqual({ rows: 0, more: true, end: false, empty: false, waiting: false });
    tp.http.on(PATH, page(malls(2)));
    screen.loadMore();
    await flush();
    expect(screen.rows.map((r) => r.row.name)).toEqual(['商品1', '商品2']);
  });

  it('a tab starts its list over with its own type; a late page of the other tab is dropped', async () => {
    const { screen, tp } = await open(page(malls(3)));
    expect(screen.falg).toBe('block');
    // The requests end up as 0: opening, 1: second tab, held, 2: first tab, held, 3: second tab,
    // answered at once. Each hold covers the one request that follows it.
    tp.http.hold(PATH);
    screen.selectTab(1);
    expect(seen(screen)).toEqual({ rows: 0, more: false, end: false, empty: false, waiting: true });
    expect([screen.current_tab, screen.pid]).toEqual([1, 2]);
    tp.http.hold(PATH);
    screen.selectTab(0);
    tp.http.on(PATH, page([jd(5)], 2));
    screen.selectTab(1);
    await flush();
    // Request 1 asked for type 2, the same type as the tab now selected, and is still dropped:
    // what counts is that the list was restarted since, not which type was asked for. Ten rows in
    // either late reply would show up clearly against the single one expected.
    tp.http.to(PATH)[1].answer(page(malls(10)));
    tp.http.to(PATH)[2].answer(page(malls(10)));
    await flush();
    expect(tp.http.to(PATH).map((r) => r.body.type)).toEqual([1, 2, 1, 2]);
    expect(screen.rows.map((r) => r.row)).toEqual([{ picture: 'http://x/j5.png', name: '京东5', price: '19.9' }]);
    expect(seen(screen)).toEqual({ rows: 1, more: false, end: true, empty: false, waiting: false });
    // "加载更多" asks for the selected tab's type.
    expect(screen.pid).toBe(2);
  });

  // The reply's type picks the catalogue, and within type 2 `laiyuan` picks the page. The Douyin
  // case sends the type as '2' to cover its conversion to a number.
  it.each([
    ['a mall favourite opens the product detail', page([mall(12)], 1), '/pages/index/detail', { id: '12' }],
    ['a JD favourite opens the JD detail', page([jd(34)], 2), '/pages/index/jd_detail', { id: '34' }],
    ['a Douyin favourite opens the Douyin detail', page([jd(56, 'dou')], '2'), '/pages/index/dou_detail', { id: '56' }],
    ['a Tianma favourite opens the Tianma detail', page([jd(78, 'tianma')], 2), '/pages/index/tianma_detail', { id: '78' }],
  ])('%s', async (_, reply, url, query) => {
    const { screen, tp } = await open(reply);
    expect(screen.rows).toHaveLength(1);
    screen.open(screen.rows[0].item);
    // Numeric ids reach the query as text, 12 as '12', because target passes them through `shown`.
    expect(tp.nav.calls).toEqual([expect.objectContaining({ op: 'navigateTo', url, query })]);
  });

  it('draws no rows for another type, and a row without an id opens nothing', async () => {
    const { screen } = await open(page([{ goodsId: '9', goodsName: 'p' } as Favourite], 3));
    // The favourites are kept although nothing is drawn: only `rows` depends on the type.
    expect(screen.article_list).toHaveLength(1);
    expect(screen.rows).toEqual([]);
    const o = await open(page([{ title: '无编号', mainPic: null } as unknown as Favourite], 1));
    // A null picture and a missing price both come out as empty text, so the row is still drawn.
    expect(o.screen.rows[0].row).toEqual({ picture: '', name: '无编号', price: '' });
    o.screen.open(o.screen.rows[0].item);
    expect(o.tp.nav.calls).toEqual([]);
  });
});

describe('favourites signed out', () => {
  it('asks for nothing, offers sign-in instead of "加载更多", and shows the list once signed in', async () => {
    const { screen, tp, ctx } = await openScreen(RecordsScreen, { path: 'pagesE/index/records', query: { zhi: '1' } });
    expect([tp.http.to(PATH), screen.needsSignIn, seen(screen).more]).toEqual([[], true, false]);
    // Signed out, selectTab moves current_tab and returns before it touches the pager; onShow
    // later loads the tab chosen here.
    screen.selectTab(1);
    expect([tp.http.to(PATH), seen(screen).more]).toEqual([[], false]);
    screen.signIn();
    expect(tp.nav.calls).toMatchObject([{ op: 'navigateTo', path: 'pages/login/login' }]);
    // Signing in happens outside this screen, so the test changes the session and calls onShow by
    // hand, as on the way back from the login page.
    ctx.session.set(7);
    tp.http.on(PATH, page(malls(3)));
    screen.onShow();
    await flush();
    // user_id was read when the screen was built, so a 7 here proves that onShow reads the session
    // again. The type is the second tab's, the one selected while signed out.
    expect(tp.http.to(PATH).map((r) => r.body)).toEqual([{ page: 1, type: screen.tab_bar[1].id, user_id: 7 }]);
    expect([screen.needsSignIn, screen.rows.length]).toEqual([false, 3]);
  });
});
