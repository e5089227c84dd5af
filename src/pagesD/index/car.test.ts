/*
 * Drives the cart through a test backend: loading, selecting and totalling, then settling and
 * deleting. Selection lives in two parallel arrays, positions and ids, both in the order of
 * tapping, and the total is computed from the positions each time it is read. Most checks
 * therefore compare arrays, mark and total together, since a step that updates one and misses
 * another would settle different goods from those totalled.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { CarScreen, type CartEntry } from './car';

/**
 * shop_id is ten times the id, so entry 3 sells product 30. The settlement test relies on this:
 * reply lines carry product ids, while the request carries cart ids.
 */
const entry = (id: number, price: number | string, num = 1, over: Partial<CartEntry> = {}): CartEntry => ({
  id,
  shop_id: id * 10,
  shangjia_id: 0,
  image: `https://cdn.test/${id}.png`,
  shopname: `商品${id}`,
  price,
  num,
  ...over,
});

const open = (list: CartEntry[]) =>
  openScreen(CarScreen, { path: 'pagesD/index/car', userId: 5, before: (tp) => tp.http.on('wx/Shangcheng/car', { code: 200, list }) });

describe('cart: loading', () => {
  it('loads the user\'s entries with "加载中..."', async () => {
    const { screen, tp } = await open([entry(1, 10), entry(2, 5)]);
    expect(tp.http.to('wx/Shangcheng/car')[0].body).toEqual({ user_id: 5 });
    expect(screen.list).toHaveLength(2);
    // Other kinds of log entry are filtered out, so this checks that the indicator was shown once
    // and hidden once, in that order.
    expect(tp.log.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading').map((e) => e.kind)).toEqual(['loading', 'hideLoading']);
  });

  it('a refused load shows "请求失败！！！" with no icon named', async () => {
    const { screen, tp } = await openScreen(CarScreen, { path: 'pagesD/index/car', userId: 5, before: (tp) => tp.http.on('wx/Shangcheng/car', { code: 500 }) });
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(screen.list).toEqual([]);
  });

  // Merchant 0 keeps the address as stored; any other merchant's picture is put below the
  // backend's base address, even when the stored value is already a full address.
  it.each([
    [0, 'https://cdn.test/1.png'],
    [3, 'http://backend.test/https://cdn.test/1.png'],
  ])('an entry of merchant %j shows %s', async (shangjia_id, src) => {
    const { screen } = await open([]);
    expect(screen.image(entry(1, 1, 1, { shangjia_id }))).toBe(src);
  });
});

describe('cart: selection and total', () => {
  // In fen: 1000 × 2 = 2000, shown as "20"; after "+" 1000 × 3 = 3000, shown as "30". Nothing
  // recalculates the total by hand, it follows the quantity and the selection.
  it('price 10 × 2 selected is 20; "+" makes 30; unselecting makes 0', async () => {
    const { screen } = await open([entry(1, 10, 2)]);
    screen.toggle(0);
    expect(screen.zongjia).toBe('20');
    screen.plus(0);
    expect(screen.zongjia).toBe('30');
    screen.toggle(0);
    expect(screen.zongjia).toBe('0');
  });

  // Entry 2 alone is selected, so the total stays 3 while entry 1 goes to quantity 2. The floor of
  // 1 means "-" can't empty a line; removing it takes a delete.
  it('"+" on an unselected entry changes only its quantity; "-" at 1 does nothing', async () => {
    const { screen } = await open([entry(1, 10), entry(2, 3)]);
    screen.toggle(1);
    screen.plus(0);
    expect([screen.list[0].num, screen.zongjia]).toEqual([2, '3']);
    screen.minus(1);
    expect([screen.list[1].num, screen.zongjia]).toEqual([1, '3']);
  });

  // Added as whole fen: 10 + 20 = 30 gives "0.3", where doubles give 0.30000000000000004; 1990 × 3
  // = 5970 gives "59.7"; 7 × 3 + 110 = 131 gives "1.31"; 3333 × 3 + 1 = 10000 gives "100", without
  // trailing zeros. Prices may arrive as strings or numbers.
  it.each([
    // prices and quantities whose doubles would not add up exactly
    [[['0.1', 1], ['0.2', 1]], '0.3'],
    [[[19.9, 3]], '59.7'],
    [[[0.07, 3], [1.1, 1]], '1.31'],
    [[[33.33, 3], [0.01, 1]], '100'],
  ] as [[number | string, number][], string][])('entries %j total %s', async (rows, total) => {
    const { screen } = await open(rows.map(([price, num], i) => entry(i + 1, price, num)));
    screen.toggleAll();
    expect(screen.zongjia).toBe(total);
  });

  // Position 1 is already selected, so the pass over 0, 1, 2 appends just 0 and 2, giving [1, 0,
  // 2] and ids [2, 1, 3]. The total is 2 + 1 + 4 = 7.
  it('"全选" with one selected adds only the others, after it; again clears everything', async () => {
    const { screen } = await open([entry(1, 1), entry(2, 2), entry(3, 4)]);
    screen.toggle(1);
    screen.toggleAll();
    expect([screen.array_q, screen.qudaoid, screen.isChecked, screen.zongjia]).toEqual([[1, 0, 2], [2, 1, 3], 1, '7']);
    screen.toggleAll();
    expect([screen.array_q, screen.qudaoid, screen.isChecked, screen.zongjia]).toEqual([[], [], 0, '0']);
  });

  // A single tap resets the mark to 0, and the mark decides what "全选" does next. With it at 0 the
  // rest is added after entry 2, hence ids [2, 1] instead of a cleared selection.
  it('unselecting one after "全选" unmarks it; tapping it again selects the rest', async () => {
    const { screen } = await open([entry(1, 1), entry(2, 2)]);
    screen.toggleAll();
    screen.toggle(0);
    expect([screen.isChecked, screen.qudaoid]).toEqual([0, [2]]);
    screen.toggleAll();
    expect([screen.isChecked, screen.qudaoid, screen.zongjia]).toEqual([1, [2, 1], '3']);
  });
});

describe('cart: settling and deleting', () => {
  it('"结算" with nothing selected shows the notice and sends nothing', async () => {
    const { screen, tp } = await open([entry(1, 1)]);
    await screen.settle();
    expect(tp.ui.lastToast).toEqual({ title: '请选择要结算的商品', icon: 'none' });
    expect(tp.http.to('wx/Shangcheng/car_submit')).toEqual([]);
  });

  // Tapping position 2 and then 0 sends ids [3, 1]. The reply's lines match by place and by
  // product id, 30 and 10, so the cart's quantities 2 and 1 replace the stored 1 and 1.
  it('settles the ids in selection order and opens confirmation with the lines, type 2 and car_info, carrying the cart\'s quantities', async () => {
    const { screen, tp } = await open([entry(1, 1), entry(2, 2), entry(3, 3)]);
    screen.toggle(2);
    screen.toggle(0);
    screen.plus(2);
    tp.http.on('wx/Shangcheng/car_submit', {
      code: 200,
      list: [
        { id: 30, xinghao_name: 'A', taocan_name: '', shuliang: 1 },
        { id: 10, xinghao_name: 'B', taocan_name: '', shuliang: 1 },
      ],
      car_info: [3, 1],
    });
    await screen.settle();
    expect(tp.http.to('wx/Shangcheng/car_submit')[0].body).toEqual({ info: [3, 1] });
    const call = tp.nav.calls.at(-1)!;
    expect(call.path).toBe('pagesD/index/queren');
    // Compares the keys as an ordered list, so reordering the query fails here too.
    expect(Object.keys(call.query!)).toEqual(['data', 'type', 'car_info']);
    expect(JSON.parse(call.query!.data).map((l: { id: number; shuliang: number }) => [l.id, l.shuliang])).toEqual([
      [30, 2],
      [10, 1],
    ]);
    expect([call.query!.type, call.query!.car_info]).toEqual(['2', '[3,1]']);
  });

  it('a refused settlement stays with "请求失败！！！"', async () => {
    const { screen, tp } = await open([entry(1, 1)]);
    screen.toggle(0);
    tp.http.on('wx/Shangcheng/car_submit', { code: 404, msg: '商品不存在或已下架' });
    await screen.settle();
    expect(tp.ui.lastToast).toEqual({ title: '请求失败！！！', icon: 'success' });
    expect(tp.nav.calls).toEqual([]);
  });

  // No answer is queued for the question, so it counts as confirmed. The selection must be cleared
  // along with the reload: positions shift after a delete, and position 0 now holds entry 2.
  it('deleting asks without a cancel button, then reloads as new: nothing selected, total 0', async () => {
    const { screen, tp } = await open([entry(1, 1), entry(2, 2)]);
    screen.toggleAll();
    tp.http.on('wx/Shangcheng/del_car', { code: 200, msg: '删除成功' });
    tp.http.on('wx/Shangcheng/car', { code: 200, list: [entry(2, 2)] });
    await screen.remove(0);
    expect(tp.ui.modals).toEqual([{ title: '提示', content: '确定从购物车中删除该商品吗？', showCancel: false }]);
    expect(tp.http.to('wx/Shangcheng/del_car')[0].body).toEqual({ id: 1 });
    expect([screen.list.length, screen.array_q, screen.isChecked, screen.zongjia]).toEqual([1, [], 0, '0']);
  });

  it('a dismissed question deletes nothing; a refused delete keeps the screen with "请求失败！！！"', async () => {
    const { screen, tp } = await open([entry(1, 1)]);
    screen.toggle(0);
    // One queued answer covers the first question; the second attempt is confirmed by default and
    // reaches the backend.
    tp.ui.modalAnswers = [false];
    await screen.remove(0);
    expect(tp.http.to('wx/Shangcheng/del_car')).toEqual([]);
    tp.http.on('wx/Shangcheng/del_car', { code: 403 });
    await screen.remove(0);
    expect(tp.ui.lastToast?.title).toBe('请求失败！！！');
    expect([screen.list.length, screen.zongjia]).toEqual([1, '1']);
    // The single request is the opening load, so neither attempt fetched the list again.
    expect(tp.http.to('wx/Shangcheng/car')).toHaveLength(1);
  });
});
