/*
 * Checks the points recharge screen in three stages: loading and paging the records, validating
 * the typed amount, and paying followed by crediting. Payment and credit are separate steps, so
 * the later tests fail one or the other and count the payments and credit requests that follow.
 * The helpers open the screen with default replies and run the two taps of a purchase, while
 * scripted outcomes decide how the payment ends.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { takeRefresh } from '@/families/account/refresh';
import { TixianScreen, type PointsRecord } from './tixian';

const PAGE = 'pagesE/index/tixian';
const ORDER = { prepayid: 'wx1', total_fee: 120 };
/**
 * The id equals the type unless spread over, which matters because paging sends the last record's
 * id. The time is built from local date parts and divided by 1000 to give seconds; month index 6
 * is July, hence the "07" expected below.
 */
const rec = (type: number, jifen = 5): PointsRecord => ({ id: type, jifen, type, create_time: new Date(2023, 6, 5, 8, 3).getTime() / 1000 });
/**
 * The balance and the phone number sit beside `res` in the reply, not inside it.
 */
const records = (res: PointsRecord[]) => ({ code: 200, msg: '', res, money: 88, tel: '4008001234' });
/**
 * Matches by prefix because the amount, user and points are appended to this path as a query
 * string.
 */
const isPrepare = (r: { path: string }) => r.path.startsWith('wx/Wxpay/ceshi');

function open(before: (tp: TestPlatform) => void = () => {}) {
  return openScreen(TixianScreen, {
    path: PAGE,
    userId: 7,
    before: (tp) => {
      tp.http.on('/wx/User/tixian_records', records([rec(1)]));
      // A retry after a cancelled payment prepares a new order, so this reply must serve more than
      // one request.
      tp.http.on(isPrepare, { code: 200, data: ORDER }, { always: true });
      before(tp);
    },
  });
}

/** Types the points and taps "立即充值", then "立即支付". */
async function buy(screen: TixianScreen, points: string) {
  screen.money = points;
  screen.recharge();
  await screen.pay();
}

describe('points recharge: the balance and the records', () => {
  it('loads the records, the balance and the number for the signed-in user, named as `id`', async () => {
    const { screen, tp } = await openScreen(TixianScreen, {
      path: PAGE,
      userId: 7,
      // Type 9 has no entry in the label table, so its label is expected to be empty instead of
      // "undefined".
      before: (tp) => tp.http.on('/wx/User/tixian_records', records([rec(1, 10), rec(2, 3), rec(3), rec(4), rec(5), rec(9)])),
    });
    // With no record shown yet there is no last id, and 0 asks for the first page.
    expect(tp.http.to('/wx/User/tixian_records')[0].body).toEqual({ id: 7, last: 0 });
    expect([screen.usermoney, screen.tel, screen.show]).toEqual([88, '4008001234', 2]);
    expect(screen.list.map((r) => [`积分记录：${r.jifen}个`, screen.dateText(r.create_time), screen.typeLabel(r)])).toEqual([
      ['积分记录：10个', '2023-07-05', '积分充值'],
      ['积分记录：3个', '2023-07-05', '配送消费'],
      ['积分记录：5个', '2023-07-05', '购物获赠'],
      ['积分记录：5个', '2023-07-05', '配送退回'],
      ['积分记录：5个', '2023-07-05', '退款扣回'],
      ['积分记录：5个', '2023-07-05', ''],
    ]);
    expect(tp.ui.loadingShown).toBe(false);
    expect(screen.statusBarHeight).toBe(24);
  });

  it('asks at the bottom for the records after the last one shown, negative ids too; a short page ends them', async () => {
    const page = (ids: number[]) => records(ids.map((id) => rec(id)));
    // Twenty ids run from 40 down to 21, and the last is swapped for -3. Exactly 20 records make a
    // full page, so the list does not end, and the next request has to send -3 unchanged.
    const full = Array.from({ length: 20 }, (_, i) => 40 - i).map((id) => (id === 21 ? -3 : id));
    const { screen, tp } = await openScreen(TixianScreen, {
      path: PAGE,
      userId: 7,
      before: (tp) => tp.http.on('/wx/User/tixian_records', page(full)).on('/wx/User/tixian_records', page([8, 7])),
    });
    screen.onReachBottom();
    // `onReachBottom` returns no promise, so advancing by zero lets the pending reply be
    // processed.
    await tp.timers.advance(0);
    expect(tp.http.to('/wx/User/tixian_records').map((r) => r.body)).toEqual([{ id: 7, last: 0 }, { id: 7, last: -3 }]);
    // 20 records plus 2 give 22, and the second page, being shorter than 20, ends the list.
    expect([screen.list.length, screen.ended, screen.usermoney]).toEqual([22, true, 88]);
  });

  // An empty list is still a good reply: `show` becomes 1 and the balance is filled in. A refusal
  // leaves both fields at their initial empty value.
  it.each([
    ['no records', records([]), [1, 88, []]],
    ['a refused load', { code: 500, msg: 'x' }, ['', '', [{ title: '请求失败！！！', icon: 'success' }]]],
  ] as const)('%s', async (_label, reply, [show, balance, toasts]) => {
    // Opens the screen directly because `open` would register its own records reply ahead of this
    // one.
    const { screen, tp } = await openScreen(TixianScreen, { path: PAGE, userId: 7, before: (tp) => tp.http.on('/wx/User/tixian_records', reply) });
    expect([screen.show, screen.usermoney, tp.ui.toasts]).toEqual([show, balance, toasts]);
  });
});

describe('points recharge: "立即充值"', () => {
  // The first three count as nothing typed, since "00" is also zero as a number. "1e3" would be
  // 1000, within the limit, but the check accepts digits only; "100001" passes the digits and
  // fails the limit.
  it.each([
    ['', '请输入充值积分数'],
    ['0', '请输入充值积分数'],
    ['00', '请输入充值积分数'],
    ['2.5', '请输入1至100000之间的整数积分'],
    ['-3', '请输入1至100000之间的整数积分'],
    ['1e3', '请输入1至100000之间的整数积分'],
    ['100001', '请输入1至100000之间的整数积分'],
  ])('%j shows "%s" and opens nothing', async (typed, toast) => {
    const { screen, tp } = await open();
    screen.money = typed;
    screen.recharge();
    expect([screen.zhezhao, tp.ui.toasts]).toEqual([0, [{ title: toast, icon: 'none' }]]);
  });

  // A point costs 40 fen, so 3 points are 120 fen, shown as 1.2 yuan, and the limit of 100000
  // points comes to 40000 yuan.
  it.each([
    ['1', '0.4'],
    ['3', '1.2'],
    ['10', '4'],
    ['25', '10'],
    ['100000', '40000'],
  ])('%s points open the sheet and ask for a payment of %s yuan', async (points, yuan) => {
    const { screen, tp } = await open();
    // The scripted cancel stops the sequence after the order is prepared, so no credit request is
    // made, for which this test registers no reply.
    tp.script.payOutcome = { ok: false, error: { errMsg: 'requestPayment:fail cancel' } };
    screen.money = points;
    screen.recharge();
    expect(screen.zhezhao).toBe(1);
    expect(screen.amountText).toBe(yuan);
    await screen.pay();
    expect(tp.http.requests.filter(isPrepare)[0].url).toBe(`http://backend.test/wx/Wxpay/ceshi?money=${yuan}&user_id=7&jifen=${points}`);
  });
});

describe('points recharge: "立即支付"', () => {
  it('pays, credits the typed points, says so for 2000 ms and closes 1000 ms later; the personal center loads again', async () => {
    const { screen, tp, ctx } = await open((tp) => tp.http.on('/wx/User/jifen_chongzhi', { code: 200, msg: '充值成功' }));
    await buy(screen, '3');
    // Taking the mark also removes it, so this both checks and consumes the refresh left for the
    // personal center.
    expect(takeRefresh(ctx, 'pagesE/index/index')).toBe(true);
    expect(tp.log.filter((e) => e.kind === 'pay')).toEqual([{ kind: 'pay', provider: 'wxpay', orderInfo: JSON.stringify(ORDER) }]);
    // The credit sends the points as the typed text, whereas the payment was prepared with them
    // converted to a number.
    expect(tp.http.to('/wx/User/jifen_chongzhi').map((r) => r.body)).toEqual([{ user_id: 7, jifen: '3' }]);
    expect(tp.ui.toasts).toEqual([{ title: '充值成功', icon: 'none', duration: 2000 }]);
    await tp.timers.advance(999);
    expect(tp.nav.calls).toEqual([]);
    await tp.timers.advance(1);
    expect(tp.nav.calls).toEqual([expect.objectContaining({ op: 'navigateBack', delta: 1 })]);
  });

  it('with Alipay chosen only says it is not open, and sends nothing', async () => {
    const { screen, tp } = await open();
    screen.money = '3';
    screen.recharge();
    // Choosing a method only stores it. The refusal comes once `pay` runs, before an order is
    // prepared.
    screen.choose(2);
    await screen.pay();
    expect(tp.ui.toasts).toEqual([{ title: '暂未开通支付宝支付', icon: 'none' }]);
    expect(tp.http.requests.filter(isPrepare)).toHaveLength(0);
  });

  it('leaving the sheet starts no payment, and the amount can be changed and paid', async () => {
    const { screen, tp } = await open();
    screen.money = '30';
    screen.recharge();
    screen.cancelPay();
    expect([screen.zhezhao, tp.http.requests.filter(isPrepare)]).toEqual([0, []]);
    screen.money = '3';
    screen.recharge();
    expect(screen.zhezhao).toBe(1);
  });

  it('a cancelled payment leaves the sheet open, credits nothing, and the next tap pays again', async () => {
    const { screen, tp, ctx } = await open((tp) => tp.http.on('/wx/User/jifen_chongzhi', { code: 200, msg: '充值成功' }));
    tp.script.payOutcome = { ok: false, error: { errMsg: 'requestPayment:fail cancel' } };
    await buy(screen, '3');
    expect(tp.ui.modals).toEqual([{ content: '支付失败,其原因为: requestPayment:fail cancel', showCancel: false }]);
    expect(takeRefresh(ctx, 'pagesE/index/index')).toBe(false);
    // The failed payment left no paid points behind, and the busy flag was released, so the next
    // tap runs the whole payment again.
    expect([screen.zhezhao, tp.http.to('/wx/User/jifen_chongzhi').length]).toEqual([1, 0]);
    tp.script.payOutcome = { ok: true };
    await screen.pay();
    expect([tp.log.filter((e) => e.kind === 'pay').length, tp.http.to('/wx/User/jifen_chongzhi').length]).toEqual([2, 1]);
  });

  it('a refused credit after a payment keeps the sheet; the next tap asks for the credit again without paying twice', async () => {
    const { screen, tp } = await open((tp) => {
      // Three replies for three taps: a refusal, no reply at all, then success.
      tp.http.on('/wx/User/jifen_chongzhi', { code: 400, msg: '未找到该笔已完成的支付，积分未到账' });
      tp.http.on('/wx/User/jifen_chongzhi', 'transport');
      tp.http.on('/wx/User/jifen_chongzhi', { code: 200, msg: '充值成功' });
    });
    await buy(screen, '3');
    expect([tp.ui.toasts, screen.zhezhao]).toEqual([[{ title: '请求失败！！！', icon: 'success' }], 1]);
    await screen.pay();
    await screen.pay();
    // After the first payment the points stay remembered as paid until a credit succeeds, so the
    // later taps skip the payment and repeat only the credit, with the same "3".
    expect(tp.log.filter((e) => e.kind === 'pay')).toHaveLength(1);
    expect(tp.http.to('/wx/User/jifen_chongzhi').map((r) => r.body.jifen)).toEqual(['3', '3', '3']);
    expect(tp.ui.lastToast).toEqual({ title: '充值成功', icon: 'none', duration: 2000 });
  });

  it('a second tap while the payment is under way starts nothing, nor one after the credit', async () => {
    const { screen, tp } = await open((tp) => tp.http.hold('/wx/User/jifen_chongzhi'));
    screen.money = '3';
    screen.recharge();
    const first = screen.pay();
    // Returns at once because the first call set the busy flag before its first await.
    await screen.pay();
    // Lets the first call get through the payment to the held credit request, which the next step
    // answers.
    await tp.timers.advance(0);
    tp.http.to('/wx/User/jifen_chongzhi')[0].answer({ code: 200, msg: '充值成功' });
    await first;
    // The busy flag stays set after a successful credit, so a tap before the screen closes cannot
    // buy the points a second time.
    await screen.pay();
    expect([tp.http.requests.filter(isPrepare).length, tp.http.to('/wx/User/jifen_chongzhi').length]).toEqual([1, 1]);
  });
});
