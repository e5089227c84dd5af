/*
 * Checks the form that posts a delivery errand, from loading its lists to going back after a
 * successful post. `open` starts it with both lists scripted, and `filled` goes on to a form that
 * passes every check in `submit`, so a test can spoil one field and see one message. Weight
 * choices feed a running total of points, which the parcel tests follow through adding, choosing
 * and removing. Time is driven by hand: `advance(0)` lets work nobody awaits finish, and larger
 * steps measure the delay before the screen goes back.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { station } from '@/testing/fixtures';
import { PlaceRequestScreen, RIDER_PRICED, type WeightOption } from './peisong_add';

const PATH = 'pages/index/peisong_add';
const small: WeightOption = { id: 11, title: '小件', money: 0.8, jifen: 2 };
const middle: WeightOption = { id: 12, title: '中件', money: 1.2, jifen: 3 };
const big: WeightOption = { id: 13, title: '大件', money: 2, jifen: 5 };
/**
 * A `money` of 0 is what `chooseWeight` treats as priced by the rider; the option sets no points
 * on the parcel.
 */
const riderPriced: WeightOption = { id: 14, title: '超大件', money: 0, jifen: 0 };
const stations = [station(1, { name: '菜鸟驿站', phone: '0571-1' }), station(2, { name: '妈妈驿站', phone: '0571-2' })];

function lists(tp: TestPlatform) {
  tp.http.on('wx/Index/xiadan_list', { code: 200, data: stations, biaozhun: [small, middle, big, riderPriced] });
}

/**
 * A test's own `before` replaces `lists` altogether, so it has to script the list reply itself.
 */
const open = (before: (tp: TestPlatform) => void = lists) => openScreen(PlaceRequestScreen, { path: PATH, userId: 7, before });

/** A form ready to post: station 2, address 5, a name and one coded parcel of the small weight. */
async function filled() {
  const opened = await open();
  const { screen, tp, ctx } = opened;
  // An index into the station names, so 1 picks station 2.
  tp.script.listPick = 1;
  await screen.pickStation();
  tp.http.on('wx/User/addressAdd', { code: 200, data: { id: 5, address: '杭州市', content: '文三路478号' } });
  // Plays the part of the address page handing back its choice. The form subscribed when it was
  // shown, and the address reply must be scripted by now, since the handler goes on to read it.
  ctx.events.raise('returnData', 5);
  // The handler does not await `takeAddress`; without this step the address id would still be 0
  // and `submit` would stop there.
  await tp.timers.advance(0);
  screen.formData.name = '林小满';
  screen.xinxi[0].name = '3-2-1108';
  // Sets the total to 2 points and marks the parcel as weighed.
  screen.chooseWeight(0, small);
  return opened;
}

describe('placing a request: loading', () => {
  it('loads the stations and the weight options under the loading indicator', async () => {
    const { screen, tp } = await open();
    expect(tp.http.to('wx/Index/xiadan_list')[0].body).toEqual({ user_id: 7 });
    expect(tp.log[0]).toEqual({ kind: 'loading', title: '加载中...' });
    expect(tp.ui.loadingShown).toBe(false);
    expect(screen.list).toEqual(stations);
    expect(screen.biaozhun.map((w) => w.id)).toEqual([11, 12, 13, 14]);
    expect(screen.submitText).toBe('支付0积分并下单');
    expect(screen.xinxi.map((p) => p.name)).toEqual(['']);
  });

  it('a refused load shows "请求失败！！！" and leaves no station to choose', async () => {
    const { screen, tp } = await open((tp) => tp.http.on('wx/Index/xiadan_list', { code: 500 }));
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    // The scripted pick is never used: with no stations `pickStation` returns before it opens the
    // picker.
    tp.script.listPick = 0;
    await screen.pickStation();
    expect(screen.a).toBe(-1);
    await screen.submit();
    expect(tp.ui.lastToast).toEqual({ title: '请选择取件点', icon: 'none' });
  });
});

describe('placing a request: station and address', () => {
  it('a picked station fills the station phone over what was typed; the phone stays editable and is what is posted', async () => {
    const { screen, tp } = await filled();
    expect([screen.a, screen.index, screen.station?.name, screen.shouji]).toEqual([1, 1, '妈妈驿站', '0571-2']);
    screen.shouji = '13900000000';
    tp.script.listPick = 0;
    await screen.pickStation();
    expect(screen.shouji).toBe('0571-1');
    screen.shouji = '0571-9999';
    tp.http.on('wx/index/xiadan', { code: 200 });
    // The posted phone comes from the editable field, while name and id come from the picked
    // station.
    await screen.submit();
    expect(tp.http.to('wx/index/xiadan')[0].body).toMatchObject({ qu_address: '菜鸟驿站', daili_id: 1, yizhan_phone: '0571-9999' });
  });

  it('a dismissed station picker changes nothing', async () => {
    const { screen, tp } = await open();
    tp.script.listPick = null;
    await screen.pickStation();
    expect([screen.a, screen.shouji]).toEqual([-1, '']);
  });

  it('the address row opens the address list as picker; the picked id is read and shown as address and detail', async () => {
    const { screen, tp, ctx } = await open();
    screen.openAddresses();
    expect(tp.nav.calls.at(-1)).toMatchObject({ path: 'pagesE/index/address', url: '../../pagesE/index/address?type=1' });
    tp.http.on('wx/User/addressAdd', { code: 200, data: { id: 5, address: '杭州市', content: '文三路478号' } });
    ctx.events.raise('returnData', 5);
    await tp.timers.advance(0);
    expect(tp.http.to('wx/User/addressAdd')[0]).toMatchObject({ method: 'GET', query: { id: '5' } });
    // Address and detail are joined with nothing between them.
    expect([screen.formData.address_id, screen.formData.address]).toEqual([5, '杭州市文三路478号']);
    // Handled once, the subscription is gone until the form is shown again.
    expect(ctx.events.count('returnData')).toBe(0);
    // The handler removes itself on its first event, so coming back from a second visit to the
    // address list works only because each showing subscribes anew.
    screen.onShow();
    expect(ctx.events.count('returnData')).toBe(1);
  });

  it.each([
    ['an empty payload', '', { code: 200, data: { id: 6, address: 'x', content: 'y' } }],
    ['a refused read', 6, { code: 404, msg: '地址不存在' }],
  ] as const)('%s leaves the address as it was', async (_, payload, reply) => {
    const { screen, tp, ctx } = await filled();
    tp.http.on('wx/User/addressAdd', reply);
    // `filled` already used up its subscription, so the form is shown again to hear the next
    // event.
    screen.onShow();
    ctx.events.raise('returnData', payload);
    await tp.timers.advance(0);
    expect([screen.formData.address_id, screen.formData.address]).toEqual([5, '杭州市文三路478号']);
    expect(tp.ui.toasts).toEqual([]);
  });
});

describe('placing a request: parcels, weights and the total', () => {
  type Step = ['choose', number, WeightOption] | ['add'] | ['remove', number];
  // Each row gives the taps and what they leave. `activeRadio` and `money` follow the last option
  // tapped and are not taken back on removal: after the second parcel goes, they still hold 11 and
  // 0.8, while the total drops from 5 to 3.
  it.each<[string, Step[], { total: number; parcels: [string | number, number | undefined][]; activeRadio: number | string; money: number | string }]>([
    ['a fresh form', [], { total: 0, parcels: [['', undefined]], activeRadio: 0, money: '' }],
    ['3 and 2 points on two parcels', [['choose', 0, middle], ['add'], ['choose', 1, small]], { total: 5, parcels: [[12, 3], [11, 2]], activeRadio: 11, money: 0.8 }],
    ['the second of them deleted', [['choose', 0, middle], ['add'], ['choose', 1, small], ['remove', 1]], { total: 3, parcels: [[12, 3]], activeRadio: 11, money: 0.8 }],
    ['a parcel chosen twice counts once', [['choose', 0, small], ['choose', 0, big]], { total: 5, parcels: [[13, 5]], activeRadio: 13, money: 2 }],
    ['a rider-priced option alone', [['choose', 0, riderPriced]], { total: 0, parcels: [['', undefined]], activeRadio: 14, money: RIDER_PRICED }],
    ['a rider-priced option after a priced one', [['choose', 0, middle], ['choose', 0, riderPriced]], { total: 3, parcels: [[12, 3]], activeRadio: 14, money: RIDER_PRICED }],
    ['a parcel without an option counts 0', [['add'], ['choose', 1, big]], { total: 5, parcels: [['', undefined], [13, 5]], activeRadio: 13, money: 2 }],
  ])('%s', async (_, steps, want) => {
    const { screen } = await open();
    for (const s of steps) {
      if (s[0] === 'choose') screen.chooseWeight(s[1], s[2]);
      else if (s[0] === 'add') screen.addParcel();
      else screen.removeParcel(s[1]);
    }
    // Summed anew from the parcels and not added up per tap, so small followed by big on one
    // parcel gives 5, not 7.
    expect(screen.jifen).toBe(want.total);
    expect(screen.submitText).toBe(`支付${want.total}积分并下单`);
    expect(screen.xinxi.map((p) => [p.biaozhun_id, p.jifen])).toEqual(want.parcels);
    expect([screen.formData.activeRadio, screen.formData.money]).toEqual([want.activeRadio, want.money]);
  });

  it('shows a marker only on the parcel\'s own priced option', async () => {
    const { screen } = await open();
    screen.addParcel();
    screen.chooseWeight(0, middle);
    screen.chooseWeight(1, riderPriced);
    expect(screen.biaozhun.map((o) => screen.isChosen(screen.xinxi[0], o))).toEqual([false, true, false, false]);
    // The rider-priced choice leaves `biaozhun_id` empty, and an empty id matches no option.
    expect(screen.biaozhun.map((o) => screen.isChosen(screen.xinxi[1], o))).toEqual([false, false, false, false]);
  });

  it('the last parcel cannot be deleted', async () => {
    const { screen, tp } = await open();
    screen.chooseWeight(0, small);
    // Refused before anything is spliced, so the parcel keeps its weight and its 2 points.
    screen.removeParcel(0);
    expect(tp.ui.toasts).toEqual([{ title: '至少保留一个包裹信息', icon: 'none' }]);
    expect(screen.xinxi).toHaveLength(1);
    expect(screen.jifen).toBe(2);
  });

  it('deleting the first of three moves the others up, each keeping its own code and choice', async () => {
    const { screen } = await open();
    screen.addParcel();
    screen.addParcel();
    ['A-1', 'B-2', 'C-3'].forEach((code, i) => (screen.xinxi[i].name = code));
    screen.chooseWeight(1, middle);
    const keys = screen.xinxi.map((p) => p.key);
    screen.removeParcel(0);
    expect(screen.xinxi.map((p) => [p.name, p.biaozhun_id])).toEqual([
      ['B-2', 12],
      ['C-3', ''],
    ]);
    // Keys stay with their parcel instead of following its position; keys made from the index
    // would start at the old first one again.
    expect(screen.xinxi.map((p) => p.key)).toEqual(keys.slice(1));
    expect(new Set(keys).size).toBe(3);
  });
});

describe('placing a request: submitting', () => {
  it.each([
    ['nothing filled', () => {}, '请选择取件点'],
    ['a station and nothing else', async (s: PlaceRequestScreen, tp: TestPlatform) => {
      tp.script.listPick = 0;
      await s.pickStation();
    }, '请选择收货地址'],
  ] as const)('with %s says %s', async (_, setUp, toast) => {
    const { screen, tp } = await open();
    await setUp(screen, tp);
    await screen.submit();
    // The empty form lacks a name, a code and a weight too, yet `submit` stops at the first
    // missing thing and says only that.
    expect(tp.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(tp.http.to('wx/index/xiadan')).toEqual([]);
  });

  it.each([
    ['no pick-up name', (s: PlaceRequestScreen): void => void (s.formData.name = ''), '取件姓名未填写'],
    ['a second parcel without its code', (s: PlaceRequestScreen): void => s.addParcel(), '取件信息未填写'],
    ['the first parcel without its code', (s: PlaceRequestScreen): void => void (s.xinxi[0].name = ''), '取件信息未填写'],
    [
      'a second parcel coded but not weighed',
      (s: PlaceRequestScreen): void => {
        s.addParcel();
        // The code check comes before the weight check, so the code must be filled in for the
        // weight message to be reached.
        s.xinxi[1].name = '5-1-2203';
      },
      '请选择包裹重量',
    ],
  ] as const)('with %s says %s', async (_, spoil, toast) => {
    const { screen, tp } = await filled();
    spoil(screen);
    await screen.submit();
    expect(tp.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(tp.http.to('wx/index/xiadan')).toEqual([]);
  });

  it('posts every field in order, says "订单已发布" and goes back 1000 ms later, posting once however often it is tapped', async () => {
    const { screen, tp } = await filled();
    screen.addParcel();
    screen.xinxi[1].name = '5-1-2203';
    screen.chooseWeight(0, middle);
    screen.chooseWeight(1, riderPriced);
    // Keeps the post unanswered, so the second `submit` meets `posting` already set.
    tp.http.hold('wx/index/xiadan');
    void screen.submit();
    void screen.submit();
    const [post] = tp.http.to('wx/index/xiadan');
    expect(tp.http.to('wx/index/xiadan')).toHaveLength(1);
    // No loading indicator beyond the one of the first load.
    expect(tp.log.filter((l) => l.kind === 'loading')).toHaveLength(1);
    // `toEqual` on objects ignores key order, so the order of the fields is checked separately.
    expect(Object.keys(post.body)).toEqual(['qu_address', 'name', 'cont', 'zhongliang_id', 'user_id', 'address_id', 'daili_id', 'money', 'yizhan_phone', 'xinxi', 'jifen']);
    // The rider-priced parcel is posted with `jifen` undefined, which `toEqual` treats like a
    // missing member. `zhongliang_id` and `money` come from the last tap, the total of 3 from the
    // first parcel alone.
    expect(post.body).toEqual({
      qu_address: '妈妈驿站',
      name: '林小满',
      cont: '',
      zhongliang_id: 14,
      user_id: 7,
      address_id: 5,
      daili_id: 2,
      money: RIDER_PRICED,
      yizhan_phone: '0571-2',
      xinxi: [
        { name: '3-2-1108', biaozhun_id: 12, jifen: 3 },
        { name: '5-1-2203', biaozhun_id: '' },
      ],
      jifen: 3,
    });
    post.answer({ code: 200, msg: '订单已发布', data: 99 });
    // One millisecond short of the 1000: the toast is up, but the screen has not gone back.
    await tp.timers.advance(999);
    expect(tp.ui.toasts).toEqual([{ title: '订单已发布', icon: 'none' }]);
    // A successful post leaves `posting` set, so a tap during the wait is ignored as well.
    void screen.submit();
    expect(tp.http.to('wx/index/xiadan')).toHaveLength(1);
    expect(tp.nav.calls.filter((c) => c.op === 'navigateBack')).toEqual([]);
    await tp.timers.advance(1);
    expect(tp.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
  });

  it.each([
    ['refused', { code: 400, msg: '配送积分有误，请重新选择重量' }, '配送积分有误，请重新选择重量'],
    ['unanswered', 'transport', '服务器开小差了呢，请您稍后再试'],
  ] as const)('a post %s shows %s and keeps the form for another try', async (_, reply, toast) => {
    const { screen, tp } = await filled();
    tp.http.on('wx/index/xiadan', reply);
    await screen.submit();
    expect(tp.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect([screen.formData.name, screen.xinxi[0].name, screen.formData.address_id]).toEqual(['林小满', '3-2-1108', 5]);
    tp.http.on('wx/index/xiadan', { code: 200, msg: '订单已发布' });
    await screen.submit();
    // Both failures clear `posting`; if it stayed set, this second post would never be sent.
    expect(tp.http.to('wx/index/xiadan')).toHaveLength(2);
    await tp.timers.advance(1000);
    expect(tp.nav.calls.at(-1)?.op).toBe('navigateBack');
  });
});
