// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { openScreen } from '@/platform/test/screen';
import { counted, mountView, textOf } from '@/testing/render';
import { CarScreen } from '@/pagesD/index/car';
import { QuerenScreen } from '@/pagesD/index/queren';

// The line components with their renders counted, each instance in the order the list made it.
const lines = vi.hoisted(() => ({ cart: [] as number[], confirm: [] as number[] }));
// Vitest moves this call above the imports, so its factory can use `lines` only because
// `vi.hoisted` creates that earlier still. The factory replaces the empty array with the one
// `counted` supplies; read `lines.cart` at the time of each check, since a reference taken before
// would still point at the empty one.
vi.mock('./CartLine.vue', async (real) => {
  const c = counted(((await real()) as { default: never }).default);
  lines.cart = c.renders;
  return { default: c.component };
});
vi.mock('./ConfirmLine.vue', async (real) => {
  const c = counted(((await real()) as { default: never }).default);
  lines.confirm = c.renders;
  return { default: c.component };
});

const entry = (id: number) => ({ id, shop_id: id, shangjia_id: 0, image: 'a.png', shopname: `商品${id}`, price: '2.50', num: 1 });
const line = (aid: number) => ({ aid, shangjia_id: 0, mainImg: 'a.png', shopname: `商品${aid}`, xinghao_name: '大', price: '2.50', shuliang: 1, money: '2.50', jifen: 1 });

describe('a changed line redraws that line only', () => {
  it('in the cart: a quantity, a tick, and "全选" (which redraws each line whose tick changed)', async () => {
    const { screen: raw } = await openScreen(CarScreen, { userId: 5, before: (tp) => tp.http.on('wx/Shangcheng/car', { code: 200, msg: 'ok', list: [entry(1), entry(2), entry(3)] }) });
    // The actions must go through the reactive proxy: a write to the bare screen would not tell
    // Vue to redraw anything.
    const s = reactive(raw) as CarScreen;
    const { default: view } = await import('@/pagesD/index/car.vue');
    const { root, settle } = mountView(view, { screen: s });
    expect(lines.cart).toEqual([1, 1, 1]);
    s.plus(1);
    await settle();
    // Positions count from 0, so `plus(1)` redraws the second line alone. If the lines depended on
    // the whole list, all three counts would rise.
    expect(lines.cart).toEqual([1, 2, 1]);
    expect(textOf(root)).toContain('商品2');
    s.toggle(2);
    await settle();
    expect(lines.cart).toEqual([1, 2, 2]);
    expect(textOf(root)).toContain('￥2.50');
    s.toggleAll();
    await settle();
    // The third line was already ticked by `toggle(2)`, so "全选" leaves its tick as it was and its
    // count stays at 2, while the other two go up by one.
    expect(lines.cart).toEqual([2, 3, 2]);
  });

  it('on the confirmation: a quantity', async () => {
    const { screen: raw } = await openScreen(QuerenScreen, {
      userId: 5,
      query: { data: JSON.stringify([{ id: 1 }, { id: 2 }]), type: '1' },
      before: (tp) => tp.http.on('wx/Shangcheng/queren_order', { code: 200, msg: 'ok', data: [line(1), line(2)], list: [line(1), line(2)] }),
    });
    const s = reactive(raw) as QuerenScreen;
    const { default: view } = await import('@/pagesD/index/queren.vue');
    const { settle } = mountView(view, { screen: s });
    expect(lines.confirm).toEqual([1, 1]);
    s.plus(0);
    await settle();
    // Just the first line is drawn a second time; its neighbour keeps its single render.
    expect(lines.confirm).toEqual([2, 1]);
  });
});
