/*
 * Follows a product's detail page from loading through option, quantity and address to the
 * purchase. One scripted reply supplies product, seller and service number; the address comes in
 * through the `returnData` event and a second request. The purchase tests read the query of the
 * last navigation, and the final ones open order confirmation with that query to check that both
 * screens agree on the total.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { flush, type TestPlatform } from '@/platform/test';
import { QuerenScreen } from '@/pagesD/index/queren';
import { TianmaDetailScreen, type TianmaProduct } from './tianma_detail';
import { IMAGE_STYLE } from '@/families/tianma/description';

/**
 * The defaults carry the awkward cases: an empty option between two real ones, and a description
 * with a fixed image width, a line break and a script. `over` replaces whole top-level fields, so
 * a new `guige` is not merged with this one.
 */
const product = (over: Partial<TianmaProduct> = {}): TianmaProduct => ({
  articleno: 23001001,
  pic_url: 'https://cdn.test/t1.png',
  name: '羊毛围巾 · 冬日暖心',
  title: '天马第四季精选 羊毛围巾',
  money: 25,
  marketprice: 39,
  jifen: 3,
  innerNum: 40,
  content: '<p>暖</p><img src="https://cdn.test/d.png" width="750"/><br/><script>alert(1)</script>',
  guige: [
    { name: '颜色', value: ['红色', '', '灰色'] },
    { name: '尺码', value: ['S', 'M', 'L'] },
  ],
  ...over,
});

/**
 * The product is the single entry of a list, while seller and phone number sit beside `data`, not
 * inside it.
 */
const detailReply = (p: TianmaProduct = product()) => ({
  code: 200,
  msg: '操作成功',
  data: [p],
  info: { shangjia_name: '橙柚自营', shangjia_logo: 'uploads/demo/shop/self.png' },
  kufutel: '400-800-1234',
});

/**
 * A signed-in user and the full product are the defaults; 'transport' scripts a lost request
 * instead of a reply.
 */
const open = (opts: { signedIn?: boolean; reply?: Record<string, unknown> | 'transport' } = {}) =>
  openScreen(TianmaDetailScreen, {
    path: 'pages/index/tianma_detail',
    userId: opts.signedIn === false ? undefined : 5,
    query: { id: '23001001' },
    before: (tp) => tp.http.on('wx/index/tianma_detail', opts.reply ?? detailReply()),
  });

/**
 * Plays the address list's part: the reply is queued first, then the picked id is raised, because
 * raising it triggers the read. With null the read is refused and id 99 is raised.
 */
async function pickAddress(tp: TestPlatform, raise: (id: unknown) => void, data: Record<string, unknown> | null) {
  tp.http.on('wx/User/addressAdd', data ? { code: 200, data } : { code: 404, msg: '地址不存在' });
  raise(data?.id ?? 99);
  await flush();
}

describe('Tianma detail: loading', () => {
  it('loads the product, its seller and the service number from one reply; the description rewritten and sanitised', async () => {
    const { screen, tp } = await open();
    expect(tp.http.to('wx/index/tianma_detail')[0].body).toEqual({ id: '23001001' });
    // The service number came with the detail, so no separate request for it may go out.
    expect(tp.http.to('wx/index/get_tel')).toEqual([]);
    expect(screen.list?.title).toBe('天马第四季精选 羊毛围巾');
    expect(screen.info?.shangjia_name).toBe('橙柚自营');
    expect(screen.logo).toBe('http://backend.test/uploads/demo/shop/self.png');
    expect([screen.kefu_tel, screen.shuliang, screen.xinghao_name]).toEqual(['400-800-1234', 1, '请选择规格']);
    // The script, the line break and the image's width are gone, and the image has gained an alt
    // text and the shared style. Using the constant keeps this check in step when the style
    // changes.
    expect(screen.detail).toBe(`<p>暖</p><img alt="商品介绍 图1" style="${IMAGE_STYLE}" src="https://cdn.test/d.png"/>`);
    expect(tp.log.filter((e) => e.kind === 'loading')).toHaveLength(1);
    expect(tp.ui.loadingShown).toBe(false);
  });

  // A refusal shows its own msg when it has one, otherwise the general text. A successful reply
  // with an empty product list is handled like a refusal without a msg. In each row `gone` repeats
  // the toast's text, so the reason outlasts the toast.
  it.each([
    ['refused with its word', { code: 404, msg: '商品不存在或已下架' }, { title: '商品不存在或已下架', icon: 'none' }, '商品不存在或已下架'],
    ['refused without one', { code: 500 }, { title: '请求失败！！！', icon: 'success' }, '请求失败！！！'],
    ['without a product', { code: 200, data: [] }, { title: '请求失败！！！', icon: 'success' }, '请求失败！！！'],
  ])('a detail %s says why, also in place of the product', async (_case, reply, toast, gone) => {
    const { screen, tp } = await open({ reply });
    expect(tp.ui.toasts).toEqual([toast]);
    expect([screen.list, screen.detail, screen.gone]).toEqual([null, '', gone]);
  });

  it('a detail lost in transport shows nothing', async () => {
    const { screen, tp } = await open({ reply: 'transport' });
    expect(tp.ui.toasts).toEqual([]);
    expect(tp.ui.loadingShown).toBe(false);
    // `gone` stays empty here, which sets a lost request apart from a refused one.
    expect([screen.list, screen.gone]).toEqual([null, '']);
  });
});

describe('Tianma detail: option and quantity', () => {
  it('offers the non-empty options of each group at their own positions; nothing is marked at first', async () => {
    const { screen } = await open();
    // Writes each option as position plus text, with a star when marked, so one comparison covers
    // filtering, positions and marking.
    const shown = () => screen.choiceGroups.map((g) => `${g.name}:${g.options.map((o) => `${o.position}${o.text}${o.on ? '*' : ''}`).join(',')}`);
    // The empty option at position 1 is left out but does not shift the others: 灰色 keeps 2, the
    // position chooseOption expects.
    expect(shown()).toEqual(['颜色:0红色,2灰色', '尺码:0S,1M,2L']);
    screen.chooseOption(0, 0);
    expect([screen.xinghao, screen.xinghao_id, screen.xinghao_name]).toEqual([0, '红色', '红色']);
    expect(shown()).toEqual(['颜色:0红色*,2灰色', '尺码:0S,1M,2L']);
    // The same position in another group is another option: only the tapped one is marked.
    screen.chooseOption(1, 0);
    expect(screen.xinghao_name).toBe('S');
    expect(shown()).toEqual(['颜色:0红色,2灰色', '尺码:0S*,1M,2L']);
    screen.chooseOption(0, 2);
    expect([screen.xinghao, screen.xinghao_name]).toEqual([2, '灰色']);
  });

  it('the chosen option again, an empty one or one that is not there changes nothing', async () => {
    const { screen } = await open();
    screen.chooseOption(1, 1);
    // In turn: the option already chosen, the empty text, a position past the end and a group that
    // does not exist. M must survive all four, so a repeated tap does not clear the choice.
    for (const [g, o] of [
      [1, 1],
      [0, 1],
      [0, 7],
      [5, 0],
    ])
      screen.chooseOption(g, o);
    expect([screen.xinghao, screen.xinghao_name]).toEqual([1, 'M']);
  });

  it('"-" stops at 1, "+" at the stock (40), saying so; the pop-up closes keeping the choice', async () => {
    const { screen, tp } = await open();
    screen.openChoice();
    expect(screen.zhezhao).toBe(1);
    screen.minus();
    expect(screen.shuliang).toBe(1);
    // From 1, 39 steps reach the stock of 40 without a message; the next one is refused and names
    // the stock.
    for (let i = 0; i < 39; i++) screen.plus();
    expect(tp.ui.toasts).toEqual([]);
    screen.plus();
    expect(screen.shuliang).toBe(40);
    expect(tp.ui.toasts).toEqual([{ title: '库存不足，仅剩40件', icon: 'none' }]);
    screen.minus();
    expect(screen.shuliang).toBe(39);
    screen.chooseOption(0, 2);
    screen.closeChoice();
    expect([screen.zhezhao, screen.xinghao_name, screen.shuliang]).toEqual([0, '灰色', 39]);
  });

  it('a sold-out product takes no quantity above 1 and says it is sold out', async () => {
    // With a stock of 0 the quantity still reads 1, its lower limit, and the message is the
    // sold-out one, not "仅剩0件".
    const { screen, tp } = await open({ reply: detailReply(product({ innerNum: 0 })) });
    screen.plus();
    expect([screen.shuliang, tp.ui.lastToast]).toEqual([1, { title: '该商品已售罄', icon: 'none' }]);
  });
});

describe('Tianma detail: address', () => {
  it('"送至" opens the address list as picker; a picked id is read back as city + street, again on a later pick', async () => {
    const { screen, tp, ctx } = await open();
    screen.pickAddress();
    expect(tp.nav.calls.at(-1)).toMatchObject({ url: '/pagesE/index/address', query: { type: '1' }, path: 'pagesE/index/address' });
    const raise = (id: unknown) => ctx.events.raise('returnData', id);
    // City and street are joined without a space. The numeric id 31 becomes the string "31" in the
    // request but is kept as a number on the screen.
    await pickAddress(tp, raise, { id: 31, address: '杭州市', content: '文三路 8 号' });
    expect(tp.http.to('wx/User/addressAdd')[0]).toMatchObject({ method: 'GET', query: { id: '31' } });
    expect([screen.address_id, screen.address]).toEqual([31, '杭州市文三路 8 号']);
    // The second pick shows that the subscription is not used up by the first.
    await pickAddress(tp, raise, { id: 32, address: '宁波市', content: '中山路 1 号' });
    expect(screen.address).toBe('宁波市中山路 1 号');
  });

  it('a refused read or an empty id changes nothing and shows nothing', async () => {
    const { screen, tp, ctx } = await open();
    await pickAddress(tp, (id) => ctx.events.raise('returnData', id), null);
    ctx.events.raise('returnData', '');
    await flush();
    // The single request belongs to the refused id 99; the empty id must not add another.
    expect(tp.http.to('wx/User/addressAdd')).toHaveLength(1);
    expect([screen.address_id, screen.address, tp.ui.toasts]).toEqual([0, '请选择邮寄地址', []]);
  });

  it('every show renews the one subscription; closing the page ends it', async () => {
    const { screen, ctx, close } = await open();
    // Subscriptions that piled up with each show would handle one pick several times, so the count
    // must stay at 1.
    screen.onShow();
    screen.onShow();
    expect(ctx.events.count('returnData')).toBe(1);
    await close();
    expect(ctx.events.count('returnData')).toBe(0);
  });
});

describe('Tianma detail: bottom bar', () => {
  it('the favourite is sent with type 2 without a sign-in check and shows the reply\'s msg as text', async () => {
    const { screen, tp } = await open({ signedIn: false });
    tp.http.on('/wx/index/shoucang', { code: 401, msg: '请先登录' });
    await screen.favourite();
    // Signed out, the user id is sent as an empty string, and the reply decides what the user
    // sees.
    expect(tp.http.to('/wx/index/shoucang')[0].body).toEqual({ guanlian_id: '23001001', user_id: '', type: 2 });
    // The loading sign is hidden before the toast appears, and this order is part of the check.
    expect(tp.log.slice(-4).map((e) => e.kind)).toEqual(['loading', 'request', 'hideLoading', 'toast']);
    expect(tp.ui.lastToast).toEqual({ title: '请先登录', icon: 'none' });
    expect(tp.nav.calls).toEqual([]);
  });

  it('customer service dials the number of the detail reply, on Android only from "呼叫"', async () => {
    const { screen, tp } = await open();
    // Two answers for two calls: both ask the question, but one number is dialled, so asking alone
    // does not place a call.
    tp.ui.sheetAnswers = [0, 1];
    await screen.callService();
    await screen.callService();
    expect(tp.ui.modals.map((m) => `${m.title}:${m.content}`)).toEqual(['提示:您确定拨打客服电话吗', '提示:您确定拨打客服电话吗']);
    expect(tp.calls).toEqual(['400-800-1234']);
  });

  it('"首页" switches to the home tab', async () => {
    const { screen, tp } = await open();
    screen.goHome();
    // The home page is a tab, so it must be reached by switchTab, not by pushing a page.
    expect(tp.nav.calls.at(-1)).toMatchObject({ op: 'switchTab', path: 'pages/index/index' });
  });
});

describe('Tianma detail: buy now', () => {
  it('signed out it only pushes sign-in', async () => {
    const { screen, tp } = await open({ signedIn: false });
    // An option is chosen first, so a missing choice cannot be what stops the purchase.
    screen.chooseOption(0, 0);
    screen.buyNow();
    expect(tp.nav.calls.map((c) => c.path)).toEqual(['pages/login/login']);
  });

  it('without a chosen option it says "请选择规格" and stays', async () => {
    const { screen, tp } = await open();
    screen.buyNow();
    expect(tp.ui.lastToast).toEqual({ title: '请选择规格', icon: 'none' });
    expect(tp.nav.calls).toEqual([]);
  });

  it.each([
    ['without a picked address', null, '请选择邮寄地址', '0'],
    ['with a picked address', { id: 31, address: '杭州市', content: '文三路 8 号' }, '杭州市文三路 8 号', '31'],
  ])('%s it hands its own line, the address, type 1 and pingtai_type 1 to order confirmation, in that order', async (_case, addr, address, address_id) => {
    const { screen, tp, ctx } = await open();
    if (addr) await pickAddress(tp, (id) => ctx.events.raise('returnData', id), addr);
    screen.chooseOption(0, 2);
    screen.plus();
    screen.buyNow();
    const call = tp.nav.calls.at(-1)!;
    expect(call.path).toBe('pagesD/index/queren');
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(call.query!)).toEqual(['data', 'address', 'address_id', 'type', 'pingtai_type']);
    // The line is compared as JSON text, which fixes its field order too. Both `money` and `price`
    // hold the unit price 25 although two are bought, so the receiver has to multiply. Without a
    // picked address the prompt text itself travels, with id 0.
    expect(call.query).toEqual({
      data: '[{"id":23001001,"xinghao_name":"灰色","taocan_name":"","shuliang":2,"image":"https://cdn.test/t1.png","money":25,"jifen":3,"shopname":"天马第四季精选 羊毛围巾","price":25}]',
      address,
      address_id,
      type: '1',
      pingtai_type: '1',
    });
  });

  // The small prices catch rounding: 0.1 * 3 is 0.30000000000000004 in floating point, and the
  // total must read 0.3.
  it.each([
    // [price, quantity, total order confirmation shows]
    [25, 2, '50'],
    [19.9, 3, '59.7'],
    [0.1, 3, '0.3'],
  ])('a product at %s bought %i times opens order confirmation with the total %s', async (money, times, total) => {
    const { screen, tp } = await open({ reply: detailReply(product({ money })) });
    screen.chooseOption(1, 0);
    // Counting starts at 1 because the quantity already is 1; three pieces take two steps.
    for (let i = 1; i < times; i++) screen.plus();
    screen.buyNow();
    // Order confirmation gets exactly the query the detail page produced, so a field changed on
    // one side alone breaks this test. Each piece earns 3 points, which makes 9 for three.
    const { screen: queren } = await openScreen(QuerenScreen, { path: 'pagesD/index/queren', userId: 5, query: tp.nav.calls.at(-1)!.query });
    expect([queren.pingtai_type, queren.zongjia, queren.list[0].shuliang, queren.integral_z]).toEqual([1, total, times, 3 * times]);
  });
});
