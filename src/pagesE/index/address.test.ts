/*
 * Exercises the address list in its two modes, management and picker, on a scripted platform.
 * Opening the screen loads the rows; the tests then tap, delete, or hide and show it again, and
 * compare the recorded requests, toasts and navigation. Picked ids are observed by subscribing to
 * `returnData`, the event through which the screen hands its choice to the screens beneath.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { AddressListScreen, type AddressRecord } from './address';

const addr = (id: number, over: Partial<AddressRecord> = {}): AddressRecord => ({ id, name: `收件人${id}`, phone: '13800000001', shenfen: '浙江省', address: '杭州市', qu: '西湖区', content: `文三路${id}号`, ...over });
const LIST = [addr(1), addr(2)];

/** The list opened by user 7 (or nobody); `replies` scripts the calls, by default the two addresses for every load. */
function openList(query: Record<string, string> = {}, more: (tp: TestPlatform) => void = () => {}, opts: { signedOut?: boolean; replies?: (tp: TestPlatform) => void } = {}) {
  return openScreen(AddressListScreen, {
    path: 'pagesE/index/address',
    userId: opts.signedOut ? undefined : 7,
    query,
    before: (tp) => {
      // `replies` replaces the default instead of adding to it, which a test needs when successive
      // loads must be answered differently. The default is kept with `always`, so a reload gets
      // the same two rows.
      (opts.replies ?? ((tp) => tp.http.on('wx/user/addresslist', { code: 200, data: LIST }, { always: true })))(tp);
      more(tp);
    },
  });
}

describe('address list', () => {
  it('loads the user\'s addresses with the loading indicator and shows each as city then detail', async () => {
    const { screen, tp } = await openList();
    // Exactly one load: the first `onShow` only sets `shown`, and the request comes from `onLoad`
    // alone.
    expect(tp.http.to('wx/user/addresslist').map((r) => r.body)).toEqual([{ user_id: 7 }]);
    expect(tp.ui.loadingShown).toBe(false);
    expect(screen.list.map((a) => screen.text(a))).toEqual(['杭州市文三路1号', '杭州市文三路2号']);
  });

  it('a refused load shows "请求失败！！！" and keeps the rows', async () => {
    // The first reply serves the load on opening, the second the reload that showing the screen
    // again starts.
    const { screen, tp } = await openList({}, () => {}, { replies: (tp) => tp.http.on('wx/user/addresslist', { code: 200, data: LIST }).on('wx/user/addresslist', { code: 500, msg: 'x' }) });
    screen.onHide();
    screen.onShow();
    // `onShow` does not wait for its load, so the pending reply has to settle before the toasts
    // and rows are checked.
    await tp.timers.advance(0);
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(screen.list).toEqual(LIST);
  });

  // Without `type` the number is NaN and the mode falls back to 0, where a tap does nothing. The
  // last column also decides whether a return is expected: an empty one means no navigation.
  it.each([
    ['management (no type)', {}, []],
    ['picker (type=1)', { type: '1' }, [2]],
  ])('%s: a row tap hands back %j', async (_name, query, picked) => {
    const { screen, tp, ctx } = await openList(query);
    const got: unknown[] = [];
    ctx.events.subscribe({}, 'returnData', (p) => got.push(p));
    screen.pick(screen.list[1]);
    expect(got).toEqual(picked);
    expect(tp.nav.calls.map((c) => c.op)).toEqual(picked.length ? ['navigateBack'] : []);
  });

  // Two distinct owner objects subscribe, and one raise must reach both of them, in the order they
  // subscribed.
  it('a picked address reaches every screen waiting for one', async () => {
    const { screen, ctx } = await openList({ type: '1' });
    const got: unknown[] = [];
    ctx.events.subscribe({ below: 1 }, 'returnData', (p) => got.push(['detail', p]));
    ctx.events.subscribe({ below: 2 }, 'returnData', (p) => got.push(['queren', p]));
    screen.pick(screen.list[0]);
    expect(got).toEqual([
      ['detail', 1],
      ['queren', 1],
    ]);
  });

  it('the edit icon opens the form with the id, "添加地址" without one', async () => {
    const { screen, tp } = await openList({ type: '1' });
    screen.edit(screen.list[0]);
    screen.add();
    expect(tp.nav.calls.map((c) => [c.path, c.query])).toEqual([
      ['pagesE/index/address_add', { id: '1' }],
      ['pagesE/index/address_add', undefined],
    ]);
  });

  it('back from the form it loads again, in the same mode', async () => {
    const { screen, tp } = await openList({ type: '1' });
    screen.onHide();
    screen.onShow();
    await tp.timers.advance(0);
    expect(tp.http.to('wx/user/addresslist')).toHaveLength(2);
    // The mode is set only in `onLoad`, so a reload on show cannot change it.
    expect(screen.picking).toBe(true);
  });
});

describe('address list: delete', () => {
  it('asks first; declining sends nothing', async () => {
    const { screen, tp } = await openList();
    tp.ui.modalAnswers = [false];
    await screen.remove(screen.list[0]);
    expect(tp.ui.modals).toEqual([{ content: '您确定删除该地址吗？' }]);
    expect(tp.http.to('wx/User/addressDel')).toHaveLength(0);
  });

  // The taken row leaves by a local filter, not by a reload: the scripted list still holds both
  // addresses and would bring id 1 back. A refusal leaves the rows as they were.
  it.each([
    ['taken', { code: 200, msg: '删除成功' }, [2]],
    ['refused', { code: 403, msg: '无权操作该地址' }, [1, 2]],
  ])('%s: shows the backend\'s text; the list keeps its mode', async (_n, reply, left) => {
    const { screen, tp } = await openList({ type: '1' }, (tp) => tp.http.on('wx/User/addressDel', reply));
    await screen.remove(screen.list[0]);
    expect(tp.http.to('wx/User/addressDel').map((r) => r.body)).toEqual([{ id: 1 }]);
    expect(tp.ui.toasts).toEqual([{ title: reply.msg, icon: 'none' }]);
    expect(screen.list.map((a) => a.id)).toEqual(left);
    expect(screen.picking).toBe(true);
    expect(tp.nav.calls).toEqual([]);
  });
});
