/*
 * Covers the account tab: loading the user record, what is derived from it, where the entries
 * lead, and when showing the tab again loads anew. Most tests build a record with `user`, changing
 * just the members they are about, and open the screen on it through `open`. Expectations then
 * read the screen's getters or the test platform's record of requests, toasts, questions,
 * navigation and calls. Entries are looked up by label in the filtered cards, so a test that opens
 * one also needs a record that makes it visible.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { MineScreen, type MineUser } from './index';

/**
 * The base user holds neither role, has `rbac` 1 and is no administrator, so the three rbac
 * entries show and "数据统计" does not.
 */
const user = (over: Partial<MineUser> = {}): MineUser => ({
  headimgurl: 'uploads/demo/a.png',
  nickname: '柚子小满',
  is_hehuo: 0,
  is_quyu: 0,
  haoma: 'CY0001',
  integral: 120,
  rbac: 1,
  is_qishou: 0,
  phone: '13800000001',
  ...over,
});

const answer = (u: MineUser = user()) => ({ code: 200, data: { user: u, site: { jubao: '4008001234' } } });

function open(u?: MineUser, opts: { userId?: number | string } = { userId: 5 }) {
  // Registered with `always` because a change of user makes the screen load a second time.
  return openScreen(MineScreen, { path: 'pagesE/index/index', userId: opts.userId, before: (tp) => tp.http.on('wx/User/index', answer(u), { always: true }) });
}

const labels = (entries: { label: string }[]) => entries.map((e) => e.label);
/**
 * The bodies of the loads so far, in order: their number shows whether a reload happened, their
 * ids for whom.
 */
const loads = (tp: TestPlatform) => tp.http.to('wx/User/index').map((r) => r.body);

describe('我的: loading', () => {
  it('loads the user with the stored id and shows the record', async () => {
    const { screen, tp } = await open();
    expect(loads(tp)).toEqual([{ user_id: 5 }]);
    expect(tp.log.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading')).toEqual([{ kind: 'loading', title: '加载中...' }, { kind: 'hideLoading' }]);
    expect(screen.user.nickname).toBe('柚子小满');
    expect(screen.site.jubao).toBe('4008001234');
    expect(screen.avatar).toBe('http://backend.test/uploads/demo/a.png');
    expect(screen.statusBarHeight).toBe(24);
  });

  it('a refusal shows "请求失败！！！" (no icon named), and the empty record hides the rbac entries and keeps the rest', async () => {
    const { screen, tp } = await openScreen(MineScreen, { path: 'pagesE/index/index', userId: 5, before: (tp) => tp.http.on('wx/User/index', { code: 401, msg: '请先登录' }) });
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(tp.ui.loadingShown).toBe(false);
    // Missing members become undefined rather than 0, so not even "普通用户" is listed. A plain
    // `Number(null)` would give 0 and wrongly match it.
    expect([screen.roles, screen.showHaoma, screen.rbacOn, screen.isAdmin, screen.avatar]).toEqual([[], false, false, false, '']);
    expect(labels(screen.firstCard)).toEqual(['我的订单', '优惠券', '购物车', '佣金']);
    expect(labels(screen.toolsCard)).toEqual(['地址管理', '我的收藏', '专属客服', '关于我们']);
  });

  it('no reply shows nothing and ends the loading indicator', async () => {
    const { screen, tp } = await openScreen(MineScreen, { path: 'pagesE/index/index', userId: 5, before: (tp) => tp.http.on('wx/User/index', 'transport') });
    expect(tp.ui.toasts).toEqual([]);
    expect(tp.ui.loadingShown).toBe(false);
    expect(screen.user).toEqual({});
  });
});

describe('我的: what the record shows', () => {
  // Only 0 and 2 carry a label, and "普通用户" needs both flags at 0. With 1 and 0 neither role
  // matches and the list stays empty. The string row shows that flags are compared as numbers.
  it.each([
    [0, 0, ['普通用户'], false],
    [2, 0, ['合伙人'], true],
    [0, 2, ['区域代理'], false],
    [2, 2, ['合伙人', '区域代理'], true],
    [1, 0, [], false],
    [0, 1, [], false],
    ['2', '0', ['合伙人'], true],
  ])('is_hehuo %j, is_quyu %j: labels %j, invitation code line %s', async (is_hehuo, is_quyu, roles, haoma) => {
    const { screen } = await open(user({ is_hehuo, is_quyu }));
    expect(screen.roles).toEqual(roles);
    expect(screen.showHaoma).toBe(haoma);
  });

  it.each([
    [1, ['我的订单', '优惠券', '购物车', '接单大厅', '佣金', '成为合伙人', '区域代理'], true],
    [0, ['我的订单', '优惠券', '购物车', '佣金'], false],
    [2, ['我的订单', '优惠券', '购物车', '佣金'], false],
  ])('rbac %j: first card %j, rider banner %s', async (rbac, first, banner) => {
    // The three rbac entries and the banner hang on the same test for exactly 1, so 2 hides them
    // just as 0 does.
    const { screen } = await open(user({ rbac }));
    expect(labels(screen.firstCard)).toEqual(first);
    expect(screen.rbacOn).toBe(banner);
  });

  it.each([
    ['13800000005', true],
    ['13900000005', true],
    ['13800000001', false],
    ['13800000005 ', false],
    ['', false],
  ])('phone %j sees "数据统计": %s', async (phone, shown) => {
    // The number must match a listed one exactly: the trailing blank in one row is not trimmed, so
    // that user is no administrator.
    const { screen } = await open(user({ phone }));
    expect(labels(screen.toolsCard).includes('数据统计')).toBe(shown);
    expect(screen.isAdmin).toBe(shown);
  });

  it('the administrators are the setting\'s numbers', async () => {
    const { screen } = await openScreen(MineScreen, {
      path: 'pagesE/index/index',
      userId: 5,
      settings: { adminPhones: ['13700000099'] },
      before: (tp) => tp.http.on('wx/User/index', answer(user({ phone: '13700000099' }))),
    });
    expect(labels(screen.toolsCard)).toEqual(['地址管理', '我的收藏', '专属客服', '关于我们', '数据统计']);
  });
});

describe('我的: where the entries lead', () => {
  it.each([
    ['我的订单', 'pagesE/index/order', undefined],
    ['优惠券', 'pagesE/index/youhui', undefined],
    ['购物车', 'pagesD/index/car', undefined],
    ['佣金', 'pagesE/index/records', { zhi: '3' }],
    ['成为合伙人', 'pagesE/index/hehuoren', undefined],
    ['区域代理', 'pagesE/index/fankui', undefined],
    ['地址管理', 'pagesE/index/address', undefined],
    ['我的收藏', 'pagesE/index/records', { zhi: '1' }],
    ['关于我们', 'pagesE/index/gunyu', undefined],
    ['数据统计', 'pagesE/index/shuju_tongji', undefined],
  ])('"%s" pushes %s with %j', async (label, path, query) => {
    // An administrator's number, since "数据统计" is filtered out for anyone else and `find` would
    // then come back empty.
    const { screen, tp } = await open(user({ phone: '13800000005' }));
    const entry = [...screen.firstCard, ...screen.toolsCard].find((e) => e.label === label)!;
    screen.open(entry);
    expect(tp.nav.calls).toEqual([expect.objectContaining({ op: 'navigateTo', path, query })]);
  });

  it.each([
    ['openSettings', 'pagesE/index/site'],
    ['openRecharge', 'pagesE/index/tixian'],
    ['openRider', 'pagesE/index/qishou'],
  ] as const)('%s pushes %s', async (handler, path) => {
    const { screen, tp } = await open();
    // `as const` on the table keeps the handler names literal, which lets them index the screen's
    // methods.
    screen[handler]();
    expect(tp.nav.calls).toMatchObject([{ op: 'navigateTo', path }]);
  });

  it.each([
    [1, [], [], ['pagesE/index/dating']],
    [2, [], [{ title: '您的资质正在审核中，请耐心等待', icon: 'none' }], []],
    [0, [true], [], ['pagesE/index/qishou']],
    [0, [false], [], []],
    [3, [], [], []],
  ])('"接单大厅" for is_qishou %j (answers %j): toasts %j, pushes %j', async (is_qishou, answers, toasts, pushed) => {
    const { screen, tp } = await open(user({ is_qishou }));
    tp.ui.modalAnswers = [...answers];
    screen.open(screen.firstCard.find((e) => e.label === '接单大厅')!);
    // `open` returns nothing to await, so advancing by zero lets the question and the step after
    // it finish first.
    await tp.timers.advance(0);
    // Only state 0 asks anything, and its rows are the ones with an answer. State 3 matches no
    // case, so the tap has no effect.
    expect(tp.ui.modals.map((m) => m.content)).toEqual(answers.length ? ['你还不是骑手，现在去入驻'] : []);
    expect(tp.ui.toasts).toEqual(toasts);
    expect(tp.nav.calls.map((c) => c.path)).toEqual(pushed);
  });

  it.each([
    [true, ['4008001234']],
    [false, []],
  ])('"专属客服" asks "拨打客服电话" + the number; confirmed %s dials %j', async (confirm, dialled) => {
    const { screen, tp } = await open();
    tp.ui.modalAnswers = [confirm];
    screen.open(screen.toolsCard.find((e) => e.label === '专属客服')!);
    await tp.timers.advance(0);
    // The number comes from the loaded `site.jubao` and is joined straight onto the question.
    expect(tp.ui.modals).toEqual([{ title: '提示', content: '拨打客服电话4008001234', showCancel: true }]);
    expect(tp.calls).toEqual(dialled);
  });
});

describe('我的: a tab page', () => {
  it('is loaded once; showing it again only checks the sign-in', async () => {
    const { screen, tp } = await open();
    screen.onHide();
    // User 5 is signed in and the record is user 5's, with no refresh due, so neither showing
    // loads again.
    screen.onShow();
    screen.onShow();
    await tp.timers.advance(0);
    expect(loads(tp)).toHaveLength(1);
    expect(tp.nav.calls).toEqual([]);
  });

  it('signed out: loads with an empty id, and showing it again asks for nothing more', async () => {
    // The explicit empty options replace the default ones, so no user id is stored.
    const { screen, tp } = await open(undefined, {});
    expect(loads(tp)).toEqual([{ user_id: '' }]);
    // Returns at the sign-in check, before the ids are compared.
    screen.onShow();
    expect(loads(tp)).toHaveLength(1);
  });

  it('shown for a user other than the one its record is of, it loads that user\'s own', async () => {
    const { screen, tp, ctx } = await open(undefined, {});
    ctx.session.set(9);
    // The first load was made for the empty id. The session now holds 9, so the two differ and the
    // record is fetched for 9.
    screen.onShow();
    await tp.timers.advance(0);
    expect(loads(tp)).toEqual([{ user_id: '' }, { user_id: 9 }]);
    // `loadedFor` became 9 with the second load, so this showing finds nothing to do.
    screen.onShow();
    expect(loads(tp)).toHaveLength(2);
  });
});
