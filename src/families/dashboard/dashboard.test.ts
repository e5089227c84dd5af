/*
 * Exercises the statistics dashboards through their real screen classes, with scripted replies,
 * pickers and timers in place of the platform. The first group runs the same cases over each
 * dashboard in a table, so the shared base behaviour is checked against every path and its own
 * request fields. The second group covers refusals, silence, cancelled picks and late replies on
 * one dashboard. Replies for a path are scripted in the order the requests go out: the opening
 * fetch takes the first, a later pick or page the next.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import type { ScreenContext } from '@/core/context';
import { DailiTongjiScreen } from '@/pagesE/index/daili_tongji';
import { HehuoTongjiScreen } from '@/pagesE/index/hehuo_tongji';
import { JiedanTongjiScreen } from '@/pagesE/index/jiedan_tongji';
import { ShujuTongjiScreen } from '@/pagesE/index/shuju_tongji';
import type { DashboardScreen, Order } from './dashboard';

/**
 * Epoch seconds of 08:03 local time on a day. The month counts from 1 here and is lowered for
 * `Date`, so sec(2023, 7, 5) falls on 5 July.
 */
const sec = (y: number, m: number, d: number) => new Date(y, m - 1, d, 8, 3).getTime() / 1000;
const order = (id: number, pay_status: number | string = 1): Order => ({ id, create_time: sec(2023, 7, 5), name: `客户${id}`, pay_status });
/**
 * Leaves `count` out unless `over` adds it, so by default the screen's total falls back to the
 * number of rows listed.
 */
const stats = (data: Order[], over: Record<string, unknown> = {}) => ({ code: 200, msg: '操作成功', data, w_list: 7, wz_list: 8, y_list: 9, riqi: sec(2023, 3, 5), ...over });

const CHOICES = { code: 200, msg: '操作成功', hehuo: [{ id: 1, name: '杭州市 · 陈建国' }, { id: 2, name: '宁波市 · 橙柚运营中心' }], daili: [{ id: 11, name: '菜鸟驿站（翠苑一区店）' }, { id: 12, name: '兔喜生活' }] };

type Make = new (ctx: ScreenContext) => DashboardScreen;
/** Each dashboard: its page, its statistics path, what its first request carries. */
const DASHBOARDS: [string, Make, string, string, Record<string, unknown>][] = [
  ['pagesE/index/daili_tongji', DailiTongjiScreen, 'wx/user/daili_tongji', '区域代理数据统计', { end_date: '', user_id: 5, last: 0 }],
  ['pagesE/index/hehuo_tongji', HehuoTongjiScreen, 'wx/user/hehuo_tongji', '城市合伙人数据统计', { end_date: '', user_id: 5, last: 0 }],
  ['pagesE/index/jiedan_tongji', JiedanTongjiScreen, 'wx/user/jiedan_tongji', '骑手接单数据统计', { end_date: '', user_id: 5, last: 0 }],
  ['pagesE/index/shuju_tongji', ShujuTongjiScreen, 'wx/user/shuju_tongji', '管理员数据统计', { end_date: '', start_date: '', hehuo_id: '', daili_id: '', user_id: 5, last: 0 }],
];

/** Opens a dashboard; the administrator's gets its partner and agent lists first. */
function open(path: string, Make: Make, before: (tp: TestPlatform) => void) {
  return openScreen(Make, {
    path,
    userId: 5,
    before: (tp) => {
      // Scripted here so that the shared cases need to know only the statistics path.
      if (Make === ShujuTongjiScreen) tp.http.on('wx/user/shuju_tongji_q', CHOICES);
      before(tp);
    },
  });
}

describe.each(DASHBOARDS)('%s', (page, Make, statsPath, heading, firstBody) => {
  it('asks at the bottom for the orders after the last one shown, with the same filters, and keeps the figures', async () => {
    // Ids run downwards, newest first: rows(60, 20) gives 60 to 41, and rows(40, 5) gives 40 to
    // 36.
    const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from - i));
    const { screen, tp } = await open(page, Make, (tp) => tp.http.on(statsPath, stats(rows(60, 20), { count: 45 })).on(statsPath, stats(rows(40, 5), { count: 99 })));
    screen.onReachBottom();
    await tp.timers.advance(0);
    // The opening request carries last 0; the next carries 41, the id of the twentieth row shown.
    expect(tp.http.to(statsPath).map((r) => r.body)).toEqual([firstBody, { ...firstBody, last: 41 }]);
    // 20 and 5 rows make 25, and 5 is short of a full page of 20, which ends the table. The total
    // stays 45, not 99, because only a fresh fetch copies the figures from a reply.
    expect([screen.list.length, screen.ended, screen.count]).toEqual([25, true, 45]);
  });

  it('opens with no end date picked, asks for the backend\'s date and shows its figures', async () => {
    const { screen, tp } = await open(page, Make, (tp) => tp.http.on(statsPath, stats([order(1, 0), order(2), order(3, 2)])));
    expect(screen.heading).toBe(heading);
    expect(tp.http.to(statsPath).map((r) => r.body)).toEqual([firstBody]);
    // `toEqual` ignores the order of keys and passes over undefined ones, so the key lists are
    // compared as well.
    expect(Object.keys(tp.http.to(statsPath)[0].body)).toEqual(Object.keys(firstBody));
    // The line shows the prompt text that `end_date` holds until a pick, while the request above
    // sends it as empty text.
    expect(screen.filters.find((f) => f.key === 'end')).toEqual({ key: 'end', label: '截止时间：', text: '请选择日期' });
    // Three orders make 3, whatever the three counts say.
    expect([screen.count, screen.w_list, screen.wz_list, screen.y_list]).toEqual([3, 7, 8, 9]);
    expect(screen.dateText(screen.riqi)).toBe('2023-03-05');
    expect(screen.list.map((o) => [screen.dateText(o.create_time), o.name, screen.payText(o)])).toEqual([
      ['2023-07-05', '客户1', '未支付'],
      ['2023-07-05', '客户2', '已支付'],
      ['2023-07-05', '客户3', '已支付'],
    ]);
    expect(tp.ui.loadingShown).toBe(false);
    expect(tp.ui.toasts).toEqual([]);
  });

  it('picking an end date empties the table and the total at once and asks for that date', async () => {
    const { screen, tp } = await open(page, Make, (tp) => {
      tp.http.on(statsPath, stats([order(1), order(2)]));
      // Holds back the reply to the second request, so the state between the pick and its answer
      // can be looked at.
      tp.http.hold(statsPath);
    });
    tp.script.datePick = '2023-07-05';
    // Not awaited yet: this promise settles only after the held reply is answered below.
    const picked = screen.pick('end');
    await tp.timers.advance(0);
    expect([screen.end_date, screen.list, screen.count]).toEqual(['2023-07-05', [], '']);
    expect(tp.ui.loadingTitle).toBe('加载中...');
    // A partial match, since the administrator's request carries further filter fields.
    expect(tp.http.to(statsPath)[1].body).toMatchObject({ end_date: '2023-07-05', user_id: 5 });
    tp.http.to(statsPath)[1].answer(stats([order(3)], { riqi: sec(2023, 7, 5) }));
    await picked;
    expect([screen.count, screen.dateText(screen.riqi)]).toEqual([1, '2023-07-05']);
  });

  it('back returns to the page it came from', async () => {
    const { screen, tp } = await open(page, Make, (tp) => tp.http.on(statsPath, stats([])));
    screen.back();
    expect(tp.nav.calls).toEqual([expect.objectContaining({ op: 'navigateBack', delta: 1 })]);
  });
});

describe('dashboards: failures and edge cases', () => {
  const [page, Make, path] = DASHBOARDS[0];

  it('a refused fetch shows the backend\'s word and keeps the figures shown before', async () => {
    const { screen, tp } = await open(page, Make, (tp) => {
      tp.http.on(path, stats([order(1)]));
      tp.http.on(path, { code: 400, msg: '您还不是区域代理' });
    });
    tp.script.datePick = '2023-07-01';
    await screen.pick('end');
    expect(tp.ui.toasts).toEqual([{ title: '您还不是区域代理', icon: 'none' }]);
    // A pick clears only the total and the rows, so the other figures survive the refusal.
    // `refusal` stays empty because figures had already been shown once.
    expect([screen.w_list, screen.wz_list, screen.y_list, screen.dateText(screen.riqi), screen.refusal]).toEqual([7, 8, 9, '2023-03-05', '']);
  });

  // Without a `msg` the screen falls back to the general failure text, and the toast's icon
  // differs too.
  it.each([
    ['with its word', { code: 403, msg: '您还不是区域代理' }, '您还不是区域代理', 'none'],
    ['without one', { code: 500 }, '请求失败！！！', 'success'],
  ])('refused from the start %s, it says why instead of an empty frame', async (_, reply, why, icon) => {
    const { screen, tp } = await open(page, Make, (tp) => tp.http.on(path, reply));
    expect(tp.ui.toasts).toEqual([{ title: why, icon }]);
    expect(screen.refusal).toBe(why);
  });

  it('no reply at all shows nothing and ends the loading indicator', async () => {
    const { screen, tp } = await open(page, Make, (tp) => tp.http.on(path, 'transport'));
    expect([tp.ui.toasts, tp.ui.loadingShown, screen.count]).toEqual([[], false, '']);
  });

  it('a cancelled date picker changes nothing and asks for nothing', async () => {
    const { screen, tp } = await open(page, Make, (tp) => tp.http.on(path, stats([order(1)])));
    tp.script.datePick = null;
    await screen.pick('end');
    // `pick` stops before touching any state when no date comes back, so the opening fetch remains
    // the only request.
    expect([screen.end_date, screen.count, tp.http.to(path).length]).toEqual(['请选择日期', 1, 1]);
  });

  it('the total is the backend\'s own count of the period when it sends one, beyond the rows it lists', async () => {
    const { screen } = await open(page, Make, (tp) => tp.http.on(path, stats([order(1), order(2)], { count: 1234 })));
    expect([screen.count, screen.list.length]).toEqual([1234, 2]);
  });

  // The status is turned into a number first, so 0 and "0" read alike; any other value counts as
  // paid.
  it.each([
    [0, '未支付'],
    ['0', '未支付'],
    [1, '已支付'],
    [2, '已支付'],
  ])('pay_status %j reads %s', async (pay_status, text) => {
    const { screen } = await open(page, Make, (tp) => tp.http.on(path, stats([order(1, pay_status)])));
    expect(screen.payText(screen.list[0])).toBe(text);
  });

  it('the reply of an earlier pick that comes last does not overwrite the later pick', async () => {
    const { screen, tp } = await open(page, Make, (tp) => {
      tp.http.on(path, stats([]));
      tp.http.hold(path);
      tp.http.hold(path);
    });
    tp.script.datePick = '2023-07-01';
    void screen.pick('end');
    // Lets the first pick take its date and send its request before the scripted date changes.
    await tp.timers.advance(0);
    tp.script.datePick = '2023-07-02';
    void screen.pick('end');
    await tp.timers.advance(0);
    // Skips the opening request; the other two belong to the picks, in order.
    const [, first, second] = tp.http.to(path);
    second.answer(stats([order(2), order(3)]));
    await tp.timers.advance(0);
    // The older request is answered last, and its single row must not replace orders 2 and 3.
    first.answer(stats([order(1)]));
    await tp.timers.advance(0);
    expect([screen.end_date, screen.list.map((o) => o.id), screen.count]).toEqual(['2023-07-02', [2, 3], 2]);
  });

  it('the date picker opens on the date already picked', async () => {
    const { screen, tp } = await open(page, Make, (tp) => tp.http.on(path, stats([]), { always: true }));
    const asked: unknown[] = [];
    // Records the options of each call, then returns the same date every time.
    tp.pickers.pickDate = async (opts) => (asked.push(opts), '2023-07-05');
    await screen.pick('end');
    await screen.pick('end');
    // The prompt text is never passed on as a date: before the first pick `current` is undefined.
    expect(asked).toEqual([{ current: undefined }, { current: '2023-07-05' }]);
  });
});
