/*
 * Drives `DeliveryRequestsScreen` on a test platform where HTTP replies, action-sheet rows and
 * modal answers are scripted beforehand, then reads the toasts, request bodies and log it leaves
 * behind. `open` registers the list reply and opens the screen, which fetches the list once by
 * itself. A later `tp.http.on` for the same path takes over from the earlier one, which is how a
 * test gives the next fetch a different list. Where a question is asked and no modal answer is
 * scripted, the flow goes on as if it were confirmed.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { errand } from '@/testing/fixtures';
import type { Errand } from '@/families/errand/errand';
import { DeliveryRequestsScreen } from './peisong';

const PATH = 'pages/index/peisong';
const listReply = (list: Errand[]) => ({ code: 200, msg: 'ok', list });

async function open(list: Errand[] = [], query: Record<string, string> = {}) {
  return openScreen(DeliveryRequestsScreen, {
    path: PATH,
    userId: 7,
    query,
    // Must be in place before the screen opens, because opening already fetches the list.
    before: (tp) => tp.http.on('wx/Index/jiedan', listReply(list)),
  });
}

const listBodies = (tp: TestPlatform) => tp.http.to('wx/Index/jiedan').map((r) => r.body);

describe('delivery requests: the list', () => {

  it('shows the errands of the reply in its order, with the state labels of the table', async () => {
    // State 9 has no entry in the state table, so `stateOf` finds nothing and the label falls back
    // to null.
    const list = [1, 2, 3, 4, 5, 6, 9].map((status) => errand(status, { status }));
    const { screen, tp } = await open(list);
    expect(tp.ui.loadingShown).toBe(false);
    expect(screen.list.map((e) => screen.stateOf(e)?.label ?? null)).toEqual(['未接单', '已接单', '配送中', '已完成', '已取消', '已送达', null]);
    expect(screen.list.map((e) => screen.stateOf(e)?.colour ?? null).slice(0, 4)).toEqual(['#ffb800', '#ff5722', '#1e9fff', '#16b777']);
    expect(screen.deliveryText(list[0])).toBe('杭州市文三路478号');
    expect(screen.recipientText(list[0])).toBe('林小满-13800000001');
  });

  it('a refused list shows "请求失败！！！" with the success icon and keeps the cards', async () => {
    const { screen, tp } = await open([errand(1)]);
    tp.http.on('wx/Index/jiedan', { code: 500, msg: 'down' });
    await screen.fetchList();
    expect(tp.ui.lastToast).toEqual({ title: '请求失败！！！', icon: 'success' });
    expect(screen.list).toHaveLength(1);
  });

  it('"去下单" opens the placing form', async () => {
    const { screen, tp } = await open();
    screen.openPlacing();
    expect(tp.nav.calls.at(-1)?.path).toBe('pages/index/peisong_add');
  });
});

describe('delivery requests: the buttons of a card', () => {
  it.each([
    // status, pay_status, buttons from left to right
    [1, 0, ['删除订单']],
    [2, 0, ['确认收货', '去支付']],
    [2, 1, ['确认收货']],
    [3, 0, ['去支付']],
    [3, 1, []],
    [4, 0, ['删除订单', '去支付']],
    [5, 0, ['重新下单', '删除订单']],
    [5, 1, ['重新下单', '删除订单']],
    [6, 0, ['删除订单', '去支付']],
    [6, 1, ['删除订单']],
  ] as const)('state %i, paid %i: %j', async (status, pay_status, buttons) => {
    const { screen } = await open();
    const e = errand(1, { status, pay_status });
    // Compared by position, so the order of the pushes in `actions` counts: state 2 unpaid gives
    // `confirm` first and then `pay`.
    expect(screen.actions(e).map((a) => screen.actionText(a))).toEqual(buttons);
    expect(screen.isCancelled(e)).toBe(status === 5);
  });

  it('reads states and payment states given as text', async () => {
    const { screen } = await open();
    // The strict comparisons in `actions` work on numbers; without the conversion '2' would match
    // no state and '0' would not count as unpaid.
    expect(screen.actions(errand(1, { status: '2', pay_status: '0' })).map((a) => screen.actionText(a))).toEqual(['确认收货', '去支付']);
  });
});

describe('delivery requests: paying with points', () => {
  const unpaid = errand(31, { status: 2, pay_status: 0, z_jifen: 5 });

  it('"微信支付" only says it is not offered', async () => {
    const { screen, tp } = await open([unpaid]);
    // The answer is the row's index in the sheet, not the `id` in `pay_array`: row 1 is '微信支付'.
    tp.ui.sheetAnswers = [1];
    await screen.tapAction(unpaid, 'pay');
    expect(tp.log.find((l) => l.kind === 'actionSheet')).toEqual({ kind: 'actionSheet', items: ['积分支付', '微信支付'] });
    expect(tp.ui.toasts).toEqual([{ title: '暂未开通微信支付', icon: 'none' }]);
    expect(tp.ui.modals).toEqual([]);
    expect(tp.http.to('wx/Index/jifen_pay')).toEqual([]);
  });

  it.each([
    ['the sheet is dismissed', null, []],
    ['the question is cancelled', 0, [false]],
  ] as const)('nothing is paid when %s', async (_, row, answers) => {
    const { screen, tp } = await open([unpaid]);
    tp.ui.sheetAnswers = [row];
    // A dismissed sheet ends `pay` before any question, so that case scripts no answer. The copy
    // turns the readonly tuple into a mutable array.
    tp.ui.modalAnswers = [...answers];
    await screen.pay(unpaid);
    expect(tp.http.to('wx/Index/jifen_pay')).toEqual([]);
  });

  it('asks for the points, pays them, says "支付成功" and shows the list anew without hiding that', async () => {
    const { screen, tp } = await open([unpaid]);
    tp.ui.sheetAnswers = [0];
    tp.http.on('wx/Index/jifen_pay', { code: 200, msg: '支付成功' });
    // Seen only by the fetch that follows the payment; the screen already holds the unpaid card.
    tp.http.on('wx/Index/jiedan', listReply([{ ...unpaid, pay_status: 1 }]));
    await screen.pay(unpaid);
    // `pay` starts the new fetch without awaiting it, so pending work has to run before the list
    // is looked at.
    await tp.timers.advance(0);
    expect(tp.ui.modals).toEqual([{ title: '提示', content: '您需要支付5个积分？', showCancel: true }]);
    expect(tp.http.to('wx/Index/jifen_pay')[0].body).toEqual({ user_id: 7, id: 31, jifen: 5 });
    expect(tp.ui.toasts).toEqual([{ title: '支付成功', icon: 'none' }]);
    // The list came again, and no loading indicator covered the toast meanwhile.
    expect(listBodies(tp)).toHaveLength(2);
    // Searches from the first toast onward, since the indicator shown during the payment itself
    // comes earlier in the log and is expected.
    expect(tp.log.slice(tp.log.findIndex((l) => l.kind === 'toast')).some((l) => l.kind === 'loading')).toBe(false);
    // State 2 with `pay_status` 1 leaves `confirm` alone, which only the newly fetched errand can
    // give: `unpaid` itself still has 0.
    expect(screen.actions(screen.list[0])).toEqual(['confirm']);
  });

  it('a refused payment shows the backend\'s words and leaves the card unpaid', async () => {
    const { screen, tp } = await open([unpaid]);
    tp.ui.sheetAnswers = [0];
    tp.http.on('wx/Index/jifen_pay', { code: 400, msg: '积分不足，请先充值' });
    await screen.pay(unpaid);
    expect(tp.ui.toasts).toEqual([{ title: '积分不足，请先充值', icon: 'none' }]);
    expect(listBodies(tp)).toHaveLength(1);
  });
});

describe('delivery requests: receipt, delete and posting again', () => {
  it.each([
    ['confirm', 2, '您确定修改订单状态吗？', 'wx/Index/jiedan_status', { status: 6, id: 40 }],
    ['remove', 4, '您确定删除该订单吗？骑手未接单或已取消，支付的积分将退回账户', 'wx/Index/jiedan_del', { id: 40 }],
    ['repost', 5, null, 'wx/Index/jiedan_chongxin', { status: 1, id: 40 }],
  ] as const)('%s asks %j, sends %s and fetches the marked tab again', async (action, status, question, path, body) => {
    const e = errand(40, { status });
    const { screen, tp } = await open([e], { id: '2' });
    tp.http.on(path, { code: 200, msg: 'ok' });
    // An empty list here makes the second fetch visible: the card can only vanish if the new reply
    // was taken over.
    tp.http.on('wx/Index/jiedan', listReply([]));
    await screen.tapAction(e, action);
    expect(tp.ui.modals.map((m) => m.content)).toEqual(question ? [question] : []);
    expect(tp.http.to(path).map((r) => r.body)).toEqual([body]);
    // The query's '2' is sent as the number 2, and again after the change, so the marked tab
    // survives the action.
    expect(listBodies(tp)).toEqual([
      { user_id: 7, id: 2, last: 0 },
      { user_id: 7, id: 2, last: 0 },
    ]);
    expect(screen.list).toEqual([]);
    expect(tp.ui.toasts).toEqual([]);
    expect(tp.ui.loadingShown).toBe(false);
  });

  it.each([
    ['confirm', 2, 'wx/Index/jiedan_status'],
    ['remove', 1, 'wx/Index/jiedan_del'],
  ] as const)('%s with its question cancelled sends nothing', async (action, status, path) => {
    const e = errand(41, { status });
    const { screen, tp } = await open([e]);
    tp.ui.modalAnswers = [false];
    await screen.tapAction(e, action);
    expect(tp.http.to(path)).toEqual([]);
  });

  it.each([
    ['confirm', 2, 'wx/Index/jiedan_status'],
    ['remove', 1, 'wx/Index/jiedan_del'],
    ['repost', 5, 'wx/Index/jiedan_chongxin'],
  ] as const)('a refused %s shows "请求失败！！！" with the success icon and keeps the list', async (action, status, path) => {
    const e = errand(42, { status });
    const { screen, tp } = await open([e]);
    tp.http.on(path, { code: 400, msg: '订单已完成，不能确认收货' });
    await screen.tapAction(e, action);
    // Unlike a refused payment, the backend's own `msg` is not shown here, only the fixed text.
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(listBodies(tp)).toHaveLength(1);
    expect(screen.list).toEqual([e]);
  });
});
