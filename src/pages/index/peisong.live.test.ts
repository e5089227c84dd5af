/*
 * Plays live change events into the delivery requests screen and checks when it updates a row in
 * place, drops it from the tab or reads the list again. Each test opens the screen with a scripted
 * list, sends events through the one stream it opened, and counts list requests, where the first
 * is the opening load. Updates must stay quiet, so the loading indicator is checked as well.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { errand } from '@/testing/fixtures';
import { DeliveryRequestsScreen } from './peisong';

/** The one stream the screen opened, as the test server plays it. */
const stream = (tp: TestPlatform) => {
  // Fails early if the screen opened no stream or more than one.
  expect(tp.live.opened).toHaveLength(1);
  return tp.live.opened[0];
};
/**
 * Leaves `pay_status` out entirely when it is not given, instead of sending it undefined.
 */
const change = (kind: 'order' | 'errand', id: number, status: number, pay_status?: number) => ({ kind, id, status, ...(pay_status === undefined ? {} : { pay_status }) });

describe('live updates of the delivery requests', () => {
  // The list reply is reusable, because a reload asks for it again and gets the same rows.
  const open = (list = [errand(1), errand(2, { status: 2 })], query: Record<string, string> = {}) =>
    openScreen(DeliveryRequestsScreen, { path: 'pages/index/peisong', userId: 7, query, before: (tp) => tp.http.on('wx/Index/jiedan', { code: 200, list }, { always: true }) });

  it('shows "已接单" the moment a rider takes the errand, without asking the backend again', async () => {
    const { screen, tp } = await open();
    const live = stream(tp);
    expect(live.url).toBe('http://backend.test/wx/live');
    live.open();
    live.send('change', change('errand', 1, 2, 0));
    expect(screen.stateOf(screen.list[0])?.label).toBe('已接单');
    expect(screen.actions(screen.list[0])).toEqual(['confirm', 'pay']);
    // Still just the opening load: the row was changed from the event alone.
    expect(tp.http.to('wx/Index/jiedan')).toHaveLength(1);
    expect(tp.ui.loadingShown).toBe(false);
  });

  // A count of 2 means the list was read again after opening. Errand 9 still leaves ids 1 and 2,
  // since the scripted reply does not contain it.
  it.each([
    // tab, the change, what the list asks for again, the ids left
    ['全部: a new errand is read with the list', {}, change('errand', 9, 1, 0), 2, [1, 2]],
    ['未接单: a taken errand leaves the tab', { id: '1' }, change('errand', 1, 2, 0), 1, [2]],
    ['全部: a cancelled errand is read again for its reason', {}, change('errand', 2, 5, 0), 2, [1, 2]],
    ['未付款: a paid errand leaves the tab', { id: '3' }, change('errand', 2, 2, 1), 1, [1]],
    ["another kind of row says nothing to this list", {}, change('order', 1, 1), 1, [1, 2]],
  ])('%s', async (_case, query, c, requests, ids) => {
    const { screen, tp } = await open(undefined, query);
    stream(tp).send('change', c);
    // Lets a reload started by the event finish before anything is counted.
    await tp.timers.advance(0);
    expect(tp.http.to('wx/Index/jiedan')).toHaveLength(requests);
    expect(screen.list.map((e) => e.id)).toEqual(ids);
    expect(tp.ui.loadingShown).toBe(false);
  });

  it('reads the list again, quietly, each time the stream opens again after a drop', async () => {
    const { tp } = await open();
    const live = stream(tp);
    // The first opening follows the initial load and causes no reload; the second one stands for a
    // reconnection.
    live.open();
    expect(tp.http.to('wx/Index/jiedan')).toHaveLength(1);
    live.open();
    await tp.timers.advance(0);
    expect(tp.http.to('wx/Index/jiedan')).toHaveLength(2);
    expect(tp.ui.loadingShown).toBe(false);
  });

  it('ignores what is no change of a row, and closes the stream when the page goes', async () => {
    const { screen, tp, close } = await open();
    const live = stream(tp);
    live.send('change', 'not json');
    // Valid in shape, but its id is not a number, so it must not touch any row.
    live.send('change', { kind: 'errand', id: 'x', status: 2 });
    expect(screen.list.map((e) => Number(e.status))).toEqual([1, 2]);
    await close();
    expect(live.closed).toBe(true);
    // Sent after closing, to show that a late event no longer changes the list.
    live.send('change', change('errand', 1, 2, 0));
    expect(Number(screen.list[0].status)).toBe(1);
  });

  it('keeps to its own reloads on a platform without streams', async () => {
    const { screen, tp } = await openScreen(DeliveryRequestsScreen, {
      path: 'pages/index/peisong',
      userId: 7,
      before: (tp) => {
        // Has to be set before the screen opens, as that is when it would ask for a stream.
        tp.live.available = false;
        tp.http.on('wx/Index/jiedan', { code: 200, list: [errand(1)] }, { always: true });
      },
    });
    expect(tp.live.streams).toEqual([]);
    expect(screen.list).toHaveLength(1);
  });
});

