/*
 * Drives the partner application screen from its first load to its submission against a scripted
 * backend. `open` registers the replies in the `before` hook, because the screen asks for the
 * record as soon as it loads. The submission tests then set the fields with `fill` and call
 * `submit`, while timers move only by hand, so the delay before the page closes can be checked to
 * the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { ScriptedReply } from '@/platform/test';
import { HehuorenScreen } from './hehuoren';

const PAGE = 'pagesE/index/hehuoren';
/**
 * One record with nothing but `type` varying, so a difference in state can only come from the
 * type.
 */
const app = (type: number) => ({ id: 3, type, phone: '13800000003', name: '陈建国', city: '杭州市' });

/**
 * By default the load finds no application, which leaves the form showing. A submission reply is
 * scripted only when one is passed.
 */
const open = (reply: ScriptedReply = { code: 200, msg: '操作成功', data: '' }, submit?: ScriptedReply) =>
  openScreen(HehuorenScreen, {
    path: PAGE,
    userId: 5,
    before: (tp) => {
      tp.http.on('/wx/user/hehuoren', reply);
      if (submit) tp.http.on('wx/User/hehuoren_submit', submit);
    },
  });

/**
 * The defaults are all non-empty, so `submit` gets past its three checks unless a test blanks a
 * field.
 */
function fill(screen: HehuorenScreen, phone = '13655550001', name = '郑凯', quyu = '温州市') {
  Object.assign(screen, { phone, name, quyu });
}

describe('partner application: states', () => {
  it.each([
    ['no application', '', 'form'],
    ['under review', app(1), 'review'],
    ['approved', app(2), 'approved'],
    ['another type', app(3), 'none'],
  ])('%s shows %s', async (_label, data, state) => {
    const { screen, tp } = await open({ code: 200, msg: '操作成功', data });
    expect(tp.http.to('/wx/user/hehuoren')[0].body).toEqual({ user_id: 5 });
    expect(screen.state).toBe(state);
    expect(tp.ui.loadingShown).toBe(false);
  });

  it('a refused load says "请求失败！！！" with the default icon and shows the form', async () => {
    const { screen, tp } = await open({ code: 500, msg: 'x' });
    // The refused load leaves `list` at its initial empty text, and that is what `state` reads as
    // the form.
    expect([tp.ui.toasts, screen.state]).toEqual([[{ title: '请求失败！！！', icon: 'success' }], 'form']);
  });

  it('an approved partner opens the city partner dashboard', async () => {
    const { screen, tp } = await open({ code: 200, data: app(2) });
    screen.openStatistics();
    expect(tp.nav.calls.map((c) => c.path)).toEqual(['pagesE/index/hehuo_tongji']);
  });
});

describe('partner application: "提交"', () => {
  it.each([
    [['', '', ''], '请填写联系方式'],
    [['', '郑凯', '温州市'], '请填写联系方式'],
    [['13655550001', '', ''], '请填写合伙人姓名'],
    [['13655550001', '郑凯', ''], '请填写合伙城市'],
  ])('%j stops at "%s" and sends nothing', async ([phone, name, quyu], toast) => {
    // The rows pin the order of the checks: with all three fields empty, only the phone number is
    // asked for.
    const { screen, tp } = await open();
    fill(screen, phone, name, quyu);
    await screen.submit();
    expect(tp.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(tp.http.to('wx/User/hehuoren_submit')).toHaveLength(0);
  });

  it('sends the form without a loading indicator, shows the reply and closes one second later', async () => {
    const { screen, tp } = await open(undefined, { code: 200, msg: '申请已提交，请耐心等待审核' });
    fill(screen);
    // Opening the screen may already have logged an indicator, so the count is compared before and
    // after rather than with zero.
    const loadingBefore = tp.log.filter((e) => e.kind === 'loading').length;
    await screen.submit();
    const sent = tp.http.to('wx/User/hehuoren_submit')[0].body;
    // `toEqual` ignores key order on objects, so the keys are compared as an array too. The
    // screen's `quyu` travels as `city`.
    expect([Object.keys(sent), sent]).toEqual([['user_id', 'phone', 'name', 'city'], { user_id: 5, phone: '13655550001', name: '郑凯', city: '温州市' }]);
    expect(tp.log.filter((e) => e.kind === 'loading')).toHaveLength(loadingBefore);
    expect(tp.ui.toasts).toEqual([{ title: '申请已提交，请耐心等待审核', icon: 'none' }]);
    await tp.timers.advance(999);
    expect(tp.nav.calls).toEqual([]);
    await tp.timers.advance(1);
    expect(tp.nav.calls).toEqual([expect.objectContaining({ op: 'navigateBack', delta: 1 })]);
  });

  it('a refused submission says the backend\'s word, keeps the form and may be sent again', async () => {
    const { screen, tp } = await open(undefined, { code: 400, msg: '请正确输入号码' });
    fill(screen);
    await screen.submit();
    expect(tp.ui.toasts).toEqual([{ title: '请正确输入号码', icon: 'none' }]);
    expect([screen.phone, screen.name, screen.quyu]).toEqual(['13655550001', '郑凯', '温州市']);
    tp.http.on('wx/User/hehuoren_submit', { code: 200, msg: 'ok' });
    await screen.submit();
    expect(tp.http.to('wx/User/hehuoren_submit')).toHaveLength(2);
    // Far more than the one-second delay: a single navigation shows that the refused attempt never
    // scheduled one.
    await tp.timers.advance(5000);
    expect(tp.nav.calls).toHaveLength(1);
  });

  it('a second tap while the first is on its way, or after it was taken, sends nothing', async () => {
    const { screen, tp } = await open();
    tp.http.hold('wx/User/hehuoren_submit');
    fill(screen);
    const first = screen.submit();
    // The first reply is still held, so this call can only finish by returning at the `sending`
    // check.
    await screen.submit();
    tp.http.to('wx/User/hehuoren_submit')[0].answer({ code: 200, msg: 'ok' });
    await first;
    await screen.submit();
    expect(tp.http.to('wx/User/hehuoren_submit')).toHaveLength(1);
  });
});
