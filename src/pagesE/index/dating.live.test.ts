/*
 * Drives the rider's hall and taken list through change events sent over their live stream. Each
 * case opens a screen with a standing list reply, fetches its one stream and sends row changes,
 * then checks which errands stay listed. The standing reply also answers a second read when a
 * change triggers one.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { errand } from '@/testing/fixtures';
import { HallScreen } from './dating';
import { TakenListScreen } from './jiedan_list';

/** The one stream the screen opened, as the test server plays it. */
const stream = (tp: TestPlatform) => {
  // A screen that opened a second stream, or none, fails here before an event is sent.
  expect(tp.live.opened).toHaveLength(1);
  return tp.live.opened[0];
};
/**
 * Without a `pay_status` the key is left out of the event, not sent as undefined.
 */
const change = (kind: 'order' | 'errand', id: number, status: number, pay_status?: number) => ({ kind, id, status, ...(pay_status === undefined ? {} : { pay_status }) });

describe("live updates of the rider's screens", () => {
  it('the hall drops an errand another rider took, and reads the hall again for one that opened', async () => {
    const { screen, tp } = await openScreen(HallScreen, {
      path: 'pagesE/index/dating',
      userId: 2,
      before: (tp) => tp.http.on('wx/user/jiedan', { code: 200, data: [errand(1), errand(2)], qishou: { id: 4 } }, { always: true }),
    });
    const live = stream(tp);
    // Status 2 is not 1, so the card is removed in place and the request count stays at 1.
    live.send('change', change('errand', 1, 2, 0));
    expect(screen.list.map((e) => e.id)).toEqual([2]);
    expect(tp.http.to('wx/user/jiedan')).toHaveLength(1);
    // Errand 5 is not listed and has status 1, so the hall reads again, quietly, without the
    // loading indicator.
    live.send('change', change('errand', 5, 1, 0));
    await tp.timers.advance(0);
    expect(tp.http.to('wx/user/jiedan')).toHaveLength(2);
    expect(tp.ui.loadingShown).toBe(false);
  });

  it("the taken list takes the customer's payment in place, and lets go of an errand posted anew", async () => {
    const { screen, tp } = await openScreen(TakenListScreen, {
      path: 'pagesE/index/jiedan_list',
      userId: 2,
      before: (tp) => tp.http.on('wx/user/jiedan_list', { code: 200, data: [errand(1, { status: 3 }), errand(2, { status: 5 })] }, { always: true }),
    });
    const live = stream(tp);
    live.send('change', change('errand', 1, 3, 1));
    expect(Number(screen.list[0].pay_status)).toBe(1);
    live.send('change', change('errand', 2, 1, 0));
    expect(screen.list.map((e) => e.id)).toEqual([1]);
  });
});

