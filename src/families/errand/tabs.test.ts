/*
 * Runs the customer's and the rider's errand lists through the same tab scenarios, then checks
 * that an open list fetches again after another screen changed an errand. The first suite takes
 * its screens from a table, opens a fresh one in each case and compares the marked tab, the
 * request bodies and the cards. The first reply is registered in `before`, because opening the
 * screen already sends the first request. The second suite opens its screens on one shared
 * context: the marks are kept per session object, so a list on another session would never be
 * marked.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, openScreen } from '@/platform/test/screen';
import { DeliveryRequestsScreen } from '@/pages/index/peisong';
import { PlaceRequestScreen } from '@/pages/index/peisong_add';
import { TakenListScreen } from '@/pagesE/index/jiedan_list';
import { TakenDetailScreen } from '@/pagesE/index/jiedan_detail';
import { errandsChanged, type Errand, type ErrandTabsScreen } from './errand';
import type { ScreenContext } from '@/core/context';
import { errand, station } from '@/testing/fixtures';

// The customer's requests and the rider's taken errands are one list with tabs; they differ in
// their tabs, their path and the member their errands come in.
const lists = [
  {
    name: 'delivery requests',
    Make: DeliveryRequestsScreen as new (ctx: ScreenContext) => ErrandTabsScreen,
    path: 'pages/index/peisong',
    api: 'wx/Index/jiedan',
    // The errands come under `list` here and under `data` in the other entry, so a shared case has
    // to build its replies with the entry's own `reply`.
    reply: (list: Errand[]) => ({ code: 200, list }),
    tabs: ['全部', '未接单', '已接单', '未付款', '配送中', '已完成'],
    ids: [-1, 1, 2, 3, 4, 5],
  },
  {
    name: 'taken errands',
    Make: TakenListScreen as new (ctx: ScreenContext) => ErrandTabsScreen,
    path: 'pagesE/index/jiedan_list',
    api: 'wx/user/jiedan_list',
    reply: (list: Errand[]) => ({ code: 200, data: list }),
    tabs: ['全部', '配送中', '未付款', '已完成'],
    ids: [-1, 1, 2, 3],
  },
] as const;

describe.each(lists)('$name: tabs', ({ Make, path, api, reply, tabs, ids }) => {
  it('has the tabs of its table', async () => {
    const { screen } = await openScreen(Make, { path, userId: 3 });
    expect(screen.tab_bar.map((t) => t.name)).toEqual(tabs);
    expect(screen.tab_bar.map((t) => t.id)).toEqual(ids);
  });

  // The query carries a tab id while the screen marks a position: id 3 stands at index 3 in both
  // tables, and "全部" has id -1 at index 0. An id that matches nothing falls back to index 0, so
  // the request asks for -1 and never for the unknown 9.
  it.each([
    // query id, marked position, id asked for
    [undefined, 0, -1],
    ['-1', 0, -1],
    ['3', ids.indexOf(3 as never), 3],
    // An id naming no tab counts as none.
    ['9', 0, -1],
    ['abc', 0, -1],
  ])('opened with id %s marks tab %i and asks with id %i', async (id, marked, asked) => {
    const { screen, tp } = await openScreen(Make, { path, userId: 3, query: id === undefined ? {} : { id }, before: (tp) => tp.http.on(api, reply([])) });
    expect(screen.current_tab).toBe(marked);
    expect(screen.id).toBe(asked);
    // The whole array is compared, so a second fetch on opening would fail here too. `last` is 0
    // because no errand has been shown yet.
    expect(tp.http.to(api).map((r) => r.body)).toEqual([{ user_id: 3, id: asked, last: 0 }]);
  });

  it('a tab tap marks it, empties the list and asks for its id', async () => {
    const { screen, tp } = await openScreen(Make, { path, userId: 3, before: (tp) => tp.http.on(api, reply([errand(1)])) });
    // Holding the reply keeps the request unanswered, so the list can be seen empty before new
    // cards arrive.
    tp.http.hold(api);
    screen.selectTab(2);
    expect(screen.current_tab).toBe(2);
    expect(screen.list).toEqual([]);
    // Request 0 came from opening, so request 1 belongs to the tap. Errand 1 was on display, yet
    // `last` is 0: the restart dropped it, and paging begins again from the newest.
    expect(tp.http.to(api)[1].body).toEqual({ user_id: 3, id: ids[2], last: 0 });
  });

  it('a late reply for a tab left meanwhile is dropped', async () => {
    const { screen, tp } = await openScreen(Make, { path, userId: 3, before: (tp) => tp.http.on(api, reply([])) });
    // One hold for each of the two taps, so that the test decides which reply arrives first.
    tp.http.hold(api).hold(api);
    screen.selectTab(1);
    screen.selectTab(2);
    const [, first, second] = tp.http.to(api);
    // The newer request is answered first. The reply for the tab already left then comes last,
    // where it would overwrite errand 22 if the pager did not drop it.
    second.answer(reply([errand(22)]));
    await tp.timers.advance(0);
    first.answer(reply([errand(11)]));
    await tp.timers.advance(0);
    expect(screen.list.map((e) => e.id)).toEqual([22]);
    // The dropped reply still has to end its share of the loading indicator, or the indicator
    // would stay up with nothing left to wait for.
    expect(tp.ui.loadingShown).toBe(false);
  });

  it('an empty or malformed list member shows no cards', async () => {
    // Both members are text instead of an array, because each screen reads a different one. Code
    // 200 makes this a malformed success, not a refusal.
    const { screen } = await openScreen(Make, { path, userId: 3, before: (tp) => tp.http.on(api, { code: 200, list: 'none', data: 'none' }) });
    expect(screen.list).toEqual([]);
  });

  it('a transport failure hides the loading indicator and shows nothing', async () => {
    const { screen, tp } = await openScreen(Make, { path, userId: 3, before: (tp) => tp.http.on(api, 'transport') });
    expect(tp.ui.loadingShown).toBe(false);
    expect(tp.ui.toasts).toEqual([]);
    expect(screen.list).toEqual([]);
  });
});

describe('lists fetched again when a screen above changed an errand', () => {
  it('the delivery requests fetch their marked tab when the placing form has posted and gone, and only then', async () => {
    const ctx = createTestContext({ userId: 3, path: 'pages/index/peisong' });
    // The reply is registered for repeated use because the list asks twice, once on opening and
    // once after the form has posted. Tab id 1 is chosen instead of the default, so the second
    // request also proves that the marked tab was kept.
    const { screen: requests, tp } = await openScreen(DeliveryRequestsScreen, { ctx, query: { id: '1' }, before: (tp) => tp.http.on('wx/Index/jiedan', { code: 200, list: [] }, { always: true }) });
    // Back from a placing form that posted nothing: no new list.
    requests.onHide();
    requests.onShow();
    // Showing the list again without a mark sends nothing; the single request is the one from
    // opening.
    expect(tp.http.to('wx/Index/jiedan')).toHaveLength(1);

    requests.onHide();
    const weight = { id: 11, title: '小件', money: 0.8, jifen: 2 };
    tp.http.on('wx/Index/xiadan_list', { code: 200, data: [station(1)], biaozhun: [weight] });
    tp.http.on('wx/User/addressAdd', { code: 200, data: { id: 5, address: '杭州市', content: '文三路' } });
    tp.http.on('wx/index/xiadan', { code: 200, msg: '订单已发布' });
    const { screen: form } = await openScreen(PlaceRequestScreen, { ctx });
    // The scripted choice has to be set before the station is picked, since the pop-up is answered
    // from it.
    tp.script.listPick = 0;
    await form.pickStation();
    // The event carries only the address id. The address itself is read back from the backend, so
    // pending replies are let through before the form is filled in and submitted.
    ctx.events.raise('returnData', 5);
    await tp.timers.advance(0);
    form.formData.name = '林小满';
    form.xinxi[0].name = '3-2-1108';
    form.chooseWeight(0, weight);
    await form.submit();
    await tp.timers.advance(1000);
    form.discard();
    requests.onShow();
    await tp.timers.advance(0);
    // Both requests carry id 1 and start from 0: a marked list is fetched again from its newest
    // errands under the tab that was open.
    expect(tp.http.to('wx/Index/jiedan').map((r) => r.body)).toEqual([
      { user_id: 3, id: 1, last: 0 },
      { user_id: 3, id: 1, last: 0 },
    ]);
    // Marked once, fetched once.
    requests.onShow();
    // Taking the mark also clears it, so a further showing finds nothing to do.
    expect(tp.http.to('wx/Index/jiedan')).toHaveLength(2);
  });

  it('the taken errands fetch again after the detail cancelled one, and not for a customer\'s change', async () => {
    const ctx = createTestContext({ userId: 3, path: 'pagesE/index/jiedan_list' });
    const { screen: taken, tp } = await openScreen(TakenListScreen, { ctx, before: (tp) => tp.http.on('wx/user/jiedan_list', { code: 200, data: [] }, { always: true }) });
    // The detail opened below needs an errand to cancel, so this reply is registered before that
    // screen exists.
    tp.http.on('wx/user/jiedan_detail', { code: 200, data: errand(9, { status: 2 }) });
    tp.http.on('wx/User/jiedan_quxiao', { code: 200, msg: '订单已取消' });
    const { screen: detail } = await openScreen(TakenDetailScreen, { ctx, query: { id: '9' } });
    detail.typeReason('驿站已关门');
    await detail.cancel();
    await tp.timers.advance(1000);
    taken.onShow();
    await tp.timers.advance(0);
    // One request from opening and one from the mark that the cancellation left.
    expect(tp.http.to('wx/user/jiedan_list')).toHaveLength(2);

    // A customer's change does not concern the rider's list.
    errandsChanged(ctx, 'customer');
    // The mark was set for the customer's lists on the same session; this list watches as the
    // rider's, so its own mark stays unset and the count stays at two.
    taken.onShow();
    expect(tp.http.to('wx/user/jiedan_list')).toHaveLength(2);
  });
});
