/*
 * Drives HomeScreen with scripted backend replies and checks both what it asks for and what it
 * holds afterwards. home scripts the category and banner reply, items builds feed rows, and
 * feedBodies reads the feed requests back in the order they were sent. Opening the screen already
 * loads, so the first replies must be registered in before; later ones are added ahead of the
 * action that uses them. Replies for one path are used up in order unless marked always, and
 * advancing the timers by 0 lets an answer reach the screen before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { HomeScreen, type Article } from './index';

/**
 * selectCategory takes a position in this array while the request carries the id, so
 * selectCategory(1) has to show up as pid 12.
 */
const cats = [
  { id: 11, title: '水果' },
  { id: 12, title: '蔬菜' },
];
const item = (aid: number, over: Partial<Article> = {}): Article => ({ aid, shangjia_id: 0, mainImg: `https://cdn.test/${aid}.png`, title: `商品${aid}`, integral_z: 2, money: 9.9, marketPrice: 12, stockNum: 1.2, ...over });
/**
 * Numbers the rows upwards from from: items(10, 100) gives aids 100 to 109, which is why the page
 * after it is asked with last 109.
 */
const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => item(from + i));

function home(tp: TestPlatform, category = cats) {
  tp.http.on('wx/index/index', { code: 200, data: { category, banner: [{ id: 1, image: 'uploads/b1.png' }] } });
}

/**
 * Comparing the bodies as text fixes the key order too, and shows that pid or last is really left
 * out where a test expects it to be.
 */
const feedBodies = (tp: TestPlatform) => tp.http.to('wx/index/article_list').map((r) => JSON.stringify(r.body));

describe('home feed: loading', () => {
  it('loads categories and banners, then page 1 of the first category', async () => {
    const { screen, tp } = await openScreen(HomeScreen, {
      userId: 8,
      before: (tp) => {
        home(tp);
        tp.http.on('wx/index/article_list', { code: 200, article: items(10) });
      },
    });
    expect(tp.http.to('wx/index/index')[0].body).toEqual({ user_id: 8 });
    expect(feedBodies(tp)).toEqual(['{"page":1,"pid":11,"title":""}']);
    expect(screen.tab_bar).toEqual(cats);
    expect(screen.article_list).toHaveLength(10);
    // page holds the number to ask for next, so it is 2 once page 1 has arrived.
    expect(screen.page).toBe(2);
    expect(screen.statusBarHeight).toBe(24);
    expect(tp.ui.loadingShown).toBe(false);
    expect(screen.bannerImage(screen.bannerlist[0])).toBe('http://backend.test/uploads/b1.png');
  });

  it('sends an empty user_id when signed out', async () => {
    const { tp } = await openScreen(HomeScreen, { before: (tp) => home(tp) });
    expect(tp.http.to('wx/index/index')[0].body).toEqual({ user_id: '' });
  });

  it('with no categories shows the banners and asks for no feed page', async () => {
    const { screen, tp } = await openScreen(HomeScreen, { before: (tp) => home(tp, []) });
    expect(screen.bannerlist).toHaveLength(1);
    expect(tp.http.to('wx/index/article_list')).toHaveLength(0);
  });

  it('a refused home load shows "请求失败！！！" with the default icon, in place of the loading indicator', async () => {
    const { screen, tp } = await openScreen(HomeScreen, { before: (tp) => tp.http.on('wx/index/index', { code: 500, msg: 'x' }) });
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(tp.ui.loadingShown).toBe(false);
    expect(screen.tab_bar).toEqual([]);
  });

  it('a transport failure shows nothing and keeps the screen as it was', async () => {
    const { screen, tp } = await openScreen(HomeScreen, { before: (tp) => tp.http.on('wx/index/index', 'transport') });
    expect(tp.ui.toasts).toEqual([]);
    expect(screen.tab_bar).toEqual([]);
  });
});

describe('home feed: paging and the end marker', () => {
  // On a later page fewer than 5 items raise the marker: 4 and 0 do, 5 does not. The row starting
  // with 3 shows that the first page is not measured this way.
  it.each([
    // [first page size, second page size, marker after page 2]
    [10, 4, 'block'],
    [10, 0, 'block'],
    [10, 5, 'none'],
    [3, 10, 'none'],
  ] as const)('page 1 of %i then page 2 of %i leaves the marker %s', async (first, second, marker) => {
    const { screen, tp } = await openScreen(HomeScreen, {
      before: (tp) => {
        home(tp);
        tp.http.on('wx/index/article_list', { code: 200, article: items(first) });
        tp.http.on('wx/index/article_list', { code: 200, article: items(second, 100) });
      },
    });
    // Checked before page 2 is asked for, so in the last row it proves that a first page of 3
    // leaves the marker hidden.
    expect(screen.falg).toBe('none');
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect(screen.falg).toBe(marker);
    expect(screen.article_list).toHaveLength(first + second);
    // An empty later page still moves the page number on.
    expect(screen.page).toBe(3);
  });

  // Unlike an empty later page, an empty first page does not move the number on.
  it('a first page with no items leaves the feed empty, the marker hidden and the page at 1', async () => {
    const { screen, tp } = await openScreen(HomeScreen, {
      before: (tp) => {
        home(tp);
        tp.http.on('wx/index/article_list', { code: 200, article: [] });
      },
    });
    expect(tp.http.to('wx/index/article_list')).toHaveLength(1);
    expect(tp.ui.loadingShown).toBe(false);
    expect(screen.article_list).toEqual([]);
    expect(screen.falg).toBe('none');
    expect(screen.page).toBe(1);
  });

  // hold leaves page 2 unanswered until answer is called, so the second reach happens while the
  // request is open. Two bodies in all, one of them from opening, mean that the second reach sent
  // nothing.
  it('reaching the bottom again while a page is on its way asks for it only once', async () => {
    const { screen, tp } = await openScreen(HomeScreen, {
      before: (tp) => {
        home(tp);
        tp.http.on('wx/index/article_list', { code: 200, article: items(10) });
        tp.http.hold('wx/index/article_list');
      },
    });
    screen.onReachBottom();
    screen.onReachBottom();
    expect(feedBodies(tp)).toEqual(['{"page":1,"pid":11,"title":""}', '{"page":2,"pid":11,"title":"","last":10}']);
    tp.http.to('wx/index/article_list')[1].answer({ code: 200, article: items(10, 11) });
    await tp.timers.advance(0);
    expect(screen.article_list.map((a) => a.aid)).toEqual(items(20).map((a) => a.aid));
  });

  // Page 2 of category 11 is held, category 12 is tapped and answered, and only then does the held
  // page arrive. Its aids 11 to 20 must not join the list, and page must stay 2, or the next reach
  // would skip a page of category 12.
  it('a category tapped while page 2 of another is on its way: the late page is dropped, the new list pages on', async () => {
    const { screen, tp } = await openScreen(HomeScreen, {
      before: (tp) => {
        home(tp);
        tp.http.on('wx/index/article_list', { code: 200, article: items(10) });
        tp.http.hold('wx/index/article_list');
      },
    });
    screen.onReachBottom();
    tp.http.on('wx/index/article_list', { code: 200, article: items(10, 100) });
    screen.selectCategory(1);
    await tp.timers.advance(0);
    // Index 1 is the held request; the tap's own request came after it at index 2.
    tp.http.to('wx/index/article_list')[1].answer({ code: 200, article: items(10, 11) });
    await tp.timers.advance(0);
    expect(screen.article_list.map((a) => a.aid)).toEqual(items(10, 100).map((a) => a.aid));
    expect(screen.page).toBe(2);
    tp.http.on('wx/index/article_list', { code: 200, article: items(10, 110) });
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect(feedBodies(tp).slice(2)).toEqual(['{"page":1,"pid":12,"title":""}', '{"page":2,"pid":12,"title":"","last":109}']);
  });

  // Because page stays 2 after the refusal, the page that failed is still the next one to be asked
  // for.
  it('a refused page keeps what the list held', async () => {
    const { screen, tp } = await openScreen(HomeScreen, {
      before: (tp) => {
        home(tp);
        tp.http.on('wx/index/article_list', { code: 200, article: items(10) });
        tp.http.on('wx/index/article_list', { code: 500 });
      },
    });
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect(screen.article_list).toHaveLength(10);
    expect(screen.page).toBe(2);
    expect(tp.ui.lastToast?.title).toBe('请求失败！！！');
  });
});

describe('home feed: search and categories', () => {
  async function opened() {
    return openScreen(HomeScreen, {
      before: (tp) => {
        home(tp);
        // The same ten aids answer each feed request, so last is 10 on every second page here, and
        // a list of 20 after two pages shows that pages are joined without removing duplicates.
        tp.http.on('wx/index/article_list', { code: 200, article: items(10) }, { always: true });
      },
    });
  }

  it('a search asks page 1 with the keyword and no category; later pages keep to the keyword', async () => {
    const { screen, tp } = await opened();
    screen.search('橙');
    await tp.timers.advance(0);
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect(feedBodies(tp).slice(1)).toEqual(['{"page":1,"title":"橙"}', '{"page":2,"title":"橙","last":10}']);
    expect(screen.article_list).toHaveLength(20);
  });

  // The first two bodies, from opening and from the tap, are sliced off. The empty search leaves
  // pid out, but the category tapped before it is still remembered, so page 2 goes to 12.
  it('an empty search reloads page 1 without a category, then the next reach goes to the category at xianshi', async () => {
    const { screen, tp } = await opened();
    screen.selectCategory(1);
    await tp.timers.advance(0);
    screen.search('');
    await tp.timers.advance(0);
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect(feedBodies(tp).slice(2)).toEqual(['{"page":1,"title":""}', '{"page":2,"pid":12,"title":"","last":10}']);
  });

  // The keyword is set directly, as typed text that was not searched for yet. The tap sends pid 12
  // together with it, while page 2 drops the pid because a keyword is present.
  it('a category tap keeps the keyword: it filters by both, and further pages by the keyword only', async () => {
    const { screen, tp } = await opened();
    screen.keyword = '苹果';
    screen.selectCategory(1);
    await tp.timers.advance(0);
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect(feedBodies(tp).slice(1)).toEqual(['{"page":1,"pid":12,"title":"苹果"}', '{"page":2,"title":"苹果","last":10}']);
    expect([screen.current_tab, screen.xianshi]).toEqual([1, 1]);
  });

  // The second page has 2 items and raises the marker. The search then brings a full page of 10
  // and the marker still stays.
  it('a search leaves a shown end marker shown until a category is tapped', async () => {
    const { screen, tp } = await openScreen(HomeScreen, {
      before: (tp) => {
        home(tp);
        tp.http.on('wx/index/article_list', { code: 200, article: items(10) });
        tp.http.on('wx/index/article_list', { code: 200, article: items(2, 50) });
        tp.http.on('wx/index/article_list', { code: 200, article: items(10, 60) }, { always: true });
      },
    });
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect(screen.falg).toBe('block');
    screen.search('梨');
    await tp.timers.advance(0);
    expect(screen.falg).toBe('block');
    screen.selectCategory(0);
    // No timers are advanced after the tap, so the marker must be hidden at once and not when the
    // new page arrives.
    expect(screen.falg).toBe('none');
  });
});

describe('home feed: taps and pictures', () => {
  // The position alone picks the page, so reordering the entries on the screen breaks these pairs.
  // The pushed url is relative, and path is what it resolves to from the home page.
  it.each([
    [0, 'tianma'],
    [1, 'jd'],
    [2, 'pdd'],
    [3, 'dou'],
    [4, 'peisong'],
  ])('entry %i pushes %s without arguments', async (i, page) => {
    const { screen, tp } = await openScreen(HomeScreen, { before: (tp) => home(tp, []) });
    screen.openEntry(i);
    expect(tp.nav.calls).toEqual([{ kind: 'nav', op: 'navigateTo', url: page, query: undefined, path: `pages/index/${page}` }]);
  });

  it('an item pushes detail with its aid as text', async () => {
    const { screen, tp } = await openScreen(HomeScreen, { before: (tp) => home(tp, []) });
    screen.openArticle(item(42));
    expect(tp.nav.calls[0]).toMatchObject({ url: 'detail', query: { id: '42' } });
  });

  // Merchant 0 leaves the picture address as it is, whether the id comes as a number or as text.
  // Another id puts the backend address in front of the path, whatever the path holds.
  it.each([
    [0, 'https://cdn.test/1.png'],
    ['0', 'https://cdn.test/1.png'],
    [3, 'http://backend.test/https://cdn.test/1.png'],
  ])('a product of merchant %j shows %s', async (shangjia_id, src) => {
    const { screen } = await openScreen(HomeScreen, { before: (tp) => home(tp, []) });
    expect(screen.articleImage(item(1, { shangjia_id }))).toBe(src);
  });
});

describe('home feed: copies kept for a missing network', () => {
  const KEPT = 1_700_000_000_000;
  // A reply in this form stands for a stored answer: its raw text and the time it was kept.
  const copy = (body: object, keptAt = KEPT) => ({ raw: JSON.stringify(body), keptAt });
  const homeBody = { code: 200, data: { category: cats, banner: [] } };

  async function offlineHome() {
    return openScreen(HomeScreen, {
      before: (tp) => {
        // The home copy is a minute younger than the feed copy, so a keptAt equal to KEPT proves
        // that the oldest time wins and not the first or the last one read.
        tp.http.on('wx/index/index', copy(homeBody, KEPT + 60_000));
        tp.http.on('wx/index/article_list', copy({ code: 200, article: items(6) }));
      },
    });
  }

  it('shows the copies and marks the tab with the time of the oldest', async () => {
    const { screen } = await offlineHome();
    expect(screen.article_list).toHaveLength(6);
    expect(screen.keptAt).toBe(KEPT);
    // Only the shape is checked, with one or two digits for month and day, so the test holds in
    // any time zone.
    expect(screen.keptAtText).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d\d:\d\d$/);
  });

  // The screen opens on network answers, so it starts unmarked. A late word about wx/index/detail,
  // which it did not read, changes nothing; the same word about wx/index/index marks it.
  it('is marked when the word that its copy was shown offline comes after the copy, and only for its own reads', async () => {
    const { screen, tp } = await openScreen(HomeScreen, { before: (tp) => (home(tp), tp.http.on('wx/index/article_list', { code: 200, article: items(6) })) });
    tp.http.lateOfflineCopy('wx/index/detail', KEPT);
    expect(screen.keptAt).toBe(0);
    tp.http.lateOfflineCopy('wx/index/index', KEPT);
    expect(screen.keptAt).toBe(KEPT);
  });

  it('is not marked when every answer came from the network', async () => {
    const { screen } = await openScreen(HomeScreen, { before: (tp) => (home(tp), tp.http.on('wx/index/article_list', { code: 200, article: items(6) })) });
    expect([screen.keptAt, screen.keptAtText]).toEqual([0, '']);
  });

  // Category 1 is chosen first so that the return to position 0 is visible. The feed requests are
  // then opening, tap, reload and reach, and only the third is fresh: the reload covers its own
  // first page and does not stick to later ones.
  it('"刷新" asks the network past the copies and starts the tab over; later pages may use copies again', async () => {
    const { screen, tp } = await offlineHome();
    tp.http.on('wx/index/article_list', copy({ code: 200, article: items(6, 20) }));
    screen.selectCategory(1);
    await flushed(tp);
    home(tp);
    tp.http.on('wx/index/article_list', { code: 200, article: items(10, 100) });
    screen.reload();
    await flushed(tp);
    expect(tp.http.to('wx/index/index').map((r) => r.fresh)).toEqual([false, true]);
    expect(screen.keptAt).toBe(0);
    expect([screen.current_tab, screen.xianshi]).toEqual([0, 0]);
    expect(screen.article_list.map((a) => a.aid)).toEqual(items(10, 100).map((a) => a.aid));
    tp.http.on('wx/index/article_list', { code: 200, article: [] });
    screen.onReachBottom();
    await flushed(tp);
    expect(tp.http.to('wx/index/article_list').map((r) => r.fresh)).toEqual([false, false, true, false]);
  });

  // A transport failure on opening is silent, but one after a reload is reported. The old rows and
  // their time must both survive, or the copy would pass for current data.
  it('"刷新" with the network still gone says so and keeps the copy on screen', async () => {
    const { screen, tp } = await offlineHome();
    tp.http.on('wx/index/index', 'transport');
    screen.reload();
    await flushed(tp);
    expect(tp.ui.lastToast).toEqual({ title: '网络不可用', icon: 'none' });
    expect(screen.article_list).toHaveLength(6);
    expect(screen.keptAt).toBe(KEPT);
  });
});

/**
 * Lets answers that are already due reach the screen, since reload, selectCategory and
 * onReachBottom are called here without being awaited.
 */
async function flushed(tp: TestPlatform): Promise<void> {
  await tp.timers.advance(0);
}
