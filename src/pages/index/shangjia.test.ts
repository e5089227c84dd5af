/*
 * Opens the shop screen on a scripted backend and checks what it asks for and what it then holds.
 * Replies to the shop request and the product pages are queued before opening, because opening
 * already sends both requests. Later steps scroll, search or tap a category, let the pending reply
 * land, and compare request bodies as text with the list, page number and end marker.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { ShangjiaScreen } from './shangjia';
import type { Article } from './index';

/**
 * Category taps go by position while requests carry the id, so the two differ here: tapping
 * position 1 must send pid 22.
 */
const cats = [
  { id: 21, title: '鲜果' },
  { id: 22, title: '礼盒' },
];
/**
 * The aid also goes into the picture path and title, so products differ visibly, and it is the
 * value a later request sends back as `last`.
 */
const item = (aid: number): Article => ({ aid, shangjia_id: 4, mainImg: `uploads/p/${aid}.png`, title: `商品${aid}`, integral_z: 1, money: 9.9, marketPrice: 12, stockNum: 0.3 });
/**
 * `from` sets the first aid: items(3, 50) gives 50, 51 and 52.
 */
const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => item(from + i));

/**
 * Passing an empty `category` scripts a shop that has none, the case where no pid can be sent.
 */
function shop(tp: TestPlatform, category = cats) {
  tp.http.on('wx/shangjia/index', { code: 200, data: { category, banner: [{ id: 1, image: 'uploads/s/b1.jpg' }], shangjia: { id: 4, name: '果园', logo: 'uploads/s/logo.png' } } });
}
/**
 * Bodies are compared as JSON text because stringify drops undefined fields: an absent `pid` or
 * `last` shows as a missing key, and the order of the keys is checked too.
 */
const bodies = (tp: TestPlatform) => tp.http.to('wx/shangjia/article_list').map((r) => JSON.stringify(r.body));

function openShop(pages: Record<string, unknown>[], category = cats) {
  return openScreen(ShangjiaScreen, {
    path: 'pages/index/shangjia',
    userId: 5,
    query: { id: '4' },
    // Replies are registered in the order the screen consumes them, one per expected page, so a
    // test's `pages` list reads as its sequence of product requests.
    before: (tp) => {
      shop(tp, category);
      for (const p of pages) tp.http.on('wx/shangjia/article_list', p);
    },
  });
}

describe('merchant page: opening and paging', () => {
  it('loads the shop with the user and merchant, then page 1 of the first category, marked', async () => {
    const { screen, tp } = await openShop([{ code: 200, article: items(10) }]);
    expect(tp.http.to('wx/shangjia/index')[0].body).toEqual({ user_id: 5, shangjia_id: '4' });
    // The merchant id stays the string "4" from the page query, and an empty title is still sent.
    // `last` is missing because nothing is listed before page 1.
    expect(bodies(tp)).toEqual(['{"page":1,"pid":21,"title":"","shangjia_id":"4"}']);
    expect([screen.current_tab, screen.page, screen.article_list.length]).toEqual([0, 2, 10]);
    expect(screen.logo).toBe('http://backend.test/uploads/s/logo.png');
    expect(screen.bannerImage(screen.bannerlist[0])).toBe('http://backend.test/uploads/s/b1.jpg');
    expect(screen.articleImage(item(1))).toBe('http://backend.test/uploads/p/1.png');
  });

  // A later page ends the list when it has fewer than 5 products: 3 and 0 show the marker, exactly
  // 5 does not. In all three rows the page number moves on to 3, even after the empty page.
  it.each([
    // [first page, second page, marker after the second]
    [10, 3, 'block'],
    [10, 5, 'none'],
    [10, 0, 'block'],
  ] as const)('page 1 of %i then page 2 of %i: marker %s', async (first, second, marker) => {
    // The second page starts at aid 50 so that it cannot repeat an aid from the first ten.
    const { screen, tp } = await openShop([
      { code: 200, article: items(first) },
      { code: 200, article: items(second, 50) },
    ]);
    screen.onReachBottom();
    // onReachBottom gives nothing to wait on; advancing the timers by 0 lets the reply be handled
    // before the checks.
    await tp.timers.advance(0);
    expect([screen.article_list.length, screen.falg, screen.page]).toEqual([first + second, marker, 3]);
  });

  // Unlike an empty second page, an empty first one neither shows the marker nor moves the page
  // number.
  it('a first page without products shows an empty grid, no marker, page 1', async () => {
    const { screen } = await openShop([{ code: 200, article: [] }]);
    expect([screen.article_list.length, screen.falg, screen.page]).toEqual([0, 'none', 1]);
  });

  // The page number stays at 2, so the next reach can ask for the refused page again.
  it('a refused page keeps the listed products and the page number, with "请求失败！！！"', async () => {
    const { screen, tp } = await openShop([{ code: 200, article: items(10) }, { code: 500 }]);
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect([screen.article_list.length, screen.page]).toEqual([10, 2]);
    expect(tp.ui.lastToast).toEqual({ title: '请求失败！！！', icon: 'success' });
  });

  // The product request needs the shop reply's category, so loadShop stops here. The toast carries
  // the general text, not the msg of the reply.
  it('a refused shop load shows "请求失败！！！" and asks for no products', async () => {
    const { tp } = await openScreen(ShangjiaScreen, { path: 'pages/index/shangjia', query: { id: '4' }, before: (tp) => tp.http.on('wx/shangjia/index', { code: 404, msg: '店铺不存在' }) });
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(tp.http.to('wx/shangjia/article_list')).toEqual([]);
  });

  // With no first category the pid is undefined and vanishes from the body, which makes the
  // request cover the whole shop.
  it('a shop without categories lists all its products', async () => {
    const { screen, tp } = await openShop([{ code: 200, article: items(2) }], []);
    expect(bodies(tp)).toEqual(['{"page":1,"title":"","shangjia_id":"4"}']);
    expect(screen.article_list).toHaveLength(2);
  });
});

describe('merchant page: search and categories', () => {
  const always = () =>
    openScreen(ShangjiaScreen, {
      path: 'pages/index/shangjia',
      query: { id: '4' },
      before: (tp) => {
        shop(tp);
        // `always` keeps this reply in use for any number of requests. Every page then has ten
        // products ending in aid 10, so no page is short and `last` is 10 on each page 2.
        tp.http.on('wx/shangjia/article_list', { code: 200, article: items(10) }, { always: true });
      },
    });

  it('a search asks page 1 with the text and no pid; the bottom then asks page 2 of the same search', async () => {
    const { screen, tp } = await always();
    screen.search('苹果');
    await tp.timers.advance(0);
    screen.onReachBottom();
    await tp.timers.advance(0);
    // slice(1) leaves out the page 1 request sent by opening.
    expect(bodies(tp).slice(1)).toEqual(['{"page":1,"title":"苹果","shangjia_id":"4"}', '{"page":2,"title":"苹果","shangjia_id":"4","last":10}']);
  });

  it('a category tap with text in the field sends pid and title; further pages go without pid', async () => {
    const { screen, tp } = await always();
    // The text is put in the field without confirming a search, so the tap itself must pick it up.
    // Page 2 then keeps the title but drops pid 22.
    screen.keyword = '梨';
    screen.selectCategory(1);
    await tp.timers.advance(0);
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect(bodies(tp).slice(1)).toEqual(['{"page":1,"pid":22,"title":"梨","shangjia_id":"4"}', '{"page":2,"title":"梨","shangjia_id":"4","last":10}']);
    expect([screen.current_tab, screen.xianshi]).toEqual([1, 1]);
  });

  it('an empty search reloads page 1 without a category; the next reach loads page 2 of the marked one', async () => {
    const { screen, tp } = await always();
    screen.selectCategory(1);
    await tp.timers.advance(0);
    screen.search('');
    await tp.timers.advance(0);
    screen.onReachBottom();
    await tp.timers.advance(0);
    // slice(2) skips the opening and the tap. The reload has no pid although the second category
    // stays marked, and the following page uses that category's 22 again.
    expect(bodies(tp).slice(2)).toEqual(['{"page":1,"title":"","shangjia_id":"4"}', '{"page":2,"pid":22,"title":"","shangjia_id":"4","last":10}']);
  });

  it('a search keeps a shown end marker; a category tap hides it', async () => {
    // The second page has 2 products, below the limit of 5, so the marker is showing before the
    // search. The search brings a full page of 10 and the marker must still be there.
    const { screen, tp } = await openShop([
      { code: 200, article: items(10) },
      { code: 200, article: items(2, 30) },
      { code: 200, article: items(10, 40) },
      { code: 200, article: items(10, 60) },
    ]);
    screen.onReachBottom();
    await tp.timers.advance(0);
    screen.search('橙');
    await tp.timers.advance(0);
    expect(screen.falg).toBe('block');
    screen.selectCategory(0);
    // Checked before the tap's reply can land, which proves that the tap hides the marker and not
    // the new page.
    expect(screen.falg).toBe('none');
  });

  it('a product opens its detail with its aid', async () => {
    const { screen, tp } = await always();
    screen.openArticle(item(42));
    expect(tp.nav.calls.at(-1)).toMatchObject({ url: '/pages/index/detail', query: { id: '42' }, path: 'pages/index/detail' });
  });
});
