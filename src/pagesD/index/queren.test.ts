/*
 * Takes the order confirmation screen from opening to payment against scripted replies. The lines
 * come priced from the backend, or whole from the query when pingtai_type is 1; quantities and a
 * coupon then change the total. A successful submission stores the order number and opens the
 * payment sheet, seen as zhezhao 1, and paying runs through a prepare request, the platform's
 * payment, a confirmation request and a delayed switch to the home tab. The address and coupon
 * choices arrive as the events returnData and returnDataa, which the tests raise themselves. A new
 * submission drops the coupon, so the payment tests raise it after submitting.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { QuerenScreen, type OrderLine } from './queren';

/** A line as `wx/Shangcheng/queren_order` prices it. */
const line = (aid: number, price: number | string, shuliang = 1, jifen = 2, over: Partial<OrderLine> = {}): OrderLine => ({
  aid,
  id: aid,
  shangjia_id: 0,
  mainImg: `https://cdn.test/${aid}.png`,
  shopname: `商品${aid}`,
  xinghao_name: '默认',
  taocan_name: '',
  price,
  shuliang,
  money: Number(price) * shuliang,
  jifen,
  integral_z: jifen * shuliang,
  ...over,
});

/**
 * The query as the product detail passes it, with the lines as JSON text. The defaults stand for
 * no address picked: the prompt as the address and the text '0' as its id.
 */
const fromDetail = (address = '请选择邮寄地址', address_id = '0') => ({
  data: JSON.stringify([{ id: 12, xinghao_name: '默认', taocan_name: '', shuliang: 1 }]),
  address,
  address_id,
  type: '1',
});

/**
 * An array of lines is wrapped in a 200 reply; an object is sent as the whole reply, which is how
 * a refusal is set up. The default query carries an address, because submit() stops without one.
 */
function openWith(lines: OrderLine[] | Record<string, unknown>, query: Record<string, string> = fromDetail('杭州市文三路 8 号', '31')) {
  return openScreen(QuerenScreen, {
    path: 'pagesD/index/queren',
    userId: 5,
    query,
    before: (tp) => tp.http.on('wx/Shangcheng/queren_order', Array.isArray(lines) ? { code: 200, data: lines, list: lines } : lines),
  });
}

/**
 * The payload raised with returnDataa when a coupon is picked.
 */
const coupon = (id: number, money: number | string, name = `券${id}`) => ({ id, name, money });

describe('order confirmation: opening', () => {
  // The total is 19.9 × 2 + 0.1 × 3 = 40.1 and the points are 3 × 2 + 1 × 3 = 9. The total is held
  // as text, the points as a number, and address_id stays the text it was in the query.
  it('from the product detail: loads the lines with the parsed data, sums total and points, keeps the address', async () => {
    const { screen, tp } = await openWith([line(12, 19.9, 2, 3), line(15, 0.1, 3, 1)]);
    expect(tp.http.to('wx/Shangcheng/queren_order')[0].body).toEqual({ data: [{ id: 12, xinghao_name: '默认', taocan_name: '', shuliang: 1 }] });
    expect([screen.type, screen.address, screen.address_id, screen.pingtai_shop]).toEqual([1, '杭州市文三路 8 号', '31', [12, 15]]);
    expect([screen.zongjia, screen.integral_z]).toEqual(['40.1', 9]);
    expect(tp.ui.loadingShown).toBe(false);
  });

  it('from the cart: type 2, car_info parsed, no address; submitting is refused until one is picked', async () => {
    const { screen, tp } = await openWith([line(12, 10)], { data: '[{"id":12,"xinghao_name":"默认","taocan_name":"","shuliang":1}]', type: '2', car_info: '[3,1]' });
    expect([screen.type, screen.car_info, screen.address, screen.address_id]).toEqual([2, [3, 1], '请选择邮寄地址', 0]);
    await screen.submit();
    expect(tp.ui.lastToast).toEqual({ title: '请选择邮寄地址', icon: 'none' });
    expect(tp.http.to('wx/Shangcheng/order_submit')).toEqual([]);
  });

  // Here the missing address is the text '0', not the number 0 of the cart case. A non-empty
  // string is truthy in JavaScript, so a bare truthiness check would let this one through to
  // order_submit.
  it('from the detail without a picked address the text 0 blocks submission too', async () => {
    const { screen, tp } = await openWith([line(12, 10)], fromDetail());
    expect([screen.address, screen.address_id]).toEqual(['请选择邮寄地址', '0']);
    await screen.submit();
    expect(tp.ui.lastToast?.title).toBe('请选择邮寄地址');
    expect(tp.http.to('wx/Shangcheng/order_submit')).toEqual([]);
  });

  // The line arrives with money 25 although its quantity is 2, so the opening total has to be
  // worked out as 25 × 2 = 50, with 4 × 2 = 8 points. One more makes 75 and 12. The query names no
  // merchant, yet the line ends up with shangjia_id 0, which leaves its full picture address
  // unchanged.
  it('a Tianma line (money 25 × 2) opens at 50 without a request; "+" makes 75 and 3 × jifen points', async () => {
    const data = JSON.stringify([{ id: 880, xinghao_name: '蓝色', taocan_name: '', shuliang: 2, image: 'https://cdn.test/t.jpg', money: 25, jifen: 4, shopname: '天马好物', price: 25 }]);
    const { screen, tp } = await openScreen(QuerenScreen, { path: 'pagesD/index/queren', userId: 5, query: { data, address: '请选择邮寄地址', address_id: '0', type: '1', pingtai_type: '1' } });
    expect(tp.http.requests).toEqual([]);
    expect([screen.pingtai_type, screen.list[0].shangjia_id, screen.zongjia, screen.integral_z, screen.pingtai_shop]).toEqual([1, 0, '50', 8, []]);
    expect(screen.lineImage(screen.list[0])).toBe('https://cdn.test/t.jpg');
    screen.plus(0);
    expect([screen.zongjia, screen.integral_z, screen.list[0].money]).toEqual(['75', 12, 75]);
  });

  // The total is the text '0' even with no lines to sum.
  it('a refused line load shows "请求失败！！！" and leaves no lines and a total of 0', async () => {
    const { screen, tp } = await openWith({ code: 404, msg: '商品不存在或已下架' });
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect([screen.list, screen.zongjia]).toEqual([[], '0']);
  });

  // The merchant alone decides, not the form of the address: for merchant 4 the backend address is
  // put in front even of a picture that is already a full one.
  it.each([
    [0, 'https://cdn.test/12.png'],
    [4, 'http://backend.test/https://cdn.test/12.png'],
  ])('a mall line of merchant %j shows %s', async (shangjia_id, src) => {
    const { screen } = await openWith([line(12, 1, 1, 0, { shangjia_id })]);
    expect(screen.lineImage(screen.list[0])).toBe(src);
  });
});

describe('order confirmation: quantities, coupon and totals', () => {
  // The prices are chosen to expose floating-point sums: plain numbers give 0.1 + 0.2 =
  // 0.30000000000000004 and 0.2 + 0.4 = 0.6000000000000001. After both "+" the points are 2 × 2 +
  // 5 × 2 = 14; taking one of the second line off leaves 0.2 + 0.2 = 0.4 and 4 + 5 = 9.
  it('"+" and "-" change the line amount, the total and the points of every line together; "-" at 1 does nothing', async () => {
    const { screen } = await openWith([line(12, 0.1, 1, 2), line(15, 0.2, 1, 5)]);
    expect(screen.zongjia).toBe('0.3');
    screen.minus(0);
    expect([screen.list[0].shuliang, screen.zongjia]).toEqual([1, '0.3']);
    screen.plus(0);
    screen.plus(1);
    expect([screen.list[0].money, screen.list[1].money, screen.zongjia, screen.integral_z]).toEqual([0.2, 0.4, '0.6', 14]);
    screen.minus(1);
    expect([screen.zongjia, screen.integral_z]).toEqual(['0.4', 9]);
  });

  // The third row is 19.9 × 3 - 5 = 54.7. In the last row the coupon of 50 exceeds the goods at
  // 30, and the total stops at 0 instead of going to -20.
  it.each([
    // [line prices and quantities, coupon, total with it]
    [[[99.9, 1]], 10, '89.9'],
    [[[0.1, 1], [0.2, 1]], 0.1, '0.2'],
    [[[19.9, 3]], 5, '54.7'],
    [[[30, 1]], 30, '0'],
    [[[30, 1]], 50, '0'],
  ] as [[number, number][], number, string][])('lines %j with a coupon of %s total %s; removing it restores the goods', async (rows, money, total) => {
    const { screen, ctx } = await openWith(rows.map(([p, q], i) => line(i + 1, p, q)));
    const goods = screen.zongjia;
    ctx.events.raise('returnDataa', coupon(9, money, '满减'));
    // youhui_money keeps the coupon's full value even where the total was cut off at 0, so
    // removing it must bring back the goods total noted beforehand.
    expect([screen.youhui_id, screen.youhui_name, screen.youhui_money, screen.zongjia]).toEqual([9, '已选择：满减', money, total]);
    screen.removeCoupon();
    expect([screen.youhui_id, screen.youhui_name, screen.youhui_money, screen.zongjia]).toEqual([0, '使用优惠券', 0, goods]);
  });

  // Opening and two further shows could each leave a subscription behind. One raise must still
  // take off 10 once, giving 89.9 and not 79.9, and the raise of coupon 8 then finds nobody
  // listening.
  it('a coupon lowers the total once though several shows subscribed; later raises change nothing', async () => {
    const { screen, ctx } = await openWith([line(1, 99.9)]);
    screen.onShow();
    screen.onShow();
    ctx.events.raise('returnDataa', coupon(9, 10));
    ctx.events.raise('returnDataa', coupon(8, 20));
    expect([screen.youhui_id, screen.zongjia]).toEqual([9, '89.9']);
  });

  // returnData carries just the address id, so the screen reads the address from the backend and
  // joins its two parts into one text. A subscription count of 0 shows that the successful read
  // ended the listening.
  it('picking an address, then a coupon, lowers the total by the coupon once and shows the address', async () => {
    const { screen, ctx, tp } = await openWith([line(1, 99.9)], { data: '[]', type: '2' });
    tp.http.on('wx/User/addressAdd', { code: 200, data: { id: 31, address: '杭州市', content: '文三路 8 号' } });
    ctx.events.raise('returnData', 31);
    await tp.timers.advance(0);
    expect([screen.address_id, screen.address, ctx.events.count('returnData')]).toEqual([31, '杭州市文三路 8 号', 0]);
    // Coming back from the address list shows the screen again before the coupon is picked.
    screen.onShow();
    ctx.events.raise('returnDataa', coupon(9, 10));
    expect(screen.zongjia).toBe('89.9');
  });

  // With the subscription still counted as 1, another address can be picked after the failure. The
  // empty toast list shows that this refusal is silent, unlike a refused line load.
  it('a refused address read keeps the bar and the subscription', async () => {
    const { screen, ctx, tp } = await openWith([line(1, 1)]);
    tp.http.on('wx/User/addressAdd', { code: 404, msg: '地址不存在' });
    ctx.events.raise('returnData', 77);
    await tp.timers.advance(0);
    expect([screen.address, ctx.events.count('returnData'), tp.ui.toasts]).toEqual(['杭州市文三路 8 号', 1, []]);
  });

  // The total is 90 + 9.9 = 99.9. Navigation queries hold text, so the type and the product list
  // arrive as strings too.
  it('the coupon picker gets the total, type 1 and the products joined with ","', async () => {
    const { screen, tp } = await openWith([line(12, 90), line(15, 9.9)]);
    screen.pickCoupon();
    expect(tp.nav.calls.at(-1)).toMatchObject({ url: '/pagesE/index/youhui', query: { money: '99.9', type: '1', pingtai_shop: '12,15' }, path: 'pagesE/index/youhui' });
  });
});

describe('order confirmation: submission', () => {
  // Registers the reply just before submitting, so one test can submit twice and get a different
  // order number each time.
  async function submitted(tp: TestPlatform, screen: QuerenScreen, reply: Record<string, unknown> = { code: 200, msg: '下单成功', ordernum: '20240101120000123456' }) {
    tp.http.on('wx/Shangcheng/order_submit', reply);
    await screen.submit();
  }

  it('sends the lines as they stand and the fields in order, then opens the sheet for the new order', async () => {
    const { screen, tp } = await openWith([line(12, 19.9, 1, 3)]);
    screen.plus(0);
    screen.content = '放门口';
    await submitted(tp, screen);
    const body = tp.http.to('wx/Shangcheng/order_submit')[0].body;
    // Checked apart from the values because toMatchObject ignores the order of keys.
    expect(Object.keys(body)).toEqual(['data', 'user_id', 'zongjia', 'address_id', 'content', 'type', 'car_info', 'pingtai_type']);
    // zongjia goes out as the number 39.8 (19.9 × 2), although the screen holds its total as text.
    expect(body).toMatchObject({ user_id: 5, zongjia: 39.8, address_id: '31', content: '放门口', type: 1, car_info: [], pingtai_type: 0 });
    expect(body.data[0]).toMatchObject({ aid: 12, shuliang: 2, money: 39.8 });
    expect(tp.ui.lastToast).toEqual({ title: '已入库，等待微信支付', icon: 'none' });
    expect([screen.ordernum, screen.zhezhao]).toEqual(['20240101120000123456', 1]);
  });

  // The backend's own msg is shown here, not the fixed text of a refused line load. The icon reads
  // 'success' because that is what a toast gets when none is named.
  it('a refused submission shows the backend\'s msg with no icon named and opens nothing', async () => {
    const { screen, tp } = await openWith([line(12, 1)]);
    await submitted(tp, screen, { code: 404, msg: '收货地址不存在' });
    expect(tp.ui.lastToast).toEqual({ title: '收货地址不存在', icon: 'success' });
    expect([screen.zhezhao, screen.ordernum]).toEqual([0, '']);
  });

  it('a second tap while the submission is on its way places no second order', async () => {
    const { screen, tp } = await openWith([line(12, 1)]);
    // Holds the reply back so that the first submission is still pending at the second tap. The
    // first call is therefore not awaited; the second has to return by itself, or the test would
    // hang before the reply is released.
    tp.http.hold('wx/Shangcheng/order_submit');
    void screen.submit();
    await screen.submit();
    expect(tp.http.to('wx/Shangcheng/order_submit')).toHaveLength(1);
    tp.http.to('wx/Shangcheng/order_submit')[0].answer({ code: 200, ordernum: 'A1' });
    await tp.timers.advance(0);
    expect(screen.zhezhao).toBe(1);
  });

  // The coupon is picked while the sheet for A1 is open and survives closing it. The second
  // submission nevertheless sends the full 99.9, not 89.9, and resets the coupon, so the sheet for
  // A2 opens on the same amount that was sent.
  it('"取消" keeps coupon, total and order; submitting again pays a new order, without the earlier coupon', async () => {
    const { screen, tp, ctx } = await openWith([line(12, 99.9)]);
    await submitted(tp, screen, { code: 200, ordernum: 'A1' });
    ctx.events.raise('returnDataa', coupon(9, 10));
    screen.cancelSheet();
    expect([screen.zhezhao, screen.youhui_id, screen.zongjia, screen.ordernum]).toEqual([0, 9, '89.9', 'A1']);
    await submitted(tp, screen, { code: 200, ordernum: 'A2' });
    expect(tp.http.to('wx/Shangcheng/order_submit')[1].body.zongjia).toBe(99.9);
    expect([screen.zhezhao, screen.youhui_id, screen.youhui_name, screen.zongjia, screen.ordernum]).toEqual([1, 0, '使用优惠券', '99.9', 'A2']);
  });
});

describe('order confirmation: paying on the sheet', () => {
  // Stops at the open sheet with order A1 and nothing paid. `price` is also the total, as there is
  // one line of quantity 1.
  async function sheetOpen(price = 99.9) {
    const opened = await openWith([line(12, price)]);
    opened.tp.http.on('wx/Shangcheng/order_submit', { code: 200, ordernum: 'A1' });
    await opened.screen.submit();
    return opened;
  }

  it('pays the total after the coupon, confirms with the order and coupon, and reaches home 2000 ms after the toast', async () => {
    const { screen, tp, ctx } = await sheetOpen();
    ctx.events.raise('returnDataa', coupon(9, 10));
    tp.http.on('wx/Wxpay/ceshi', { code: 200, data: { prepayid: 'wx1', total_fee: 8990 } });
    tp.http.on('wx/Shangcheng/pay_success', { code: 200, msg: '支付成功' });
    await screen.pay();
    expect(tp.http.to('wx/Wxpay/ceshi')[0]).toMatchObject({ method: 'GET', query: { money: '89.9', user_id: '5' } });
    // The platform's payment receives the data of the prepare reply as JSON text.
    expect(tp.log.find((e) => e.kind === 'pay')).toEqual({ kind: 'pay', provider: 'wxpay', orderInfo: '{"prepayid":"wx1","total_fee":8990}' });
    const confirm = tp.http.to('wx/Shangcheng/pay_success')[0].body;
    // Comparing the JSON text fixes the order of the keys as well as the types: youhui_id and
    // youhui_money must be numbers, not strings.
    expect(JSON.stringify(confirm)).toBe('{"user_id":5,"ordernum":"A1","pay_type":1,"youhui_id":9,"youhui_money":10}');
    expect(tp.ui.lastToast).toEqual({ title: '微信支付成功', icon: 'none', duration: 2000 });
    // Stopping one millisecond short and then adding it pins the delay at exactly 2000 ms.
    await tp.timers.advance(1999);
    expect(tp.nav.calls.filter((c) => c.op === 'switchTab')).toEqual([]);
    await tp.timers.advance(1);
    expect(tp.nav.calls.at(-1)).toMatchObject({ op: 'switchTab', path: 'pages/index/index' });
  });

  it('a whole total goes as 12, without decimals; without a coupon the confirmation sends 0 and 0', async () => {
    const { screen, tp } = await sheetOpen(12);
    tp.http.on('wx/Wxpay/ceshi', { code: 200, data: {} });
    tp.http.on('wx/Shangcheng/pay_success', { code: 200 });
    await screen.pay();
    expect(tp.http.to('wx/Wxpay/ceshi')[0].query.money).toBe('12');
    expect(tp.http.to('wx/Shangcheng/pay_success')[0].body).toMatchObject({ youhui_id: 0, youhui_money: 0 });
  });

  it('with Alipay marked nothing is sent and only the toast shows', async () => {
    const { screen, tp } = await sheetOpen();
    screen.chooseMethod(2);
    // Counted after the sheet is open, so the requests for the lines and the order do not blur the
    // comparison.
    const before = tp.http.requests.length;
    await screen.pay();
    expect(tp.ui.lastToast).toEqual({ title: '暂未开通支付宝支付', icon: 'none' });
    expect(tp.http.requests.length).toBe(before);
  });

  // The prepare reply is registered to keep answering because each tap prepares a new payment. At
  // the end there are two prepare requests but one confirmation, as the cancelled attempt never
  // reached pay_success.
  it('cancelling inside WeChat keeps the sheet, amount and coupon; a second tap starts again', async () => {
    const { screen, tp, ctx } = await sheetOpen();
    ctx.events.raise('returnDataa', coupon(9, 10));
    tp.script.payOutcome = { ok: false, error: { errMsg: 'requestPayment:fail cancel' } };
    tp.http.on('wx/Wxpay/ceshi', { code: 200, data: { prepayid: 'wx1' } }, { always: true });
    await screen.pay();
    expect(tp.ui.modals.at(-1)).toEqual({ content: '支付失败,其原因为: requestPayment:fail cancel', showCancel: false });
    expect([screen.zhezhao, screen.zongjia, screen.youhui_id]).toEqual([1, '89.9', 9]);
    expect(tp.http.to('wx/Shangcheng/pay_success')).toEqual([]);
    tp.script.payOutcome = { ok: true };
    tp.http.on('wx/Shangcheng/pay_success', { code: 200 });
    await screen.pay();
    expect(tp.http.to('wx/Wxpay/ceshi')).toHaveLength(2);
    expect(tp.http.to('wx/Shangcheng/pay_success')).toHaveLength(1);
  });

  // Two failures on one sheet: first the platform's payment succeeds but the backend refuses to
  // confirm it, then the next prepare request gets no reply. That the second pay() gets as far as
  // a request shows the refused confirmation did not block paying again.
  it('a refused confirmation asks "微信支付失败" and stays; no reply to the prepare call shows the server-down toast', async () => {
    const { screen, tp } = await sheetOpen();
    tp.http.on('wx/Wxpay/ceshi', { code: 200, data: {} });
    tp.http.on('wx/Shangcheng/pay_success', { code: 400, msg: '未查询到该订单的微信支付' });
    await screen.pay();
    expect(tp.ui.modals.at(-1)).toEqual({ title: '提示', content: '微信支付失败' });
    tp.http.on('wx/Wxpay/ceshi', 'transport');
    await screen.pay();
    expect(tp.ui.lastToast).toEqual({ title: '服务器开小差了呢，请您稍后再试', icon: 'none' });
    // Well past the 2000 ms after which a successful payment leaves for home, so a wrongly started
    // switch would show up here.
    await tp.timers.advance(5000);
    expect([screen.zhezhao, tp.nav.calls.filter((c) => c.op === 'switchTab')]).toEqual([1, []]);
  });

  // No time is advanced between the calls, so the second pay() falls within the 2000 ms before the
  // switch home. It sends no second prepare request, and cancelSheet() is ignored as well: the
  // sheet stays at 1.
  it('a paid order cannot be paid twice while the success toast shows', async () => {
    const { screen, tp } = await sheetOpen();
    tp.http.on('wx/Wxpay/ceshi', { code: 200, data: {} }, { always: true });
    tp.http.on('wx/Shangcheng/pay_success', { code: 200 });
    await screen.pay();
    await screen.pay();
    screen.cancelSheet();
    expect([tp.http.to('wx/Wxpay/ceshi').length, screen.zhezhao]).toEqual([1, 1]);
  });
});
