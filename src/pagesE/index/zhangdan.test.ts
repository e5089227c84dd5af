/*
 * Checks the bills screen's fixed rows: what it opens on, and what each tab shows after switching.
 * No replies are scripted, since the screen is expected to send no request whether or not a user
 * is signed in.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { BillsScreen } from './zhangdan';

/**
 * Reads the rows through the selected tab index, so a wrong `Inv` shows up as wrong rows.
 */
const rowsOf = (s: BillsScreen) => s.rows[s.Inv].map((r) => [r.title, r.date, r.amount]);

describe('账单', () => {
  it.each([
    ['signed in', 5],
    ['signed out', undefined],
  ])('%s: opens on "余额记录" with its two rows, asks for nothing and stays', async (_, userId) => {
    const { screen, tp } = await openScreen(BillsScreen, { path: 'pagesE/index/zhangdan', userId });
    expect(screen.Inv).toBe(0);
    expect(rowsOf(screen)).toEqual([
      ['收入', '2022-10-10', '￥5.00'],
      ['支出', '2022-10-10', '￥1.00'],
    ]);
    expect(tp.http.requests).toEqual([]);
    expect(tp.nav.calls).toEqual([]);
  });

  it.each([
    [1, '我的佣金', [['订单返佣', '2022-10-10', '￥1.20']]],
    [2, '积分记录', [['赠送积分', '2022-10-10', '+500']]],
    [0, '余额记录', [['收入', '2022-10-10', '￥5.00'], ['支出', '2022-10-10', '￥1.00']]],
  ])('tab %i ("%s") shows only its rows', async (tab, label, rows) => {
    const { screen } = await openScreen(BillsScreen, { path: 'pagesE/index/zhangdan', userId: 5 });
    // Leaves tab 0 first; otherwise the case for tab 0 would pass even if `select` did nothing.
    screen.select(2);
    screen.select(tab);
    expect(screen.tabs[screen.Inv]).toBe(label);
    expect(rowsOf(screen)).toEqual(rows);
  });
});
