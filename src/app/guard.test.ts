/*
 * Runs the sign-in guard against a real page stack whose pages have no screen code, and checks the
 * paths left on the stack after each move. `app` joins stack, guard, navigator and session, then
 * opens the entry page. The tests open guarded pages signed out and go back, expecting the guarded
 * page to leave together with the sign-in screen unless a user has signed in meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '@/platform/test/screen';
import { SignInGuard } from './guard';
import { PageHost } from './host';
import { PageStack } from './navigation';
import { ENTRY_PAGE, pageInfo, PAGES } from './pages';

/** Every page as the shell's placeholder on one real stack, with the guard the shell applies. */
function app(opts: { userId?: number } = {}) {
  const ctx: TestContext = createTestContext(opts);
  // `create` uses `guard`, which is declared further down; this works because no page is created
  // before `switchTab` below.
  const stack: PageStack<PageHost> = new PageStack<PageHost>({
    isRegistered: (p) => !!pageInfo(p),
    isTab: (p) => !!pageInfo(p)?.tab,
    create: (p) => new PageHost(pageInfo(p)!, ctx, undefined, {} as never, undefined, guard),
  });
  const guard = new SignInGuard(stack, ctx.platform.nav, ctx.session);
  // The guard moves through the navigator, so its moves must end up on this same stack to show in
  // `paths()`.
  ctx.platform.nav.forward = stack;
  stack.switchTab(ENTRY_PAGE);
  return { ctx, stack, paths: () => stack.stack.map((e) => e.path) };
}

const guarded = PAGES.filter((p) => p.guard);

describe('sign-in guard', () => {
  it.each(PAGES.filter((p) => !p.path.startsWith('pages/login/')).map((p) => [p.path, !!p.guard]))(
    '%s signed out: sign-in on top %s',
    (path, guard) => {
      const { stack, paths } = app();
      if (pageInfo(path)!.tab) stack.switchTab(path);
      else stack.navigateTo(`/${path}`);
      const top = guard ? ['pages/login/login'] : [];
      // A guarded page compares the last two paths, an unguarded one only the last, so what lies
      // below a pushed page doesn't matter.
      expect(paths().slice(-1 - top.length)).toEqual([path, ...top]);
    },
  );

  it('the registry marks the pages that ask for a user', () => {
    expect(guarded).toHaveLength(16);
  });

  it.each([
    ['a pushed page', ['/pages/index/dou'], ['pages/index/index']],
    ['a page above a pushed page', ['/pages/index/detail', '/pages/index/bangzhu'], ['pages/index/index', 'pages/index/detail']],
  ])('back from sign-in in front of %s returns to the page before it', (_, opened, after) => {
    const { stack, paths } = app();
    for (const url of opened) stack.navigateTo(url);
    expect(paths().at(-1)).toBe('pages/login/login');
    // One back removes two pages: closing the sign-in screen reveals the guarded page, which then
    // goes back itself.
    stack.navigateBack(1);
    expect(paths()).toEqual(after);
  });

  it('back from sign-in in front of a tab returns to the tab shown before', () => {
    const { stack, paths } = app();
    stack.switchTab('pagesD/index/order');
    stack.switchTab('pagesE/index/index');
    expect(paths()).toEqual(['pagesE/index/index', 'pages/login/login']);
    // A tab has nothing below it to go back to, so the guard switches to the previous tab, which
    // is unguarded here.
    stack.navigateBack(1);
    expect(paths()).toEqual(['pagesD/index/order']);
    // The tab was only passed through: choosing it again asks again.
    stack.switchTab('pagesE/index/index');
    expect(paths()).toEqual(['pagesE/index/index', 'pages/login/login']);
  });

  it('a detour through the other sign-in screens still leads back past the guarded page', () => {
    const { stack, paths } = app();
    stack.navigateTo('/pages/index/peisong');
    stack.navigateTo('/pages/login/duanxin');
    stack.navigateTo('/pages/index/xianyi');
    stack.navigateBack(1);
    // This reveals the sign-in screen, not the guarded page, so nothing gives way until the next
    // back.
    stack.navigateBack(1);
    expect(paths()).toEqual(['pages/index/index', 'pages/index/peisong', 'pages/login/login']);
    stack.navigateBack(1);
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('a guarded page under a guarded page gives way with it', () => {
    const { ctx, stack, paths } = app({ userId: 5 });
    stack.switchTab('pagesE/index/index');
    stack.navigateTo('/pagesE/index/site');
    stack.navigateTo('/pagesE/index/zhanghu');
    // Signing out moves nothing by itself; the pages below react only when they come to the front
    // again.
    ctx.session.clear();
    stack.navigateTo('/pages/login/login');
    // The top guarded page is revealed from the sign-in screen and goes back; the pages under it
    // are revealed while `givingWay` is still set, so they follow, down to the tab, which switches
    // to the entry page.
    stack.navigateBack(1);
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('signed in on the sign-in screen, back shows the guarded page itself', () => {
    const { ctx, stack, paths } = app();
    stack.navigateTo('/pagesE/index/address');
    // Set before the back, so `onShow` finds a signed-in user and simply shows the page.
    ctx.session.set(5);
    stack.navigateBack(1);
    expect(paths()).toEqual(['pages/index/index', 'pagesE/index/address']);
  });

  it('a page reopened after a reload gives way the same', () => {
    const { stack, paths } = app();
    stack.restore([{ path: 'pages/index/index', query: {} }, { path: 'pages/index/tianma', query: {} }, { path: 'pages/login/login', query: {} }]);
    // The restored sign-in screen is kept and no second one is put on top.
    expect(paths()).toEqual(['pages/index/index', 'pages/index/tianma', 'pages/login/login']);
    stack.navigateBack(1);
    expect(paths()).toEqual(['pages/index/index']);
  });
});
