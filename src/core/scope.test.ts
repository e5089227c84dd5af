/*
 * Drives a small screen that starts a request, a question, a timer and a subscription, and notes
 * in `seen` what is delivered to it. The same actions run with the page open and around its
 * closing, so the cases show what the scope lets through and what it drops. Replies and time move
 * only when a test says so, which lets it close the page at an exact moment.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { Screen } from './screen';
import type { BackendPath } from '@/protocol';

/** A screen that starts one of everything a screen can start, and writes down what reached it. */
class Probe extends Screen {
  seen: string[] = [];

  async request(): Promise<void> {
    // Any path will do: what matters is where its answer lands.
    const r = await this.ctx.backend.post('wx/x' as BackendPath);
    // All that follows the await depends on the reply: if the guarded promise never settles, there
    // is no entry, no toast and no navigation.
    this.seen.push(`reply ${r.ok}`);
    this.act.say('done');
    this.nav.navigateTo('/pages/index/detail');
  }

  async question(): Promise<void> {
    const yes = await this.act.ask('sure?');
    this.seen.push(`answer ${yes}`);
  }

  timer(): void {
    this.scope.later(1000, () => {
      this.seen.push('timer');
      this.nav.switchTab('/pages/index/index');
    });
  }

  subscribe(): void {
    this.ctx.events.subscribe(this, 'returnData', (v) => this.seen.push(`event ${String(v)}`));
  }

  /** What answers at once and changes nothing. */
  queries(): unknown[] {
    return [this.ctx.backend.url('wx/x'), this.ctx.events.count('returnData')];
  }
}

describe('screen scope', () => {
  it('delivers everything while the page is open', async () => {
    const { screen, tp, ctx } = await openScreen(Probe);
    tp.http.on('wx/x', { code: 200 });
    screen.subscribe();
    await screen.request();
    await screen.question();
    screen.timer();
    await tp.timers.advance(1000);
    ctx.events.raise('returnData', 7);
    expect(screen.seen).toEqual(['reply true', 'answer true', 'timer', 'event 7']);
    // The first navigation comes from the reply, the second from the timer.
    expect(tp.nav.calls.map((c) => c.op)).toEqual(['navigateTo', 'switchTab']);
  });

  it('once the page is closed, no reply, answer, timer or event changes it, shows anything or navigates', async () => {
    const { screen, tp, ctx, close } = await openScreen(Probe);
    // Holding the reply lets the page close between the request and its answer.
    tp.http.hold('wx/x');
    screen.subscribe();
    // Not awaited, because after the close this promise never settles and the test would hang.
    void screen.request();
    screen.timer();
    await close();
    tp.http.to('wx/x')[0].answer({ code: 200 });
    void screen.question();
    // Well past the 1000 ms of the timer, so one left running would have fired.
    await tp.timers.advance(5000);
    ctx.events.raise('returnData', 7);
    expect(screen.seen).toEqual([]);
    expect(tp.ui.toasts).toEqual([]);
    expect(tp.ui.modals).toEqual([]);
    expect(tp.nav.calls).toEqual([]);
    // Closing must clear the timer itself, not merely silence its callback.
    expect(tp.timers.pending).toBe(0);
    expect(ctx.events.count('returnData')).toBe(0);
    expect(screen.discarded).toBe(true);
  });

  it('once the page is closed, the queries still answer, at once', async () => {
    const { screen, close } = await openScreen(Probe);
    const open = screen.queries();
    await close();
    expect(screen.queries()).toEqual(open);
    expect(open[0]).toMatch(/wx\/x$/);
  });

  it('a cleared timer never fires, and clearing leaves the others', async () => {
    const { screen, tp } = await openScreen(Probe);
    const scope = (screen as unknown as { scope: import('./scope').Scope }).scope;
    const seen: number[] = [];
    const a = scope.later(10, () => seen.push(1));
    scope.later(20, () => seen.push(2));
    // Removes only the first id; advancing 30 ms then passes both due times, 10 and 20, and just
    // the second callback runs.
    scope.cancel(a);
    await tp.timers.advance(30);
    expect(seen).toEqual([2]);
  });
});

describe('screen scope and the view', () => {
  it('ends a subscription made through the view\'s reactive copy of the screen', async () => {
    const { reactive } = await import('vue');
    const { screen, ctx, close } = await openScreen(Probe);
    // The view hands the frame a reactive copy; its handlers see that copy as `this`.
    (reactive(screen) as Probe).subscribe();
    // The reactive copy is a different object from the screen. Were the subscription filed under
    // the copy, dropping the screen's subscriptions on close would miss it and the count would
    // stay 1.
    expect(ctx.events.count('returnData')).toBe(1);
    await close();
    expect(ctx.events.count('returnData')).toBe(0);
  });
});
