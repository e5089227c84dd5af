/*
 * Tests how the season catalogue fills its grid by itself, page after page, and how scrolling,
 * season taps and searches cut into that. Catalogue replies are scripted as page sizes, so a row
 * of numbers describes what the backend has. The checks compare the requests sent with the
 * products, next page and end marker. Held requests are used to act while a page is still on its
 * way.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { flush, type TestPlatform } from '@/platform/test';
import { TianmaScreen, type TianmaItem } from './tianma';

/**
 * Numbers start at 23001000, so item(1) is 23001001; assertions on articleno rely on this.
 */
const item = (n: number): TianmaItem => ({
  articleno: 23001000 + n,
  pic_url: `https://cdn.test/t${n}.png`,
  name: `天马${n}`,
  title: `天马精选${n}`,
  money: 25,
  marketprice: 30,
  jifen: 3,
  innerNum: 40,
});
const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => item(from + i));

/** Scripts one catalogue reply per page, in order. */
function pages(tp: TestPlatform, sizes: number[]) {
  // Numbering runs on across the pages: sizes [3, 4] give products 1 to 3, then 4 to 7, with no
  // repeats.
  let from = 1;
  for (const n of sizes) {
    tp.http.on('wx/index/tianma', { code: 200, res: items(n, from) });
    from += n;
  }
}

/**
 * Kept as text, so an extra field such as the search keyword would make a comparison fail.
 */
const asked = (tp: TestPlatform) => tp.http.to('wx/index/tianma').map((r) => JSON.stringify(r.body));
const open = (sizes: number[], signedIn = true) =>
  openScreen(TianmaScreen, { path: 'pages/index/tianma', userId: signedIn ? 5 : undefined, before: (tp) => pages(tp, sizes) });

describe('Tianma catalogue: filling a season', () => {
  it('opens on the first season, page 1, and shows its products', async () => {
    const { screen, tp } = await open([10]);
    expect(asked(tp)).toEqual(['{"page":1,"id":"23Q1"}']);
    expect(screen.tab_bar.map((t) => `${t.title}:${t.id}`)).toEqual(['第一季:23Q1', '第二季:23Q2', '第三季:23Q3', '第四季:23Q4']);
    expect([screen.article_list.length, screen.page, screen.falg]).toEqual([10, 2, 'none']);
    expect(tp.ui.loadingShown).toBe(false);
  });

  // Filling stops at 6 products or at a short page after the first. With [2, 10] the short first
  // page does not count as the end, so page 2 is asked and brings 12. With [1, 1, 7] page 2 is
  // short, so the 7 products of page 3 are never requested. [5, 5] reaches 10 products yet shows
  // the marker, because its second page is below 6.
  it.each([
    // [page sizes the backend has, requests sent, products shown, end marker]
    [[3, 0], 2, 3, 'block'],
    [[4, 4], 2, 8, 'block'],
    [[0], 1, 0, 'none'],
    [[6], 1, 6, 'none'],
    [[5, 5], 2, 10, 'block'],
    [[2, 10], 2, 12, 'none'],
    [[1, 1, 7], 2, 2, 'block'],
    [[1, 6], 2, 7, 'none'],
  ] as const)('pages %j: %i requests, %i products, marker %s', async (sizes, requests, shown, marker) => {
    // The rows are readonly tuples; spreading makes the mutable array that `open` takes.
    const { screen, tp } = await open([...sizes]);
    expect(asked(tp)).toHaveLength(requests);
    expect(asked(tp).map((b) => JSON.parse(b).page)).toEqual(Array.from({ length: requests }, (_, i) => i + 1));
    expect([screen.article_list.length, screen.falg]).toEqual([shown, marker]);
    // `page` is the next to ask for, except after an empty first page.
    expect(screen.page).toBe(shown === 0 ? 1 : requests + 1);
    expect(tp.ui.loadingShown).toBe(false);
  });

  it('a refused page shows "请求失败！！！" with no icon named, keeps what was shown and asks no further', async () => {
    const { screen, tp } = await openScreen(TianmaScreen, {
      path: 'pages/index/tianma',
      userId: 5,
      before: (tp) => {
        // Three products are fewer than six, so the second request follows without any scrolling
        // and meets the refusal.
        pages(tp, [3]);
        tp.http.on('wx/index/tianma', { code: 500, msg: 'x' });
      },
    });
    expect(asked(tp)).toHaveLength(2);
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    // The page number stays at 2, the refused page, so a later scroll asks for it again.
    expect([screen.article_list.length, screen.page]).toEqual([3, 2]);
  });

  it('a page lost in transport shows nothing and ends the filling', async () => {
    const { screen, tp } = await openScreen(TianmaScreen, {
      path: 'pages/index/tianma',
      userId: 5,
      before: (tp) => {
        pages(tp, [3]);
        // Unlike a refusal, a transport loss raises no toast from this screen, but the loading
        // sign must still go away.
        tp.http.on('wx/index/tianma', 'transport');
      },
    });
    expect(asked(tp)).toHaveLength(2);
    expect(tp.ui.toasts).toEqual([]);
    expect(tp.ui.loadingShown).toBe(false);
    expect(screen.article_list).toHaveLength(3);
  });
});

describe('Tianma catalogue: bottom, seasons, search', () => {
  it('each bottom reach asks for the next page, also once the end marker shows', async () => {
    // Ten products need no filling, so each scroll sends one request: page 2 is short and shows
    // the marker, page 3 is empty and still moves the number to 4.
    const { screen, tp } = await open([10, 2, 0]);
    screen.onReachBottom();
    await flush();
    expect([screen.article_list.length, screen.falg, screen.page]).toEqual([12, 'block', 3]);
    screen.onReachBottom();
    await flush();
    expect(asked(tp).at(-1)).toBe('{"page":3,"id":"23Q1"}');
    expect([screen.article_list.length, screen.falg, screen.page]).toEqual([12, 'block', 4]);
  });

  it('a bottom reach while the grid is still filling asks for nothing twice', async () => {
    const { screen, tp } = await openScreen(TianmaScreen, {
      path: 'pages/index/tianma',
      userId: 5,
      before: (tp) => {
        pages(tp, [3]);
        // Page 1 is answered with 3 products and the automatic request for page 2 then stays open,
        // which leaves the pager busy when the user scrolls.
        tp.http.hold('wx/index/tianma');
      },
    });
    screen.onReachBottom();
    await flush();
    expect(asked(tp)).toHaveLength(2);
    // Answering the held page 2 brings 3 + 4 = 7 products, enough to stop without asking for page
    // 3.
    tp.http.to('wx/index/tianma')[1].answer({ code: 200, res: items(4, 10) });
    await flush();
    expect([asked(tp).length, screen.article_list.length, screen.page]).toEqual([2, 7, 3]);
  });

  it('a season tap marks it, hides the marker and starts it over from page 1', async () => {
    const { screen, tp } = await open([3, 0]);
    expect(screen.falg).toBe('block');
    // The new season's page is scripted before the tap, since the tap sends its request at once.
    pages(tp, [10]);
    screen.selectSeason(2);
    await flush();
    expect(asked(tp).at(-1)).toBe('{"page":1,"id":"23Q3"}');
    expect([screen.current_tab, screen.xianshi, screen.falg, screen.article_list.length, screen.page]).toEqual([2, 2, 'none', 10, 2]);
    // Its next pages are of that season.
    screen.onReachBottom();
    // No wait is needed, as the request is already recorded when onReachBottom returns.
    expect(asked(tp).at(-1)).toBe('{"page":2,"id":"23Q3"}');
  });

  it('a late page of the season left behind is dropped and does not go on filling', async () => {
    // Holds page 1 of the first season, so it is still open when the second season is chosen.
    const { screen, tp } = await openScreen(TianmaScreen, { path: 'pages/index/tianma', userId: 5, before: (tp) => tp.http.hold('wx/index/tianma') });
    pages(tp, [8]);
    screen.selectSeason(1);
    await flush();
    // Two late products would be too few to fill a grid, so if this page were accepted, the old
    // load loop would go on asking. The request list below shows that it stops.
    tp.http.to('wx/index/tianma')[0].answer({ code: 200, res: items(2, 100) });
    await flush();
    expect(asked(tp)).toEqual(['{"page":1,"id":"23Q1"}', '{"page":1,"id":"23Q2"}']);
    expect(screen.article_list.map((g) => g.articleno)).toEqual(items(8).map((g) => g.articleno));
  });

  // The body is the plain page 1 request with no text in it. The marker stays although a full page
  // of 10 arrives, in contrast to a season tap, which hides it.
  it('search starts the marked season over without sending the text; a shown end marker stays', async () => {
    const { screen, tp } = await open([3, 0]);
    pages(tp, [10]);
    screen.search('苹果');
    await flush();
    expect(screen.keyword).toBe('苹果');
    expect(asked(tp).at(-1)).toBe('{"page":1,"id":"23Q1"}');
    expect([screen.article_list.length, screen.page, screen.falg]).toEqual([10, 2, 'block']);
  });

  it('a card opens the Tianma detail with its articleno', async () => {
    const { screen, tp } = await open([10]);
    // Position 1 is the second product, 23001002; the number travels as a string in the query.
    screen.open(screen.article_list[1]);
    expect(tp.nav.calls.at(-1)).toMatchObject({ url: '/pages/index/tianma_detail', query: { id: '23001002' }, path: 'pages/index/tianma_detail' });
  });
});

describe('Tianma catalogue: sign-in guard', () => {
  // Guards against tying the catalogue's load to a session: without a user id the ten products
  // must still arrive.
  it('signed out, the first season still loads', async () => {
    const { screen } = await open([10], false);
    expect(screen.article_list).toHaveLength(10);
  });

  it('signed in, showing pushes nothing', async () => {
    const { tp } = await open([10]);
    expect(tp.nav.calls).toEqual([]);
  });
});
