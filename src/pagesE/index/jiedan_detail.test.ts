/*
 * Covers the rider's view of a taken errand: what its record shows, calling the people on it,
 * reporting progress, and cancelling with a reason. `open` scripts the detail reply for errand 31,
 * and a test varies the record through partial members or adds replies of its own. Progress
 * reports and cancellations are judged by what was sent, what was said and whether the page was
 * left. Held requests and hand-driven timers make double taps and the delayed return repeatable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { errand } from '@/testing/fixtures';
import type { Errand } from '@/families/errand/errand';
import { TakenDetailScreen } from './jiedan_detail';

const PATH = 'pagesE/index/jiedan_detail';
const open = (e: Partial<Errand> = {}, before?: (tp: TestPlatform) => void) =>
  openScreen(TakenDetailScreen, {
    path: PATH,
    userId: 2,
    query: { id: '31' },
    before: (tp) => {
      // The overrides are spread last, so a test can replace even the name and phone number given
      // here.
      tp.http.on('wx/user/jiedan_detail', { code: 200, data: errand(31, { q_name: '张强', q_phone: '13800000002', ...e }) });
      // Runs after the default reply is registered, so a test's own scripts come on top of it.
      before?.(tp);
    },
  });

describe('taken errand: what it shows', () => {
  it('fetches the errand of its argument', async () => {
    const { screen, tp } = await open();
    expect(tp.http.to('wx/user/jiedan_detail')[0].body).toEqual({ user_id: 2, id: '31' });
    expect(screen.list?.number).toBe('PS2023000031');
    expect(screen.deliveryText(screen.list!)).toBe('杭州市文三路478号');
    expect(tp.ui.loadingShown).toBe(false);
    expect(tp.nav.calls).toEqual([]);
  });

  it('a refused fetch shows "请求失败！！！" with the success icon', async () => {
    const { screen, tp } = await openScreen(TakenDetailScreen, { path: PATH, userId: 2, query: { id: '31' }, before: (tp) => tp.http.on('wx/user/jiedan_detail', { code: 403, msg: '该订单不是您接的单' }) });
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(screen.list).toBeNull();
  });

  it.each([
    [1, 'none', false],
    [2, 'collect', true],
    [3, 'deliver', true],
    [4, 'none', true],
    [5, 'none', false],
    [6, 'done', false],
    ['3', 'deliver', true],
  ] as const)('in state %j it offers %s; cancelling offered: %s', async (status, operation, cancellable) => {
    // The offered operation and cancelling are separate rules: state 4 offers no operation yet can
    // still be cancelled. The string '3' counts as 3 because `status` converts it.
    const { screen } = await open({ status });
    expect(screen.operation).toBe(operation);
    expect(screen.cancellable).toBe(cancellable);
  });

  it.each([
    [0, true, ['3-2-1108 小件', '5-1-2203 中件']],
    ['0', true, ['3-2-1108 小件', '5-1-2203 中件']],
    [1, false, []],
  ] as const)('with msg_status %j each parcel shows: %s', async (msg_status, perParcel, lines) => {
    const xinxi = [
      { name: '3-2-1108', z_title: '小件' },
      { name: '5-1-2203', z_title: '中件' },
    ];
    // The errand has a weight of its own as well. With `msg_status` 1 the parcel list is empty
    // although `xinxi` holds two parcels.
    const { screen } = await open({ msg_status, xinxi, z_title: '中件' });
    expect(screen.perParcel).toBe(perParcel);
    expect(screen.parcels.map((p) => `${p.name} ${p.z_title}`)).toEqual(lines);
  });

  describe('the posting time', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it('00:07 UTC on 5 March 2023 shows as 2023-3-5 08:07 on a phone at UTC+8', async () => {
      process.env.TZ = 'Asia/Shanghai';
      const { screen } = await open();
      // Months count from 0 in `Date.UTC`, so 2 is March, and dividing by 1000 turns milliseconds
      // into the seconds the screen expects. Eight hours on, 00:07 reads 08:07; month and day are
      // not padded.
      expect(screen.formatDate(Date.UTC(2023, 2, 5, 0, 7) / 1000)).toBe('2023-3-5 08:07');
    });
  });
});

describe('taken errand: calls', () => {
  it.each([
    ['s_phone', '13800000001'],
    ['q_phone', '13800000002'],
  ] as const)('asks before calling %s', async (member, number) => {
    const { screen, tp } = await open();
    // Answers are used in order: the first call is declined and dials nothing, the second is
    // confirmed.
    tp.ui.modalAnswers = [false, true];
    await screen.call(screen.list![member]);
    expect(tp.calls).toEqual([]);
    await screen.call(screen.list![member]);
    expect(tp.ui.modals.map((m) => m.content)).toEqual([`拨打电话${number}`, `拨打电话${number}`]);
    expect(tp.calls).toEqual([number]);
  });
});

describe('taken errand: collecting and delivering', () => {
  it.each([
    ['collect', 2, 3, { code: 200, msg: '已揽件' }],
    ['deliver', 3, 6, { code: 200, msg: '已送达' }],
    ['collect', 3, 3, { code: 400, msg: '订单配送中，不能揽件' }],
  ] as const)('%s from state %i asks for %i without a question, shows %j and reads the errand again', async (action, from, to, reply) => {
    const { screen, tp } = await open({ status: from });
    tp.http.on('wx/User/save_status', reply);
    // Scripted before the action because the report triggers a second fetch, which must find the
    // new state. After a refusal the errand stays where it was, as in the row that stays at 3.
    tp.http.on('wx/user/jiedan_detail', { code: 200, data: errand(31, { status: reply.code === 200 ? to : from }) });
    await screen[action]();
    // The second fetch is started without being awaited, so it needs this turn to land before the
    // state is read.
    await tp.timers.advance(0);
    expect(tp.ui.modals).toEqual([]);
    expect(tp.http.to('wx/User/save_status')[0].body).toEqual({ id: '31', status: to });
    expect(tp.ui.toasts).toEqual([{ title: reply.msg, icon: 'none' }]);
    // One fetch from opening and one after the report, which follows a refusal as well.
    expect(tp.http.to('wx/user/jiedan_detail')).toHaveLength(2);
    expect(screen.status).toBe(reply.code === 200 ? to : from);
    expect(tp.ui.loadingShown).toBe(false);
  });
});

describe('taken errand: one report at a time', () => {
  it('a double tap on "点击揽件" sends one report', async () => {
    const { screen, tp } = await open({ status: 2 });
    tp.http.hold('wx/User/save_status');
    void screen.collect();
    // `collect` runs up to its first await at once, so `reporting` is already set when this second
    // call checks it.
    void screen.collect();
    expect(tp.http.to('wx/User/save_status')).toHaveLength(1);
  });
});

describe('taken errand: cancelling', () => {
  it('the counter follows the reason and stops at 100', async () => {
    const { screen } = await open();
    screen.typeReason('驿站已关门');
    expect(screen.reasonCount).toBe(5);
    // 130 characters are cut to the first 100, in the stored text as well as in the counter.
    screen.typeReason('字'.repeat(130));
    expect([screen.reasonCount, screen.patientDesc.value.length]).toEqual([100, 100]);
  });

  it.each(['', '   '])('with the reason %j says "请输入取消理由" and asks nothing', async (reason) => {
    const { screen, tp } = await open();
    // Blanks are trimmed for the check alone, so three spaces count as empty.
    screen.typeReason(reason);
    await screen.cancel();
    expect(tp.ui.toasts).toEqual([{ title: '请输入取消理由', icon: 'none' }]);
    expect(tp.ui.modals).toEqual([]);
  });

  it('a cancelled question sends nothing', async () => {
    const { screen, tp } = await open();
    screen.typeReason('驿站已关门');
    tp.ui.modalAnswers = [false];
    await screen.cancel();
    expect(tp.ui.modals.map((m) => m.content)).toEqual(['您确定取消该订单吗？']);
    expect(tp.http.to('wx/User/jiedan_quxiao')).toEqual([]);
  });

  it('sends the reason and goes back 1000 ms later; a second tap meanwhile sends nothing', async () => {
    const { screen, tp } = await open({ status: 2 }, (tp) => tp.http.on('wx/User/jiedan_quxiao', { code: 200, msg: '订单已取消' }));
    screen.typeReason('驿站已关门');
    // No answer is scripted, yet the request goes out: here an unscripted question counts as
    // confirmed.
    await screen.cancel();
    expect(tp.http.to('wx/User/jiedan_quxiao')[0].body).toEqual({ id: '31', liyou: '驿站已关门' });
    expect(tp.ui.loadingShown).toBe(false);
    // After a success `cancelling` stays set, so this tap stops before asking while the return is
    // still pending.
    await screen.cancel();
    expect(tp.http.to('wx/User/jiedan_quxiao')).toHaveLength(1);
    // One millisecond short of the delay, then the last one, which pins it at exactly 1000.
    await tp.timers.advance(999);
    expect(tp.nav.calls).toEqual([]);
    await tp.timers.advance(1);
    expect(tp.nav.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  it('a refusal shows "请求失败！！！" and keeps the reason for another try', async () => {
    const { screen, tp } = await open({ status: 5 }, (tp) => tp.http.on('wx/User/jiedan_quxiao', { code: 400, msg: '订单已取消，不能取消' }));
    screen.typeReason('驿站已关门');
    await screen.cancel();
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(screen.patientDesc.value).toBe('驿站已关门');
    // The full delay passes without navigation, because a refusal returns before the step back is
    // scheduled.
    await tp.timers.advance(1000);
    expect(tp.nav.calls).toEqual([]);
    tp.http.on('wx/User/jiedan_quxiao', { code: 200 });
    await screen.cancel();
    // The refusal cleared `cancelling`, so the second attempt reaches the backend with the reason
    // still in place.
    expect(tp.http.to('wx/User/jiedan_quxiao')).toHaveLength(2);
  });
});
