/*
 * Follows the regional agent application from its load through the partner choice to submission,
 * with scripted replies and picker answers. The load's reply decides which state the screen shows
 * and also supplies the partner list, so the picker cases build on it. Choosing a partner stores
 * the code that submit requires. Cases that submit pass a second reply, and the toasts and
 * navigation calls show whether the screen closes or stays.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { ScriptedReply } from '@/platform/test';
import { FankuiScreen } from './fankui';

const PAGE = 'pagesE/index/fankui';
/**
 * The picker answers with an index into this list, so the order matters: 0 stands for CY0003 and 2
 * for CY0101.
 */
const HEHUO = [
  { he: '杭州市 · 陈建国', yaoqingma: 'CY0003' },
  { he: '宁波市 · 橙柚运营中心', yaoqingma: 'CY0005' },
  { he: '温州市 · 郑凯', yaoqingma: 'CY0101' },
];
const app = (type: number) => ({ id: 4, type, phone: '13800000004', name: '菜鸟驿站（翠苑一区店）', yaoqing: '杭州市 · 陈建国' });

/**
 * By default the user has no application yet, which shows the form and fills the partner list.
 */
const open = (reply: ScriptedReply = { code: 200, msg: '操作成功', data: null, hehuo: HEHUO }, submit?: ScriptedReply) =>
  openScreen(FankuiScreen, {
    path: PAGE,
    userId: 5,
    before: (tp) => {
      tp.http.on('/wx/user/daili', reply);
      if (submit) tp.http.on('wx/User/daili_submit', submit);
    },
  });

describe('regional agent application: states', () => {
  // Only null opens the form. The number 7 is no record, so `list` falls back to the empty text,
  // the same value it keeps when `data` is empty or the load is refused.
  it.each([
    ['no application (null)', { code: 200, data: null, hehuo: HEHUO }, 'form'],
    ['under review', { code: 200, data: app(1), hehuo: HEHUO }, 'review'],
    ['approved', { code: 200, data: app(2), hehuo: HEHUO }, 'approved'],
    ['another type', { code: 200, data: app(3), hehuo: HEHUO }, 'none'],
    ['data that is no record', { code: 200, data: 7, hehuo: HEHUO }, 'none'],
    ['the empty text', { code: 200, data: '', hehuo: HEHUO }, 'none'],
    ['a refused load', { code: 500, msg: 'x' }, 'none'],
  ])('%s shows %s', async (_label, reply, state) => {
    const { screen, tp } = await open(reply);
    expect(tp.http.to('/wx/user/daili')[0].body).toEqual({ user_id: 5 });
    expect(screen.state).toBe(state);
    // Data the screen cannot read brings no toast as long as the code is 200; only the refused row
    // expects one.
    expect(tp.ui.toasts).toEqual(reply.code === 200 ? [] : [{ title: '请求失败！！！', icon: 'success' }]);
  });

  it('an approved agent opens the regional agent dashboard', async () => {
    const { screen, tp } = await open({ code: 200, data: app(2), hehuo: HEHUO });
    screen.openStatistics();
    expect(tp.nav.calls.map((c) => c.path)).toEqual(['pagesE/index/daili_tongji']);
  });
});

describe('regional agent application: the city partner picker', () => {
  it('lists the partners\' texts, shows the placeholder until one is chosen, then the choice and its code', async () => {
    const { screen, tp } = await open();
    const lists: [string[], number | undefined][] = [];
    // One answer for each of three picks: null cancels, 2 takes the last partner, 0 the first.
    const answers = [null, 2, 0];
    // Replaces the scripted picker to record what each call was given; the comma expression logs
    // the call, then returns the next answer.
    tp.pickers.pickFromList = async (items, current) => (lists.push([items, current]), answers.shift() ?? null);
    expect([screen.chosen, screen.a]).toEqual(['', -1]);
    await screen.pickPartner();
    // A cancelled pick changes nothing, so `a` stays at -1 and no code is stored.
    expect([screen.chosen, screen.a, screen.yaoqingma]).toEqual(['', -1, '']);
    await screen.pickPartner();
    expect([screen.chosen, screen.a, screen.index, screen.yaoqingma]).toEqual(['温州市 · 郑凯', 2, 2, 'CY0101']);
    await screen.pickPartner();
    expect([screen.chosen, screen.yaoqingma]).toEqual(['杭州市 · 陈建国', 'CY0003']);
    // The preselected row is the larger of 0 and `a`: 0 for the first two calls, where `a` is
    // still -1, then 2 after the second pick.
    expect(lists.map(([items, current]) => [items.length, current])).toEqual([
      [3, 0],
      [3, 0],
      [3, 2],
    ]);
    expect(lists[0][0]).toEqual(HEHUO.map((p) => p.he));
  });
});

describe('regional agent application: "提交"', () => {
  // The checks run in the order phone, name, partner and stop at the first gap, so an empty form
  // asks for the phone alone.
  it.each([
    [['', '', ''], '请填写联系方式'],
    [['13655550002', '', 'CY0003'], '请填写代理点名称'],
    [['13655550002', '驿站', ''], '请选择城市合伙人'],
  ])('%j stops at "%s" and sends nothing', async ([phone, name, yaoqingma], toast) => {
    const { screen, tp } = await open();
    // The code is set without the picker, because submit checks `yaoqingma` and not the chosen
    // index.
    Object.assign(screen, { phone, name, yaoqingma });
    await screen.submit();
    expect(tp.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(tp.http.to('wx/User/daili_submit')).toHaveLength(0);
  });

  it('sends the form with the chosen partner\'s code, shows the reply and closes one second later', async () => {
    const { screen, tp } = await open(undefined, { code: 200, msg: '申请已提交，请耐心等待审核' });
    tp.script.listPick = 0;
    Object.assign(screen, { phone: '13655550002', name: '菜鸟驿站（古荡新村店）' });
    await screen.pickPartner();
    await screen.submit();
    const sent = tp.http.to('wx/User/daili_submit')[0].body;
    // The keys are compared separately because toEqual ignores their order within an object, and
    // this case fixes that order too.
    expect([Object.keys(sent), sent]).toEqual([
      ['user_id', 'phone', 'name', 'yaoqingma'],
      { user_id: 5, phone: '13655550002', name: '菜鸟驿站（古荡新村店）', yaoqingma: 'CY0003' },
    ]);
    expect(tp.ui.toasts).toEqual([{ title: '申请已提交，请耐心等待审核', icon: 'none' }]);
    // At 999 ms the screen must still be open with the toast showing; one more millisecond
    // completes the second and goes back.
    await tp.timers.advance(999);
    expect(tp.nav.calls).toEqual([]);
    await tp.timers.advance(1);
    expect(tp.nav.calls).toEqual([expect.objectContaining({ op: 'navigateBack', delta: 1 })]);
  });

  it('a refused submission says the backend\'s word and keeps the form and the choice', async () => {
    const { screen, tp } = await open(undefined, { code: 400, msg: '所选城市合伙人不存在' });
    tp.script.listPick = 1;
    Object.assign(screen, { phone: '13655550002', name: '驿站' });
    await screen.pickPartner();
    await screen.submit();
    expect(tp.ui.toasts).toEqual([{ title: '所选城市合伙人不存在', icon: 'none' }]);
    // Index 1 was picked, so its text and CY0005 must survive the refusal for another attempt.
    expect([screen.phone, screen.name, screen.chosen, screen.yaoqingma]).toEqual(['13655550002', '驿站', '宁波市 · 橙柚运营中心', 'CY0005']);
    expect(tp.nav.calls).toEqual([]);
  });
});
