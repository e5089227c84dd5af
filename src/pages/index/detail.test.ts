/*
 * Opens the product detail screen on a test platform with prepared backend replies, then calls its
 * methods and checks its fields and the recorded requests, navigation and toasts. The product and
 * service number replies are registered before the screen opens, because loading asks for both.
 * Replies to later actions, such as a picked address or an added cart line, are registered in the
 * test just before the action that needs them.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { DetailScreen, type Product } from './detail';

/**
 * `over` is spread last, so even an explicit `undefined` replaces a default; the missing-minimum
 * case relies on that.
 */
const product = (over: Partial<Product> = {}): Product => ({
  aid: 7,
  shangjia_id: 0,
  imgs: ['https://cdn.test/7-1.jpg', 'https://cdn.test/7-2.jpg'],
  mainImg: 'https://cdn.test/7.jpg',
  detailImgs: ['https://cdn.test/7-d.jpg'],
  money: 19.9,
  integral_z: 3,
  marketPrice: 29.9,
  stockNum: 1.5,
  title: '脐橙 5斤',
  shangjia_logo: 'uploads/shop/self.png',
  shangjia_name: '橙柚自营',
  xinghao: [
    { name: '规格', value: '5斤装' },
    { name: '包装', value: '礼盒' },
  ],
  minBuyNum: 1,
  ...over,
});

/**
 * A value with a `code` member is taken as a complete reply and sent as it is; anything else is
 * wrapped as the data of a successful one.
 */
function replies(tp: TestPlatform, p: Product | Record<string, unknown> = product()) {
  tp.http.on('wx/index/detail', 'code' in p ? p : { code: 200, data: p });
  tp.http.on('wx/index/get_tel', { code: 200, kufutel: '400-800-1234' });
}

/**
 * Leaving out `userId` signs in user 5, so a signed-out test has to call `openScreen` itself.
 */
const open = (opts: { userId?: number; p?: Product | Record<string, unknown>; query?: Record<string, string> } = {}) =>
  openScreen(DetailScreen, { path: 'pages/index/detail', userId: opts.userId ?? 5, query: opts.query ?? { id: '7' }, before: (tp) => replies(tp, opts.p) });

describe('product detail: loading', () => {
  // The request carries the `id` of the page's query as text, '7', not the product's numeric
  // `aid`. With a minimum of 3, the quantity starts at 3 rather than 1.
  it('loads the product by aid and the service number, choosing the first entry and the minimum quantity', async () => {
    const { screen, tp } = await open({ p: product({ minBuyNum: 3 }) });
    expect(tp.http.to('wx/index/detail')[0].body).toEqual({ aid: '7' });
    expect(tp.http.to('wx/index/get_tel')).toHaveLength(1);
    expect(screen.kefu_tel).toBe('400-800-1234');
    expect([screen.xinghao, screen.xinghao_name, screen.shuliang, screen.shuliang_min]).toEqual([0, '5斤装', 3, 3]);
    expect(tp.ui.loadingShown).toBe(false);
    expect(tp.log.filter((e) => e.kind === 'loading')).toHaveLength(2);
  });

  // Both rows use the same picture address, so only `shangjia_id` makes the difference: 0 leaves
  // the address unchanged, 4 puts the base address in front.
  it.each([
    ['the service itself', 0, 'https://cdn.test/7-1.jpg', false],
    ['a merchant', 4, 'http://backend.test/https://cdn.test/7-1.jpg', true],
  ])('a product of %s shows its pictures as %s; the shop button only for a merchant', async (_who, shangjia_id, first, merchant) => {
    const { screen } = await open({ p: product({ shangjia_id }) });
    expect(screen.image(screen.list!.imgs[0])).toBe(first);
    expect(screen.isMerchant).toBe(merchant);
    // The logo always lies below baseUrl.
    expect(screen.logo).toBe('http://backend.test/uploads/shop/self.png');
  });

  // The reply's own `msg`, "x", is not shown here, whereas a refused product shows its `msg`.
  it('a refused load of the service number shows "请求失败！！！" with no icon named', async () => {
    const { tp } = await openScreen(DetailScreen, {
      path: 'pages/index/detail',
      query: { id: '7' },
      before: (tp) => {
        // Registered ahead of `replies`, so the load meets this refusal and not the success added
        // for the same path.
        tp.http.on('wx/index/get_tel', { code: 500, msg: 'x' });
        replies(tp);
      },
    });
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
  });

  // The toast and `gone` carry the same text: the reply's `msg` when there is one, the fixed
  // sentence otherwise. `list` stays null, so there is no product to draw.
  it.each([
    ['with its word', { code: 404, msg: '商品不存在或已下架' }, { title: '商品不存在或已下架', icon: 'none' }, '商品不存在或已下架'],
    ['without one', { code: 500 }, { title: '请求失败！！！', icon: 'success' }, '请求失败！！！'],
  ])('a refused product %s says why, also in place of the product', async (_what, reply, toast, gone) => {
    const { screen, tp } = await openScreen(DetailScreen, {
      path: 'pages/index/detail',
      query: { id: '7' },
      before: (tp) => {
        tp.http.on('wx/index/detail', reply);
        replies(tp);
      },
    });
    expect(tp.ui.toasts).toEqual([toast]);
    expect([screen.list, screen.gone]).toEqual([null, gone]);
  });

  it('a product without entries keeps "请选择规格"; a missing minimum buys from 1', async () => {
    const { screen } = await open({ p: product({ xinghao: [], minBuyNum: undefined as never }) });
    expect(screen.xinghao_name).toBe('请选择规格');
    expect([screen.shuliang, screen.shuliang_min]).toEqual([1, 1]);
    screen.minus();
    expect(screen.shuliang).toBe(1);
  });
});

describe('product detail: specification and quantity', () => {
  // Twenty steps up from 3 give 23, far past the product's `stockNum` of 1.5, so stock does not
  // cap the quantity. The last step down to 22 shows that "-" is blocked only at the minimum.
  it('with minBuyNum 3 "-" at 3 does nothing and "+" goes on without limit', async () => {
    const { screen } = await open({ p: product({ minBuyNum: 3 }) });
    screen.minus();
    expect(screen.shuliang).toBe(3);
    for (let i = 0; i < 20; i++) screen.plus();
    expect(screen.shuliang).toBe(23);
    screen.minus();
    expect(screen.shuliang).toBe(22);
  });

  // `xinghao` is the position of the chosen entry, while `xinghao_id` and `xinghao_name` both hold
  // its value. Choosing the same entry twice must not clear it.
  it('choosing another option takes its value; the chosen one again changes nothing; closing keeps it', async () => {
    const { screen } = await open();
    screen.openChoice();
    expect(screen.zhezhao).toBe(1);
    screen.chooseSpec(1);
    expect([screen.xinghao, screen.xinghao_id, screen.xinghao_name]).toEqual([1, '礼盒', '礼盒']);
    // The pop-up shows each entry's one option, the chosen entry's marked.
    expect(screen.choiceGroups).toEqual([
      { name: '规格', options: [{ text: '5斤装', position: 0, on: false }] },
      { name: '包装', options: [{ text: '礼盒', position: 0, on: true }] },
    ]);
    screen.chooseSpec(1);
    expect(screen.xinghao_name).toBe('礼盒');
    screen.chooseSpec(0);
    expect([screen.xinghao, screen.xinghao_id, screen.xinghao_name]).toEqual([0, '5斤装', '5斤装']);
    screen.closeChoice();
    expect([screen.zhezhao, screen.xinghao_name]).toEqual([0, '5斤装']);
  });
});

describe('product detail: address', () => {
  // Raising the event only starts the read; advancing the timers by 0 lets the reply arrive before
  // the fields are checked. City and street are joined with nothing between them.
  it('"送至" opens the address list as picker; a picked id is read back and shown as city + street', async () => {
    const { screen, tp, ctx } = await open();
    screen.pickAddress();
    expect(tp.nav.calls.at(-1)).toMatchObject({ url: '/pagesE/index/address', query: { type: '1' }, path: 'pagesE/index/address' });
    tp.http.on('wx/User/addressAdd', { code: 200, data: { id: 31, address: '杭州市', content: '文三路 8 号' } });
    ctx.events.raise('returnData', 31);
    await tp.timers.advance(0);
    expect(tp.http.to('wx/User/addressAdd')[0]).toMatchObject({ method: 'GET', query: { id: '31' } });
    expect([screen.address_id, screen.address]).toEqual([31, '杭州市文三路 8 号']);
    // The subscription stays: a second pick is taken too.
    tp.http.on('wx/User/addressAdd', { code: 200, data: { id: 32, address: '宁波市', content: '中山路 1 号' } });
    ctx.events.raise('returnData', 32);
    await tp.timers.advance(0);
    expect(screen.address).toBe('宁波市中山路 1 号');
  });

  // Two events but one request: 99 is asked for and refused, while the empty payload is dropped
  // before any request. Neither shows a toast.
  it('a refused read or an empty payload leaves the row as it was', async () => {
    const { screen, tp, ctx } = await open();
    tp.http.on('wx/User/addressAdd', { code: 404, msg: '地址不存在' });
    ctx.events.raise('returnData', 99);
    ctx.events.raise('returnData', '');
    await tp.timers.advance(0);
    expect(tp.http.to('wx/User/addressAdd')).toHaveLength(1);
    expect([screen.address_id, screen.address]).toEqual([0, '请选择邮寄地址']);
    expect(tp.ui.toasts).toEqual([]);
  });

  // If each showing added a subscription, one picked address would be handled several times.
  it('showing the screen again renews its subscription instead of adding one; closing it ends it', async () => {
    const { screen, ctx, close } = await open();
    screen.onShow();
    screen.onShow();
    expect(ctx.events.count('returnData')).toBe(1);
    await close();
    expect(ctx.events.count('returnData')).toBe(0);
  });
});

describe('product detail: cart, buying, favourite', () => {
  // Comparing the serialised body also fixes the order of its members, which `toEqual` would
  // ignore. `num` is 2: the minimum of 1 plus one step.
  it('add to cart sends the choice and an empty package, then opens the cart', async () => {
    const { screen, tp } = await open();
    screen.plus();
    tp.http.on('wx/Shangcheng/order_car', { code: 200, msg: '已加入购物车' });
    await screen.addToCart();
    expect(JSON.stringify(tp.http.to('wx/Shangcheng/order_car')[0].body)).toBe('{"shop_id":7,"xinghao_name":"5斤装","taocan_name":"","num":2,"user_id":5}');
    expect(tp.nav.calls.at(-1)).toMatchObject({ url: '/pagesD/index/car', path: 'pagesD/index/car' });
  });

  it('a refused add stays with "请求失败！！！"', async () => {
    const { screen, tp } = await open();
    tp.http.on('wx/Shangcheng/order_car', { code: 400, msg: '所选规格不存在' });
    await screen.addToCart();
    expect(tp.ui.lastToast).toEqual({ title: '请求失败！！！', icon: 'success' });
    expect(tp.nav.calls).toEqual([]);
  });

  // The successful add has already opened the cart, so the navigation list is not empty and is
  // filtered for the order page alone.
  it('a product without entries is added with "请选择规格" but buy now refuses it', async () => {
    const { screen, tp } = await open({ p: product({ xinghao: [] }) });
    tp.http.on('wx/Shangcheng/order_car', { code: 200 });
    await screen.addToCart();
    expect(tp.http.to('wx/Shangcheng/order_car')[0].body.xinghao_name).toBe('请选择规格');
    screen.buyNow();
    expect(tp.ui.lastToast).toEqual({ title: '请选择规格', icon: 'none' });
    expect(tp.nav.calls.filter((c) => c.path === 'pagesD/index/queren')).toEqual([]);
  });

  // Each of the three actions pushes sign-in once. The two requests still go out with an empty
  // `user_id`, and the favourite names the product by the query's text '7'.
  it('signed out: cart and favourite push sign-in and still send; buy now only pushes sign-in', async () => {
    const { screen, tp } = await openScreen(DetailScreen, { path: 'pages/index/detail', query: { id: '7' }, before: (tp) => replies(tp) });
    tp.http.on('wx/Shangcheng/order_car', { code: 401, msg: '请先登录' });
    tp.http.on('/wx/index/shoucang', { code: 401, msg: '请先登录' });
    await screen.addToCart();
    await screen.favourite();
    screen.buyNow();
    expect(tp.nav.calls.map((c) => c.url)).toEqual(['/pages/login/login', '/pages/login/login', '/pages/login/login']);
    expect(tp.http.to('wx/Shangcheng/order_car')[0].body.user_id).toBe('');
    expect(tp.http.to('/wx/index/shoucang')[0].body).toEqual({ guanlian_id: '7', user_id: '', type: 1 });
  });

  // The log order matters: the indicator is hidden before the toast appears. Code 201 shows the
  // reply's `msg` just as a success would.
  it('the favourite shows the loading indicator, then the reply\'s msg as text whatever its code', async () => {
    const { screen, tp } = await open();
    tp.http.on('/wx/index/shoucang', { code: 201, msg: '已取消收藏' });
    await screen.favourite();
    expect(tp.http.to('/wx/index/shoucang')[0].url).toBe('http://backend.test//wx/index/shoucang');
    expect(tp.log.slice(-3).map((e) => e.kind)).toEqual(['request', 'hideLoading', 'toast']);
    expect(tp.ui.lastToast).toEqual({ title: '已取消收藏', icon: 'none' });
  });

  // `address_id` is expected as text, and an unpicked address goes along as the placeholder with
  // '0'.
  it.each([
    ['without a picked address', undefined, '请选择邮寄地址', '0'],
    ['with a picked address', { id: 31, address: '杭州市', content: '文三路 8 号' }, '杭州市文三路 8 号', '31'],
  ])('buy now %s hands over the line, the address and type 1 in that order', async (_case, addr, address, address_id) => {
    const { screen, tp, ctx } = await open();
    // The address has to be read back before buying, or the placeholder would be handed over.
    if (addr) {
      tp.http.on('wx/User/addressAdd', { code: 200, data: addr });
      ctx.events.raise('returnData', addr.id);
      await tp.timers.advance(0);
    }
    screen.chooseSpec(1);
    screen.plus();
    screen.buyNow();
    const call = tp.nav.calls.at(-1)!;
    expect(call.path).toBe('pagesD/index/queren');
    // Key order is checked separately because `toEqual` accepts the members in any order.
    expect(Object.keys(call.query!)).toEqual(['data', 'address', 'address_id', 'type']);
    expect(call.query).toEqual({ data: '[{"id":7,"xinghao_name":"礼盒","taocan_name":"","shuliang":2}]', address, address_id, type: '1' });
  });

  it('"进入店铺" opens the merchant page of a merchant\'s product', async () => {
    const { screen, tp } = await open({ p: product({ shangjia_id: 4 }) });
    screen.openShop();
    expect(tp.nav.calls.at(-1)).toMatchObject({ url: '/pages/index/shangjia', query: { id: '4' }, path: 'pages/index/shangjia' });
  });

  // Both calls ask for confirmation, but the sheet answers 0 and 1 lead to a single dialled
  // number.
  it('customer service asks first, then on Android dials only from "呼叫"', async () => {
    const { screen, tp } = await open();
    tp.ui.sheetAnswers = [0, 1];
    await screen.callService();
    await screen.callService();
    expect(tp.ui.modals.map((m) => m.content)).toEqual(['您确定拨打客服电话吗', '您确定拨打客服电话吗']);
    expect(tp.calls).toEqual(['400-800-1234']);
  });

  // The home page is reached by a tab switch, not by pushing another page.
  it('"首页" switches to the home tab', async () => {
    const { screen, tp } = await open();
    screen.goHome();
    expect(tp.nav.calls.at(-1)).toMatchObject({ op: 'switchTab', path: 'pages/index/index' });
  });
});
