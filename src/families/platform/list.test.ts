/*
 * Drives the home feed and the four platform lists through the same paging, search and tab rules,
 * whatever shape their backends use. A `Family` hides the differences: `reply` builds a page in
 * the list's own format, and `asked` turns a recorded request back into page, category and
 * keyword. Tests queue replies before the screen opens, trigger a search, a tab or a bottom reach,
 * then let timers run so that the reply lands before they look. The later groups cover Dataoke
 * failures, the text on a product card and the page a tap opens.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { RecordedRequest, ScriptedReply, TestPlatform } from '@/platform/test';
import type { ScreenContext } from '@/core/context';
import type { Screen } from '@/core/screen';
import { HomeScreen } from '@/pages/index/index';
import { TaobaoScreen } from '@/pages/index/taobao';
import { JdScreen } from '@/pages/index/jd';
import { PddScreen } from '@/pages/index/pdd';
import { DouScreen } from '@/pages/index/dou';

const SEARCH = 'dataoke/api/dels/pdd/goods/search';

/**
 * Each list as its tests see it: where its categories and pages come from, how a page reply is
 * built, and how a request's category and keyword read back.
 */
interface Family {
  name: string;
  path: string;
  Make: new (ctx: ScreenContext) => Screen & PagedList;
  /**
   * Left out for a list without tabs; the helpers then script no category reply.
   */
  categories?: string;
  products: string;
  /**
   * A later page with fewer rows than this shows the end marker; a page of exactly this many
   * doesn't.
   */
  endBelow: number;
  /**
   * Builds a page of `n` rows with ids counting up from `from`, or from 1 when it is left out.
   */
  reply(n: number, from?: number): ScriptedReply;
  /** The page, category and keyword a products request carried; category undefined when none. */
  asked(r: RecordedRequest): { page: number; category?: string; keyword: string };
}

/**
 * The members the tests touch, joined to `Screen` in `Make` so that one test body can drive
 * different screen classes.
 */
interface PagedList {
  article_list: unknown[];
  /**
   * The page to ask for next, not the one last shown: it reads 2 once page 1 has arrived with
   * rows.
   */
  page: number;
  /**
   * The display value of the end marker: "block" shows it, "none" hides it.
   */
  falg: 'none' | 'block';
  keyword: string;
  current_tab: number;
  xianshi: number;
  search(text: string): void;
  selectCategory(i: number): void;
  onReachBottom(): void;
}

/**
 * Consecutive ids: `ids(3, 100)` gives 100, 101, 102. Different starts let a test tell one page's
 * rows from another's.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);
/**
 * Brings categories to one form: a number from a body and a text from a query both become text,
 * while undefined and an empty text both mean no category.
 */
const opt = (v: unknown) => (v === undefined || v === '' ? undefined : String(v));

/**
 * Takes the name of the body member that holds the keyword, since the lists call it `title` or
 * `skuName`, and returns the reader for that list.
 */
const bodyAsked = (keyword: string) => (r: RecordedRequest) => ({ page: r.body.page, category: opt(r.body.pid), keyword: r.body[keyword] });

const TAOBAO: Family = {
  name: 'Taobao',
  path: 'pages/index/taobao',
  Make: TaobaoScreen,
  categories: 'wx/index/index_taobao',
  products: 'wx/index/article_list_taobao',
  endBelow: 5,
  reply: (n, from) => ({ code: 200, article: ids(n, from).map((id) => ({ id, title: `T${id}` })) }),
  asked: bodyAsked('title'),
};
const JD: Family = {
  name: 'JD',
  path: 'pages/index/jd',
  Make: JdScreen,
  categories: 'wx/index/index_jd',
  products: 'wx/index/article_list_jd',
  endBelow: 5,
  reply: (n, from) => ({ code: 200, article: ids(n, from).map((skuId) => ({ skuId, skuName: `J${skuId}` })) }),
  asked: bodyAsked('skuName'),
};
const PDD: Family = {
  name: 'Pinduoduo',
  path: 'pages/index/pdd',
  Make: PddScreen,
  categories: 'wx/index/index_pdd',
  products: SEARCH,
  endBelow: 50,
  // Success is code 0 here, with the rows under `data.goodsList`; the other lists answer 200 with
  // `article`.
  reply: (n, from) => ({ code: 0, msg: '成功', data: { goodsList: ids(n, from).map((goodsId) => ({ goodsId, goodsName: `P${goodsId}` })) } }),
  // Pinduoduo's parameters travel in the query as text, so the page is turned back into a number
  // to compare like the others.
  asked: (r) => ({ page: Number(r.query.page), category: opt(r.query.catId), keyword: r.query.keyword }),
};
const DOU: Family = {
  name: 'Douyin',
  path: 'pages/index/dou',
  Make: DouScreen,
  products: 'wx/index/article_list_dou',
  endBelow: 5,
  reply: (n, from) => ({ code: 200, article: ids(n, from).map((id) => ({ id, skuName: `D${id}` })) }),
  asked: bodyAsked('skuName'),
};
/**
 * The home feed joins the tests of the paging rule and the empty first page; it is kept out of
 * `LISTS`, whose search and tap tests it doesn't take part in.
 */
const HOME: Family = {
  name: 'home feed',
  path: 'pages/index/index',
  Make: HomeScreen as never,
  categories: 'wx/index/index',
  products: 'wx/index/article_list',
  endBelow: 5,
  reply: (n, from) => ({ code: 200, article: ids(n, from).map((aid) => ({ aid, title: `H${aid}` })) }),
  asked: bodyAsked('title'),
};

/**
 * Douyin is absent because it has no categories, and so no tab to select.
 */
const WITH_TABS = [TAOBAO, JD, PDD];
const LISTS = [TAOBAO, JD, PDD, DOU];

/**
 * Both `title` and `name` are filled because Taobao labels its tabs with one and JD and Pinduoduo
 * with the other.
 */
const cats = [
  { id: 11, title: '一', name: '一' },
  { id: 12, title: '二', name: '二' },
];

/**
 * Scripts the category reply that tabbed lists wait for before asking for products; an empty
 * `list` stands for a backend with no categories.
 */
function categories(f: Family, tp: TestPlatform, list: unknown[] = cats) {
  if (f.categories) tp.http.on(f.categories, { code: 200, data: { category: list, banner: [] } });
}

function open(f: Family, before: (tp: TestPlatform) => void, userId: number | null = 7) {
  // The categories are scripted first, then the caller's product replies, both before the screen
  // starts loading.
  return openScreen(f.Make, { path: f.path, userId: userId ?? undefined, before: (tp) => { categories(f, tp); before(tp); } });
}

const asked = (f: Family, tp: TestPlatform) => tp.http.to(f.products).map((r) => f.asked(r));

describe('platform lists: opening', () => {
  it.each(WITH_TABS)('$name loads its categories with the user id, then page 1 of the first', async (f) => {
    const { screen, tp } = await open(f, (tp) => tp.http.on(f.products, f.reply(10)));
    expect(tp.http.to(f.categories!)[0].body).toEqual({ user_id: 7 });
    // The category is 11, the id of the first entry in `cats`, not its position.
    expect(asked(f, tp)).toEqual([{ page: 1, category: '11', keyword: '' }]);
    expect(screen.article_list).toHaveLength(10);
    expect([screen.page, screen.falg, tp.ui.loadingShown]).toEqual([2, 'none', false]);
  });

  it('Douyin has no categories: page 1 loads on open, without one', async () => {
    const { screen, tp } = await open(DOU, (tp) => tp.http.on(DOU.products, DOU.reply(10)));
    // `toEqual` passes over undefined members, so this holds whether `pid` and `last` are left out
    // or set to undefined.
    expect(tp.http.to(DOU.products).map((r) => r.body)).toEqual([{ page: 1, skuName: '' }]);
    expect(screen.article_list).toHaveLength(10);
  });

  it('Pinduoduo asks Dataoke with the app key, its version and a page size of 50', async () => {
    const { tp } = await open(PDD, (tp) => tp.http.on(SEARCH, PDD.reply(50)));
    expect(tp.http.to(SEARCH)[0].query).toEqual({ appKey: '5f3e8a1b2c4d6', version: 'v2.0.0', page: '1', catId: '11', pageSize: '50', keyword: '' });
  });

  it.each(WITH_TABS)('$name sends an empty user_id when signed out', async (f) => {
    const { tp } = await open(f, () => {}, null);
    expect(tp.http.to(f.categories!)[0].body).toEqual({ user_id: '' });
  });

  it.each(WITH_TABS)('$name with no categories asks for no products', async (f) => {
    // This bypasses `open`, which would script the two standard categories ahead of the empty
    // list.
    const { tp } = await openScreen(f.Make, { path: f.path, before: (tp) => categories(f, tp, []) });
    expect(tp.http.to(f.products)).toHaveLength(0);
  });

  it.each(WITH_TABS.flatMap((f) => [
    [f.name, 'refused', { code: 500, msg: 'x' }, [{ title: '请求失败！！！', icon: 'success' }], f],
    [f.name, 'unanswered', 'transport', [], f],
  ] as const))('%s: a category load %s shows its toasts and asks for no products', async (_name, _how, reply, toasts, f) => {
    // A refusal shows one toast and a lost connection none. Either way the indicator must go away,
    // and no products are asked for because there is no category to ask with.
    const { screen, tp } = await openScreen(f.Make, { path: f.path, before: (tp) => tp.http.on(f.categories!, reply) });
    expect(tp.ui.toasts).toEqual(toasts);
    expect(tp.ui.loadingShown).toBe(false);
    expect(tp.http.to(f.products)).toHaveLength(0);
    expect(screen.article_list).toEqual([]);
  });
});

describe('the paging rule, over the home feed and the four lists', () => {
  // A later page shorter than the list's threshold shows the end marker; a short first page never does.
  const rows = [HOME, ...LISTS].flatMap((f) => [
    [f.name, 2 * f.endBelow, f.endBelow - 1, 'block', f],
    [f.name, 2 * f.endBelow, 0, 'block', f],
    [f.name, 2 * f.endBelow, f.endBelow, 'none', f],
    [f.name, f.endBelow - 1, 2 * f.endBelow, 'none', f],
  ] as const);
  // With a threshold of 5, a page of 10 then 4 or 0 shows the marker, 10 then 5 doesn't, and 4
  // then 10 doesn't either. Pinduoduo's threshold of 50 makes these 100 then 49, 0 or 50, and 49
  // then 100.
  it.each(rows)('%s: a page of %i, then one of %i, leaves the marker %s', async (_name, first, second, marker, f) => {
    const { screen, tp } = await open(f, (tp) => {
      tp.http.on(f.products, f.reply(first));
      // Starting at 1000 keeps the second page's ids clear of the first page's, which reach 100 at
      // most.
      tp.http.on(f.products, f.reply(second, 1000));
    });
    expect(screen.falg).toBe('none');
    screen.onReachBottom();
    // Advancing by zero moves no clock time; it lets the reply arrive and the screen take it in.
    await tp.timers.advance(0);
    expect([screen.article_list.length, screen.page, screen.falg]).toEqual([first + second, 3, marker]);
  });

  // An empty first page doesn't move the page on, so the next request would be for page 1 again. A
  // later empty page does move it on, as the paging table shows.
  it.each([HOME, ...LISTS])('$name: an empty first page leaves the grid empty, the marker hidden and the page at 1', async (f) => {
    const { screen, tp } = await open(f, (tp) => tp.http.on(f.products, f.reply(0)));
    expect([screen.article_list.length, screen.page, screen.falg, tp.ui.toasts.length]).toEqual([0, 1, 'none', 0]);
  });

  it.each(LISTS)('$name: after the end marker a bottom reach still asks for the next page', async (f) => {
    const { screen, tp } = await open(f, (tp) => {
      tp.http.on(f.products, f.reply(f.endBelow));
      tp.http.on(f.products, f.reply(1, 100));
      tp.http.on(f.products, f.reply(0));
    });
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect(screen.falg).toBe('block');
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect(asked(f, tp).map((a) => a.page)).toEqual([1, 2, 3]);
    // Page 3 came back empty, yet the page still moves to 4; the grid holds the threshold's rows
    // plus the single one from page 2.
    expect([screen.page, screen.article_list.length]).toEqual([4, f.endBelow + 1]);
  });

  it.each(LISTS)('$name: a refused page keeps the grid, the page and the marker', async (f) => {
    // The refusal has to fit the backend: Pinduoduo signals failure with a code other than 0, the
    // others here with 500.
    const refused = f === PDD ? { code: -1, msg: 'x' } : { code: 500, msg: 'x' };
    const { screen, tp } = await open(f, (tp) => {
      tp.http.on(f.products, f.reply(10));
      tp.http.on(f.products, refused);
    });
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect([screen.article_list.length, screen.page, screen.falg]).toEqual([10, 2, 'none']);
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
  });

  it('a page asked for again while on its way is asked once', async () => {
    const { screen, tp } = await open(JD, (tp) => {
      tp.http.on(JD.products, JD.reply(10));
      // Holding page 2 keeps it on its way during both reaches, so the second one must be ignored
      // rather than ask for page 2 twice or skip to 3.
      tp.http.hold(JD.products);
    });
    screen.onReachBottom();
    screen.onReachBottom();
    expect(asked(JD, tp).map((a) => a.page)).toEqual([1, 2]);
  });
});

describe('search and tabs', () => {
  // Answers every product request with twice the threshold, so that a page can't bring up the end
  // marker while search and tabs are tested.
  const always = (f: Family) => (tp: TestPlatform) => tp.http.on(f.products, f.reply(f.endBelow * 2), { always: true });

  it.each(LISTS)('$name: a search asks page 1 with the keyword and no category; later pages keep to it', async (f) => {
    const { screen, tp } = await open(f, always(f));
    screen.search('橙');
    await tp.timers.advance(0);
    screen.onReachBottom();
    await tp.timers.advance(0);
    // `slice(1)` drops the request made on opening, leaving those the search caused.
    expect(asked(f, tp).slice(1)).toEqual([
      { page: 1, category: undefined, keyword: '橙' },
      { page: 2, category: undefined, keyword: '橙' },
    ]);
    // Two pages of twice the threshold: the search replaced the opening rows instead of adding to
    // them. For a threshold of 5 that is 20 rows, not 30.
    expect(screen.article_list).toHaveLength(f.endBelow * 4);
  });

  // The empty search drops the category for its own page alone. Tab 1 stays selected, so page 2 is
  // asked with category 12, the id of the second entry.
  it.each(WITH_TABS)('$name: an empty search reloads page 1 without a category; the next reach loads the tab at xianshi', async (f) => {
    const { screen, tp } = await open(f, always(f));
    screen.selectCategory(1);
    await tp.timers.advance(0);
    screen.search('');
    await tp.timers.advance(0);
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect(asked(f, tp).slice(1)).toEqual([
      { page: 1, category: '12', keyword: '' },
      { page: 1, category: undefined, keyword: '' },
      { page: 2, category: '12', keyword: '' },
    ]);
    expect([screen.current_tab, screen.xianshi]).toEqual([1, 1]);
  });

  it.each(WITH_TABS)('$name: a tab tapped with a keyword filters by both; its further pages by the keyword only', async (f) => {
    const { screen, tp } = await open(f, always(f));
    // The keyword is set directly, as typed text not yet searched for, so the tab tap is what
    // first sends it.
    screen.keyword = '苹果';
    screen.selectCategory(1);
    await tp.timers.advance(0);
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect(asked(f, tp).slice(1)).toEqual([
      { page: 1, category: '12', keyword: '苹果' },
      { page: 2, category: undefined, keyword: '苹果' },
    ]);
  });

  it('Douyin pages on without a category whatever was asked before', async () => {
    const { screen, tp } = await open(DOU, always(DOU));
    screen.onReachBottom();
    await tp.timers.advance(0);
    // `last` is 10 because the first page held ids 1 to 10: a further page names the last row
    // already shown.
    expect(tp.http.to(DOU.products).map((r) => r.body)).toEqual([{ page: 1, skuName: '' }, { page: 2, skuName: '', last: 10 }]);
  });

  it.each(WITH_TABS)('$name: a search leaves a shown end marker shown until a tab is tapped', async (f) => {
    const { screen, tp } = await open(f, (tp) => {
      tp.http.on(f.products, f.reply(f.endBelow));
      tp.http.on(f.products, f.reply(1, 100));
      tp.http.on(f.products, f.reply(f.endBelow * 2, 200), { always: true });
    });
    screen.onReachBottom();
    await tp.timers.advance(0);
    screen.search('梨');
    await tp.timers.advance(0);
    // The search brought a full page, but a first page leaves the marker as it was, so the "block"
    // from the short page before it remains.
    expect(screen.falg).toBe('block');
    screen.selectCategory(0);
    // Checked without waiting: the tap itself hides the marker, before the new tab's rows arrive.
    expect(screen.falg).toBe('none');
  });

  it.each(WITH_TABS)('$name: a page of the former tab that comes after a tap is dropped', async (f) => {
    const { screen, tp } = await open(f, (tp) => {
      tp.http.on(f.products, f.reply(10));
      // The former tab's page 2 is held, so it can be answered after the new tab's rows are in
      // place.
      tp.http.hold(f.products);
    });
    screen.onReachBottom();
    tp.http.on(f.products, f.reply(10, 100));
    screen.selectCategory(1);
    await tp.timers.advance(0);
    // Index 1 is the held request, between the opening one and the tab's. Its rows 11 to 20 must
    // not join rows 100 to 109.
    tp.http.to(f.products)[1].answer(f.reply(10, 11));
    await tp.timers.advance(0);
    expect(screen.article_list).toEqual((f.reply(10, 100) as any).article ?? (f.reply(10, 100) as any).data.goodsList);
  });
});

describe('Pinduoduo: Dataoke replies the list cannot use', () => {
  it.each([
    ['no reply in time', 'timeout'],
    ['no connection', 'transport'],
    ['a success without goodsList', { code: 0, msg: '成功', data: {} }],
    ['a success whose goodsList is not a list', { code: 0, data: { goodsList: 'none' } }],
    ['a body that is not JSON', { raw: '<html>502</html>', status: 502 }],
  ] as const)('%s: "请求失败！！！", and the grid, page and marker stay', async (_name, reply) => {
    // A full first page gives the failure something to damage. Unlike a lost category load, a lost
    // product page does show a toast here.
    const { screen, tp } = await open(PDD, (tp) => {
      tp.http.on(SEARCH, PDD.reply(50));
      tp.http.on(SEARCH, reply as ScriptedReply);
    });
    screen.onReachBottom();
    await tp.timers.advance(0);
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect([screen.article_list.length, screen.page, screen.falg, tp.ui.loadingShown]).toEqual([50, 2, 'none', false]);
  });
});

describe('Douyin signed out', () => {
  it('the products load all the same', async () => {
    const { screen } = await openScreen(DouScreen, { path: DOU.path, before: (tp) => tp.http.on(DOU.products, DOU.reply(3)) });
    expect(screen.article_list).toHaveLength(3);
  });
});

describe('what a product shows, and what a tap opens', () => {
  const pic = 'https://img.test/a.png';
  // Points are price times rate in percent: 9.9 at 20 gives 1.98. At 10.05 and 10 the result is
  // 1.005, which must become 1.01; plain `toFixed(2)` gives 1.00, since the binary value lies just
  // under the half. Missing or unusable members become empty texts, not "undefined" or "NaN".
  it.each([
    [
      'Taobao',
      TAOBAO,
      { id: 5, title: '橙子', mainPic: pic, actualPrice: 9.9, originalPrice: 19.9, commissionRate: 20, monthSales: 1.2 },
      { picture: pic, name: '橙子', points: '1.98', price: '9.9', former: '19.9', sales: '1.2w' },
    ],
    [
      'JD',
      JD,
      { skuId: 6, skuName: '耳机', imageUrlList: [pic, 'b'], commission: 3.5, lowestCouponPrice: 99, price: '129', inOrderCount30Days: 3 },
      { picture: pic, name: '耳机', points: '3.5', price: '99', former: '129', sales: '3w' },
    ],
    [
      'Pinduoduo',
      PDD,
      { goodsId: 7, goodsName: '纸巾', goodsImageUrl: pic, minGroupPrice: 9.9, minNormalPrice: 12.9, promotionRate: 20, salesTip: '10万+' },
      { picture: pic, name: '纸巾', points: '1.98', price: '9.9', former: '12.9', sales: '10万+' },
    ],
    [
      'Pinduoduo, half a fen rounded up',
      PDD,
      { goodsId: 7, goodsName: '纸巾', goodsImageUrl: pic, minGroupPrice: 10.05, minNormalPrice: 12, promotionRate: 10, salesTip: '8' },
      { picture: pic, name: '纸巾', points: '1.01', price: '10.05', former: '12', sales: '8' },
    ],
    [
      'Douyin with a coupon',
      DOU,
      { id: 8, skuName: '杯子', imageUrlList: [pic], cosFee: 2, couponPrice: 19.9, price: 29.9, sales30day: 0.5 },
      { picture: pic, name: '杯子', points: '2', price: '19.9', former: '29.9', sales: '0.5w' },
    ],
    [
      'Douyin without a coupon (0): the price twice',
      DOU,
      { id: 8, skuName: '杯子', imageUrlList: [pic], cosFee: 2, couponPrice: 0, price: 29.9, sales30day: 0.5 },
      { picture: pic, name: '杯子', points: '2', price: '29.9', former: '29.9', sales: '0.5w' },
    ],
    ['Taobao, members missing', TAOBAO, { id: 5 }, { picture: '', name: '', points: '', price: '', former: '', sales: '' }],
    ['JD, members missing', JD, { skuId: 6, imageUrlList: 'x', commission: null }, { picture: '', name: '', points: '', price: '', former: '', sales: '' }],
    ['Pinduoduo, a rate that is no number', PDD, { goodsId: 7, minGroupPrice: 9.9, promotionRate: 'abc' }, { picture: '', name: '', points: '', price: '9.9', former: '', sales: '' }],
    ['Douyin, members missing', DOU, { id: 8, imageUrlList: [] }, { picture: '', name: '', points: '', price: '', former: '', sales: '' }],
  ] as const)('%s', async (_name, f, item, card) => {
    const { screen } = await openScreen(f.Make, { path: f.path, userId: 1 });
    // `card` is called directly with the row, so the mapping is tested without a products reply;
    // the cast reaches a member `PagedList` doesn't list.
    expect((screen as unknown as { card(i: unknown): unknown }).card(item)).toEqual(card);
  });

  // Numeric ids arrive in the query as text with every digit kept; 100012043978 is too large for
  // 32 bits, so integer shortcuts would spoil it.
  it.each([
    [TAOBAO.name, { id: 5 }, 'pages/index/detail', '5', TAOBAO],
    [JD.name, { skuId: 100012043978 }, 'pages/index/jd_detail', '100012043978', JD],
    [PDD.name, { goodsId: 399123456789 }, 'pages/index/pdd_detail', '399123456789', PDD],
    [DOU.name, { id: '3581234' }, 'pages/index/dou_detail', '3581234', DOU],
  ])('%s: a tap on %j opens %s with the id %s', async (_name, item, path, id, f) => {
    const { screen, tp } = await openScreen(f.Make, { path: f.path, userId: 1 });
    (screen as unknown as { open(i: unknown): void }).open(item);
    expect(tp.nav.calls).toEqual([expect.objectContaining({ op: 'navigateTo', path, query: { id } })]);
  });

  it.each(LISTS)('$name: a product the reply gave no id opens nothing', async (f) => {
    const { screen, tp } = await openScreen(f.Make, { path: f.path, userId: 1 });
    (screen as unknown as { open(i: unknown): void }).open({});
    expect(tp.nav.calls).toEqual([]);
  });

  // The categories carry just the one label member the platform uses, so reading the other member
  // would not give the expected text.
  it.each([
    [TAOBAO.name, [{ id: 1, title: '水果' }], '水果', TAOBAO],
    [JD.name, [{ id: 1, name: '手机' }], '手机', JD],
    [PDD.name, [{ id: 1, name: '百货' }], '百货', PDD],
  ])('%s labels a tab with its own member', async (_name, list, label, f) => {
    const { screen } = await openScreen(f.Make, { path: f.path, userId: 1, before: (tp) => categories(f, tp, list) });
    // `TaobaoScreen` is borrowed for its types alone; the screen may equally be JD's or
    // Pinduoduo's.
    const s = screen as unknown as TaobaoScreen;
    expect(s.tab_bar.map((c) => s.tabLabel(c))).toEqual([label]);
  });
});
