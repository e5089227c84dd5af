/*
 * Drives ShujuTongjiScreen with scripted pickers and a scripted backend, and checks which filters
 * each statistics request carries. Opening first asks for the partners and agents and then for the
 * statistics; after that every completed pick sends one more statistics request. Most tests
 * therefore compare the last body sent, or count the requests to prove that none was made.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { ShujuTongjiScreen } from './shuju_tongji';

const STATS = 'wx/user/shuju_tongji';
const CHOICES = { code: 200, msg: '操作成功', hehuo: [{ id: 1, name: '杭州市 · 陈建国' }, { id: 2, name: '宁波市 · 橙柚运营中心' }], daili: [{ id: 11, name: '菜鸟驿站（翠苑一区店）' }, { id: 12, name: '兔喜生活' }] };
const stats = { code: 200, data: [{ id: 1, create_time: 1, name: 'a', pay_status: 1 }], w_list: 0, wz_list: 0, y_list: 1, riqi: 1 };

/**
 * `before` decides only how the list request is answered. The statistics reply is added afterwards
 * with `always`, so any number of fetches succeed without further scripting.
 */
function open(before: (tp: TestPlatform) => void = (tp) => tp.http.on('wx/user/shuju_tongji_q', CHOICES)) {
  return openScreen(ShujuTongjiScreen, {
    path: 'pagesE/index/shuju_tongji',
    userId: 9,
    before: (tp) => {
      before(tp);
      tp.http.on(STATS, stats, { always: true });
    },
  });
}

/**
 * Throws if no statistics request has been made yet, so use it only after a successful opening.
 */
const lastBody = (tp: TestPlatform) => tp.http.to(STATS).at(-1)!.body;

describe('administrator dashboard', () => {
  it('shows the four filter lines in order and asks for the statistics only once the partners and agents have come', async () => {
    const { screen, tp } = await open((tp) => tp.http.hold('wx/user/shuju_tongji_q'));
    expect(tp.http.to('wx/user/shuju_tongji_q').map((r) => r.body)).toEqual([{ end_date: '', user_id: 9 }]);
    expect(tp.ui.loadingTitle).toBe('加载中...');
    expect(tp.http.to(STATS)).toHaveLength(0);
    tp.http.to('wx/user/shuju_tongji_q')[0].answer(CHOICES);
    // Advancing by 0 ms moves no time; it lets the code waiting on the answer run on to the second
    // request.
    await tp.timers.advance(0);
    expect(tp.http.to(STATS)).toHaveLength(1);
    expect(screen.hehuo_array).toEqual(CHOICES.hehuo);
    expect(screen.daili_array).toEqual(CHOICES.daili);
    expect(screen.filters.map((f) => f.label + f.text)).toEqual(['开始时间：请选择日期', '截止时间：请选择日期', '合伙人：', '区域代理：']);
  });

  // A refusal is shown as a toast and also kept in `refusal`; a request without a reply leaves
  // both empty. In either case the opening stops before the statistics.
  it.each([
    ['refused', { code: 403, msg: '无权查看管理员数据' }, [{ title: '无权查看管理员数据', icon: 'none' }], '无权查看管理员数据'],
    ['unanswered', 'transport', [], ''],
  ] as const)('a %s list request asks for no statistics', async (_label, reply, toasts, refusal) => {
    const { screen, tp } = await open((tp) => tp.http.on('wx/user/shuju_tongji_q', reply));
    expect(tp.http.to(STATS)).toHaveLength(0);
    expect(tp.ui.toasts).toEqual(toasts);
    expect(screen.refusal).toBe(refusal);
    expect(tp.ui.loadingShown).toBe(false);
  });

  it('a start date, then a partner, then an agent: every fetch carries all four filters, and one choice clears the other', async () => {
    const { screen, tp } = await open();
    tp.script.datePick = '2023-07-01';
    await screen.pick('start');
    // `last` is not among the fields this screen supplies itself, yet it has to be in every
    // statistics body.
    expect(lastBody(tp)).toEqual({ end_date: '', start_date: '2023-07-01', hehuo_id: '', daili_id: '', user_id: 9, last: 0 });
    expect([screen.start_date, screen.list]).toEqual(['2023-07-01', stats.data]);

    // listPick is a position in the list, not an id: position 1 is the partner with id 2.
    tp.script.listPick = 1;
    await screen.pick('hehuo');
    expect(lastBody(tp)).toEqual({ end_date: '', start_date: '2023-07-01', hehuo_id: 2, daili_id: '', user_id: 9, last: 0 });
    expect([screen.hehuo, screen.daili]).toEqual(['宁波市 · 橙柚运营中心', '']);

    tp.script.listPick = 0;
    await screen.pick('daili');
    // The agent's id 11 comes in and the partner's id 2 goes back to empty, while the start date
    // chosen earlier stays.
    expect(lastBody(tp)).toEqual({ end_date: '', start_date: '2023-07-01', hehuo_id: '', daili_id: 11, user_id: 9, last: 0 });
    expect(screen.filters.slice(2).map((f) => f.text)).toEqual(['', '菜鸟驿站（翠苑一区店）']);

    tp.script.datePick = '2023-07-31';
    await screen.pick('end');
    expect(lastBody(tp)).toEqual({ end_date: '2023-07-31', start_date: '2023-07-01', hehuo_id: '', daili_id: 11, user_id: 9, last: 0 });
  });

  it('the pickers list the names, open on the current choice, and a cancelled pick changes nothing', async () => {
    const { screen, tp } = await open();
    const lists: [string[], number | undefined][] = [];
    const answers = [1, null];
    // Records what the picker was given, then returns the next answer: position 1 for the first
    // pick, null for a cancelled second one.
    tp.pickers.pickFromList = async (items, current) => (lists.push([items, current]), answers.shift() ?? null);
    await screen.pick('hehuo');
    await screen.pick('hehuo');
    // With nothing chosen the search gives -1, which is raised to 0; after the first pick, id 2 is
    // found at position 1.
    expect(lists).toEqual([
      [['杭州市 · 陈建国', '宁波市 · 橙柚运营中心'], 0],
      [['杭州市 · 陈建国', '宁波市 · 橙柚运营中心'], 1],
    ]);
    // Two requests are the one on opening and the one after the first pick; the cancelled pick
    // adds none.
    expect([screen.hehuo_id, tp.http.to(STATS).length]).toEqual([2, 2]);
  });

  it('each date picker stops at the other date, so the period cannot run backwards', async () => {
    const { screen, tp } = await open();
    const asked: unknown[] = [];
    const picks = ['2023-07-31', '2023-07-01', '2023-07-10'];
    tp.pickers.pickDate = async (opts) => (asked.push(opts), picks.shift()!);
    await screen.pick('end');
    await screen.pick('start');
    await screen.pick('end');
    // A date not yet picked sets no limit. Once 2023-07-31 is the end, the start picker stops
    // there; once 2023-07-01 is the start, the end picker begins there and opens on its own
    // current date.
    expect(asked).toEqual([
      { current: undefined, start: undefined },
      { current: undefined, end: '2023-07-31' },
      { current: '2023-07-31', start: '2023-07-01' },
    ]);
  });
});
