/*
 * Takes the rider registration screen through its two sides: showing the state of an application,
 * and filling in and sending a new one. Opening the screen fetches the application, and a helper
 * plays the station picker by raising the returnData event, whose ids the screen exchanges for
 * station records. Submitting depends on those records, not on the ids. Held replies and a
 * controlled clock make double taps and the delayed return visible.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { station } from '@/testing/fixtures';
import { RiderRegistrationScreen } from './qishou';

const PATH = 'pagesE/index/qishou';
/**
 * The reply succeeds but its data is no record, so the screen keeps no application and shows the
 * form.
 */
const noApplication = (tp: TestPlatform) => tp.http.on('/wx/user/qishou', { code: 200, data: '' });
const open = (before: (tp: TestPlatform) => void = noApplication) => openScreen(RiderRegistrationScreen, { path: PATH, userId: 7, before });

async function withStations(ids = [7, 3]) {
  const opened = await open();
  // The look-up's answer must be scripted before the event is raised, because the handler posts at
  // once.
  opened.tp.http.on('wx/User/daili_find', { code: 200, data: ids.map((id) => station(id)) });
  opened.ctx.events.raise('returnData', ids);
  await opened.tp.timers.advance(0);
  return opened;
}

describe('rider registration: the application', () => {
  it('asks for the application on its doubled-slash path and shows the form when there is none', async () => {
    const { screen, tp } = await open();
    // The path's own leading slash is kept behind the base address, which gives the doubled slash.
    expect(tp.http.requests[0].url).toBe('http://backend.test//wx/user/qishou');
    expect(tp.http.requests[0].body).toEqual({ user_id: 7 });
    expect(tp.ui.loadingShown).toBe(false);
    expect(screen.view).toBe('form');
    expect(screen.src).toBe('http://backend.test/uploads/wx/qishou.png');
  });

  // The type may come as number or text, since the view converts it first. Type 3 matches neither
  // state and shows nothing, not the form, because an application exists.
  it.each([
    [1, 'review'],
    ['1', 'review'],
    [2, 'approved'],
    [3, 'none'],
  ] as const)('an application of type %j shows %s', async (type, view) => {
    const application = { type, name: '张强', phone: '13800000002', daili: [{ name: '菜鸟驿站' }, { name: '妈妈驿站' }] };
    const { screen } = await open((tp) => tp.http.on('/wx/user/qishou', { code: 200, data: application }));
    expect(screen.view).toBe(view);
    expect(screen.applicationStations.map((d) => d.name)).toEqual(['菜鸟驿站', '妈妈驿站']);
  });

  it('a refused fetch shows "请求失败！！！" and the form', async () => {
    const { screen, tp } = await open((tp) => tp.http.on('/wx/user/qishou', { code: 500 }));
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(screen.view).toBe('form');
  });
});

describe('rider registration: the stations', () => {
  it('opens the station picker in picker mode', async () => {
    const { screen, tp } = await open();
    screen.openStations();
    expect(tp.nav.calls.at(-1)).toMatchObject({ path: 'pagesE/index/xz_daili', url: 'xz_daili?type=1' });
  });

  it('looks up the received ids and shows their records; the subscription ends with it', async () => {
    const { screen, tp, ctx } = await withStations([7, 3]);
    expect(tp.http.to('wx/User/daili_find')[0].body).toEqual({ id: [7, 3] });
    expect(screen.daili).toEqual([7, 3]);
    expect(screen.daili_list.map((d) => d.id)).toEqual([7, 3]);
    // The handler unsubscribes on the first event, so a later one is ignored until the screen is
    // shown again.
    expect(ctx.events.count('returnData')).toBe(0);
  });

  it('a new choice replaces the earlier one', async () => {
    const { screen, tp, ctx } = await withStations([7, 3]);
    // Stands for coming back to the screen: it subscribes anew, without which the second event
    // would reach nobody.
    screen.onShow();
    tp.http.on('wx/User/daili_find', { code: 200, data: [station(9)] });
    ctx.events.raise('returnData', [9]);
    await tp.timers.advance(0);
    expect(screen.daili_list.map((d) => d.id)).toEqual([9]);
  });

  it('a failed look-up keeps the ids but not new records: submitting is refused for want of stations', async () => {
    const { screen, tp, ctx } = await open();
    tp.http.on('wx/User/daili_find', { code: 500 });
    ctx.events.raise('returnData', [7]);
    await tp.timers.advance(0);
    // The ids are stored before the request, the records only after a successful reply, so the two
    // can differ.
    expect([screen.daili, screen.daili_list]).toEqual([[7], []]);
    expect(tp.ui.toasts).toEqual([]);
    screen.name = '张强';
    screen.phone = '13800000002';
    // Name and phone are filled in so that the check reaches the stations, where it looks at the
    // records and not at the stored id 7.
    await screen.submit();
    expect(tp.ui.toasts).toEqual([{ title: '请至少选择一个接单驿站', icon: 'none' }]);
  });
});

describe('rider registration: submitting', () => {
  // Each row fills in one more field, which pins the order of the checks: name, phone, then
  // stations.
  it.each([
    ['', '', '请填写姓名'],
    ['张强', '', '请填写联系方式'],
    ['张强', '13800000002', '请至少选择一个接单驿站'],
  ])('name %j, phone %j: %s', async (name, phone, toast) => {
    const { screen, tp } = await open();
    Object.assign(screen, { name, phone });
    await screen.submit();
    expect(tp.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(tp.http.to('wx/User/qishou_submit')).toEqual([]);
  });

  it('sends the application with the station records, shows the answer and goes back 1000 ms later, once', async () => {
    const { screen, tp } = await withStations([7, 3]);
    Object.assign(screen, { name: '张强', phone: '13800000002' });
    tp.http.hold('wx/User/qishou_submit');
    void screen.submit();
    // The lock is set before the request goes out, so this second call returns without posting.
    void screen.submit();
    const sent = tp.http.to('wx/User/qishou_submit');
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0].body)).toEqual(['user_id', 'phone', 'name', 'daili_id']);
    // Despite its name, daili_id carries whole station records, in the order they were chosen.
    expect(sent[0].body.daili_id).toEqual([station(7), station(3)]);
    // The single loading entry comes from fetching the application; submitting shows no indicator
    // of its own.
    expect(tp.log.filter((l) => l.kind === 'loading')).toHaveLength(1);
    sent[0].answer({ code: 200, msg: '申请已提交，请耐心等待审核' });
    await tp.timers.advance(999);
    expect(tp.ui.lastToast).toEqual({ title: '申请已提交，请耐心等待审核', icon: 'none' });
    expect(tp.nav.calls.filter((c) => c.op === 'navigateBack')).toEqual([]);
    await tp.timers.advance(1);
    expect(tp.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
  });

  it('a refusal shows the backend\'s word and keeps the form', async () => {
    const { screen, tp } = await withStations([7]);
    Object.assign(screen, { name: '张强', phone: '123' });
    tp.http.on('wx/User/qishou_submit', { code: 400, msg: '请正确输入号码' });
    await screen.submit();
    expect(tp.ui.lastToast).toEqual({ title: '请正确输入号码', icon: 'none' });
    expect([screen.name, screen.phone, screen.daili_list.length]).toEqual(['张强', '123', 1]);
    // The usual pause passes without a return, so a refused applicant can correct the number and
    // try again.
    await tp.timers.advance(1000);
    expect(tp.nav.calls.filter((c) => c.op === 'navigateBack')).toEqual([]);
  });
});
