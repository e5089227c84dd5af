/*
 * Checks how page paths and addresses are resolved, what the page registry holds, and in which
 * order the page stack calls its pages. The stack tests use the real registry to tell tabs from
 * pushed pages, but create stub pages that write each lifecycle call to one log. A test builds a
 * stack, moves through it, and compares the log or the paths left on it. Emptying the log midway
 * limits the comparison to the step under test.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, resolvePath, splitUrl, type PageLifecycle } from './navigation';
import { PAGES, TAB_BAR } from './pages';
import { addressOf, parseAddress } from './history';

/** A page that writes its lifecycle calls into a shared log. */
function makeStack() {
  const log: string[] = [];
  const stack = new PageStack<PageLifecycle & { path: string }>({
    isRegistered: (p) => PAGES.some((x) => x.path === p),
    isTab: (p) => !!PAGES.find((x) => x.path === p)?.tab,
    create: (path) => ({
      path,
      onLoad: (q) => log.push(`load ${path} ${JSON.stringify(q)}`),
      onShow: () => log.push(`show ${path}`),
      onHide: () => log.push(`hide ${path}`),
      onUnload: () => log.push(`unload ${path}`),
    }),
  });
  // `paths` is a function because switching tabs or relaunching assigns a new array to
  // `stack.stack`; a list taken once would go stale. The log stays one array, so setting its
  // length to 0 empties it for the pages too.
  return { stack, log, paths: () => stack.stack.map((e) => e.path) };
}

describe('page paths', () => {
  it.each([
    ['detail', 'pages/index/index', 'pages/index/detail'],
    ['../../pagesD/index/car', 'pagesE/index/index', 'pagesD/index/car'],
    ['/pagesE/index/qishou', 'pages/index/index', 'pagesE/index/qishou'],
    ['../login/login', 'pages/index/detail', 'pages/login/login'],
    ['./web', 'pages/index/jd_detail', 'pages/index/web'],
  ])('%s from %s opens %s', (target, from, expected) => {
    // The last segment of `from` is dropped before joining. For `../../pagesD/index/car` from
    // `pagesE/index/index`, the base is `pagesE/index`, the two `..` empty it, and
    // `pagesD/index/car` remains. A leading slash ignores `from` altogether.
    expect(resolvePath(target, from)).toBe(expected);
  });

  it('keeps query values as written, "=" inside a value included', () => {
    // Each pair is cut at its first `=`, so the second one stays in the value.
    expect(splitUrl('detail?id=12&data={"a":"b=c"}')).toEqual({ path: 'detail', query: { id: '12', data: '{"a":"b=c"}' } });
  });

  it.each([
    { url: 'https://m.example.com/item?id=5&from=app#top' },
    { data: '{"ids":[1,2],"name":"橙 & 柚"}', id: '7' },
    { text: '100% off + more/less?' },
  ] as Record<string, string>[])('an address round-trips %j unchanged', (query) => {
    const addr = addressOf({ path: 'pages/index/web', query });
    // The address has no host, and `URL` needs a base to parse it; only the path and search are
    // read back.
    const u = new URL(addr, 'http://x.test');
    expect(parseAddress(u.pathname, u.search)).toEqual({ path: 'pages/index/web', query });
  });

  it('registers 54 pages with four tabs matching the tab bar, in order', () => {
    // These counts and the tab order are fixed here, so adding a page, a tab or a guard to the
    // registry means changing this test with it.
    expect(PAGES).toHaveLength(54);
    expect(PAGES[0].path).toBe('pages/index/index');
    expect(PAGES.filter((p) => p.tab).map((p) => p.path)).toEqual(TAB_BAR.tabs.map((t) => t.path));
    expect(PAGES.filter((p) => p.guard)).toHaveLength(16);
  });
});

describe('page stack', () => {
  it('creates a tab on first visit only and then only shows it again', () => {
    const { stack, log } = makeStack();
    stack.switchTab('pages/index/index');
    stack.switchTab('pagesE/index/index');
    stack.switchTab('pages/index/index');
    stack.switchTab('pagesE/index/index');
    expect(log.filter((l) => l.startsWith('load'))).toEqual(['load pages/index/index {}', 'load pagesE/index/index {}']);
    // The tab is visited twice, and its second visit finds the entry kept in `tabs`: it is shown
    // without another load.
    expect(log.filter((l) => l === 'show pagesE/index/index')).toHaveLength(2);
  });

  it('pushes with the query, and shows the page below again when popped', () => {
    const { stack, log, paths } = makeStack();
    stack.switchTab('pages/index/index');
    log.length = 0;
    stack.navigateTo('detail', { id: '3' });
    expect(paths()).toEqual(['pages/index/index', 'pages/index/detail']);
    stack.navigateBack();
    // The page below is hidden before the new one loads, and shown again only after the popped one
    // is unloaded. A popped page gets no hide of its own, so its unload has to do any clean-up
    // that hiding would.
    expect(log).toEqual(['hide pages/index/index', 'load pages/index/detail {"id":"3"}', 'show pages/index/detail', 'unload pages/index/detail', 'show pages/index/index']);
  });

  it('pops n levels but never the bottom page', () => {
    const { stack, paths } = makeStack();
    stack.switchTab('pages/index/index');
    stack.navigateTo('detail');
    stack.navigateTo('/pages/login/login');
    stack.navigateTo('/pages/login/zhuce');
    stack.navigateBack(2);
    expect(paths()).toEqual(['pages/index/index', 'pages/index/detail']);
    // With two pages left, the count is the smaller of 9 and 2 - 1, so one page is popped.
    stack.navigateBack(9);
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('switching to a tab closes every pushed page and leaves only the tab', () => {
    const { stack, log, paths } = makeStack();
    stack.switchTab('pages/index/index');
    stack.navigateTo('detail');
    stack.navigateTo('/pages/login/login');
    log.length = 0;
    stack.switchTab('/pages/index/index');
    expect(paths()).toEqual(['pages/index/index']);
    // Only the top page is hidden, because `detail` was already hidden when the login page covered
    // it. Pushed pages unload from the top down, and the tab is shown without a load since it was
    // never closed.
    expect(log).toEqual(['hide pages/login/login', 'unload pages/login/login', 'unload pages/index/detail', 'show pages/index/index']);
  });

  it('refuses to push a tab page or an unknown page', () => {
    const { stack } = makeStack();
    stack.switchTab('pages/index/index');
    // Both checks throw before a page is made or the one below is hidden, so a refused push leaves
    // the stack as it was.
    expect(() => stack.navigateTo('/pagesE/index/index')).toThrow(/cannot be pushed/);
    expect(() => stack.navigateTo('nowhere')).toThrow(/no page/);
  });

  it('relaunch closes every page, tabs included, and creates tabs anew afterwards', () => {
    const { stack, log, paths } = makeStack();
    stack.switchTab('pages/index/index');
    stack.switchTab('pagesE/index/index');
    stack.navigateTo('/pagesE/index/site');
    log.length = 0;
    stack.reLaunch('/pages/login/login');
    expect(paths()).toEqual(['pages/login/login']);
    // This tab is not on the visible stack at that moment; the relaunch reaches it through the map
    // of created tabs.
    expect(log).toContain('unload pages/index/index');
    expect(log).toContain('unload pagesE/index/index');
    stack.switchTab('pagesE/index/index');
    // The log was emptied before the relaunch, so this load can only come from a newly created tab
    // page.
    expect(log).toContain('load pagesE/index/index {}');
  });
});
