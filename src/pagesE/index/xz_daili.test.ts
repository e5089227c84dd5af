/*
 * Drives the station picker on a scripted platform: a shared helper answers the station load,
 * opens the screen and collects what is raised as "returnData". The cases tap stations by
 * position, confirm, and compare the payload, toasts and navigation calls.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { station } from '@/testing/fixtures';
import { StationPickerScreen } from './xz_daili';

const PATH = 'pagesE/index/xz_daili';
/**
 * The ids are out of numeric order, so a payload sorted by id would not pass for one in tick
 * order.
 */
const three = [station(7), station(3), station(9)];

async function open(type: string | null = '1', reply: Record<string, unknown> = { code: 200, data: three }) {
  const opened = await openScreen(StationPickerScreen, { path: PATH, userId: 7, query: type === null ? {} : { type }, before: (tp) => tp.http.on('wx/user/xz_daili', reply) });
  const got: unknown[] = [];
  opened.ctx.events.subscribe({}, 'returnData', (p) => got.push(p));
  return { ...opened, got };
}

describe('station picker', () => {
  it('loads the stations for the signed-in user', async () => {
    const { screen, tp } = await open();
    expect(tp.http.to('wx/user/xz_daili')[0].body).toEqual({ user_id: 7 });
    expect(screen.list).toEqual(three);
    expect(screen.type).toBe('1');
  });

  it('a refused load shows "请求失败！！！" and an empty list', async () => {
    // The scripted object becomes the JSON body of an HTTP 200 answer, so the refusal lies in the
    // body's `code`.
    const { screen, tp } = await open('1', { code: 500 });
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(screen.list).toEqual([]);
  });

  // Taps 0, 1, 2, 1, 1 tick 7, 3 and 9, untick 3, then tick it again at the end: 7, 9, 3.
  it.each([
    // taps by position, the payload
    [[0, 1, 2], [7, 3, 9]],
    [[0, 1, 2, 1, 1], [7, 9, 3]],
    [[2, 0], [9, 7]],
    [[0, 0, 1], [3]],
  ])('ticking %j hands back %j in the order ticked, and goes back', async (taps, payload) => {
    const { screen, tp, got } = await open();
    for (const p of taps) screen.tick(p);
    // An odd number of taps leaves a position ticked; this checks the positions, while the payload
    // below checks the separately kept ids.
    expect(screen.list.map((_, p) => screen.isTicked(p))).toEqual([0, 1, 2].map((p) => taps.filter((t) => t === p).length % 2 === 1));
    screen.confirm();
    expect(got).toEqual([payload]);
    expect(tp.nav.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  it('with nothing ticked says "请至少选择一个驿站" and stays', async () => {
    const { screen, tp, got } = await open();
    screen.tick(0);
    screen.tick(0);
    screen.confirm();
    expect(tp.ui.toasts).toEqual([{ title: '请至少选择一个驿站', icon: 'none' }]);
    expect(got).toEqual([]);
    expect(tp.nav.calls).toEqual([]);
  });

  // A missing type becomes '', which Number turns into 0; `confirm` returns before its
  // empty-selection check, so no toast appears either.
  it.each([null, '0', '2'])('opened with type %j the button does nothing', async (type) => {
    const { screen, tp, got } = await open(type);
    screen.tick(1);
    screen.confirm();
    expect([got, tp.ui.toasts, tp.nav.calls]).toEqual([[], [], []]);
  });
});
