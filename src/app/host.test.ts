/*
 * Drives a page host through its lifecycle by hand and checks which screen calls, requests and
 * state flags follow. The first group logs the calls a probe screen receives while its code
 * arrives early, late or after the page has closed. The other two groups use a screen that sends
 * one request on load and one on show, with a scripted reply for each, and read `offline` and
 * `keptAt` once `flush` has let the replies settle. The call log is shared by the module, so a
 * test that asserts on it empties it first.
 */
import { describe, expect, it } from 'vitest';
import { Screen } from '@/core/screen';
import { createTestContext } from '@/platform/test/screen';
import { flush } from '@/platform/test';
import type { Query } from '@/platform/port';
import type { BackendPath } from '@/protocol';
import { PageHost, type ScreenModule } from './host';

// Paths outside the protocol: what matters is which requests a page sends, not where.
const path = (p: string) => p as BackendPath;

const calls: string[] = [];
/**
 * Hiding is not logged here, so a hide leaves no trace in `calls` unless a subclass records it.
 */
class Probe extends Screen {
  override onLoad(q: Query) {
    calls.push(`load ${JSON.stringify(q)}`);
  }
  override onShow() {
    calls.push('show');
  }
}
/**
 * There is no `guard` on this page, so `onShow` runs at once instead of going through a sign-in
 * guard.
 */
const info = { path: 'pages/index/detail', title: '文章详情', bar: 'own' as const };

/**
 * Lets a test decide when the page's code arrives. The promise executor runs synchronously, so
 * `resolve` is assigned before the function returns, which is why the `!` holds.
 */
function deferred() {
  let resolve!: (m: ScreenModule) => void;
  const promise = new Promise<ScreenModule>((r) => (resolve = r));
  return { promise, resolve };
}

describe('page host', () => {
  it('replays load and show once the page code arrives', async () => {
    calls.length = 0;
    const d = deferred();
    const host = new PageHost(info, createTestContext(), () => d.promise, {} as never);
    host.onLoad({ id: '3' });
    host.onShow();
    host.onHide();
    host.onShow();
    expect(calls).toEqual([]);
    // While there is no screen the host keeps just the last query and a visible flag. Show, hide,
    // show therefore leaves the flag true, and the new screen gets one show, not two.
    d.resolve({ default: {} as never, Screen: Probe });
    await flush();
    expect(calls).toEqual(['load {"id":"3"}', 'show']);
    expect(host.state.screen).toBeInstanceOf(Object);
  });

  it('loads a screen whose code came in one task and renders it in the next, with what it loaded', async () => {
    calls.length = 0;
    const d = deferred();
    const host = new PageHost(info, createTestContext(), () => d.promise, {} as never);
    host.onLoad({ id: '5' });
    host.onShow();
    class Hides extends Probe {
      override onHide() {
        calls.push('hide');
      }
    }
    d.resolve({ default: {} as never, Screen: Hides });
    // Awaiting resolved promises runs microtasks without letting a timer fire. The screen is made
    // and loaded in these turns, while its render still waits in a `setTimeout` of 0.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(calls).toEqual(['load {"id":"5"}', 'show']);
    // The host already holds the screen privately; `state.screen` is what the frame renders and is
    // filled by the later task.
    expect(host.state.screen).toBeNull();
    // Covered in between: the screen made is told all the same.
    host.onHide();
    expect(calls).toEqual(['load {"id":"5"}', 'show', 'hide']);
    // This timer is queued after the host's render timer with the same delay, so the render has
    // run by the time it resolves.
    await new Promise((r) => setTimeout(r, 0));
    expect(host.state.screen).toBeInstanceOf(Hides);
    expect(host.state.view).toEqual({});
  });

  it('renders nothing for a page closed between its load and its render', async () => {
    const d = deferred();
    const host = new PageHost(info, createTestContext(), () => d.promise, {} as never);
    host.onLoad({});
    d.resolve({ default: {} as never, Screen: Probe });
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // The render is already queued here. It checks the unloaded flag when it runs and leaves the
    // state untouched.
    host.onUnload();
    await flush();
    expect(host.state.screen).toBeNull();
  });

  it('creates nothing for a page closed before its code arrived', async () => {
    calls.length = 0;
    const d = deferred();
    const host = new PageHost(info, createTestContext(), () => d.promise, {} as never);
    host.onLoad({});
    host.onShow();
    host.onUnload();
    d.resolve({ default: {} as never, Screen: Probe });
    // Attaching returns before the screen's constructor when the page is unloaded, so neither load
    // nor show can reach a screen.
    await flush();
    expect(calls).toEqual([]);
    expect(host.state.screen).toBeNull();
  });

  it('makes a page opened beneath another only when it is first shown, then loads and shows it once', async () => {
    calls.length = 0;
    // The last argument holds back the making of the screen even though its module is already at
    // hand; the two `undefined` are the first requests and the guard.
    const host = new PageHost(info, createTestContext(), { default: {} as never, Screen: Probe }, {} as never, undefined, undefined, true);
    host.onLoad({ id: '4' });
    await flush();
    expect(calls).toEqual([]);
    expect(host.state.screen).toBeNull();
    // Showing runs the held step synchronously, so no flush is needed. Attaching replays the
    // stored query and the show itself, and `onShow` returns right after it, which keeps the show
    // from being sent twice.
    host.onShow();
    expect(calls).toEqual(['load {"id":"4"}', 'show']);
    host.onHide();
    host.onShow();
    expect(calls).toEqual(['load {"id":"4"}', 'show', 'show']);
  });
});

/** A screen that loads a list on load and on show, and sends one request more when a person taps. */
class Loads extends Screen {
  items: string[] = [];
  override onLoad(q: Query) {
    // An async method runs synchronously up to its first `await`, so the post leaves while the
    // host still counts the screen as loading. A post sent after an earlier `await` would not be
    // watched for a missing network.
    void this.fetch(`load ${q.id}`);
  }
  override onShow() {
    void this.fetch('show');
  }
  async tap() {
    await this.ctx.backend.post(path('wx/tap'));
  }
  private async fetch(what: string) {
    const r = await this.ctx.backend.post(path('wx/list'), { what } as never);
    // Only answered requests leave an entry, so `items` shows which of the two requests succeeded,
    // in the order the replies came.
    if (r.ok) this.items = [...this.items, what];
  }
}
const loads: ScreenModule = { default: {} as never, Screen: Loads };

describe('page host without a network', () => {
  const opened = async (replies: ('transport' | 'ok')[]) => {
    const ctx = createTestContext();
    // Replies are queued in order: the load's request takes the first, the show's request the
    // second.
    for (const r of replies) ctx.platform.http.on('wx/list', r === 'ok' ? { code: 200 } : 'transport');
    const host = new PageHost(info, ctx, loads, {} as never);
    host.onLoad({ id: '7' });
    host.onShow();
    await flush();
    return { host, ctx };
  };

  it.each([
    { replies: ['transport', 'ok'] as const, offline: true, what: 'its load got no answer' },
    { replies: ['ok', 'transport'] as const, offline: true, what: 'its show got no answer' },
    { replies: ['ok', 'ok'] as const, offline: false, what: 'both were answered' },
  ])('shows the offline state when $what', async ({ replies, offline }) => {
    const { host } = await opened([...replies]);
    // One unanswered request is enough. With `transport` then `ok`, the first reply sets the flag
    // and the second, which carries no `keptAt`, does not clear it.
    expect(host.state.offline).toBe(offline);
  });

  it('leaves a failed tap to the screen: a form keeps what was typed', async () => {
    const { host, ctx } = await opened(['ok', 'ok']);
    ctx.platform.http.on('wx/tap', 'transport');
    // The tap runs outside `onLoad` and `onShow`, so the host's loading flag is false when the
    // post is sent and its `transport` reply is ignored.
    await (host.state.screen as Loads).tap();
    await flush();
    expect(host.state.offline).toBe(false);
  });

  it('"重试" opens the screen anew with the query it had, shown again if it is on screen', async () => {
    const { host, ctx } = await opened(['transport', 'transport']);
    const before = host.state.screen;
    ctx.platform.http.on('wx/list', { code: 200 }, { always: true });
    host.retry();
    // Cleared synchronously by the retry, before any new reply has come.
    expect(host.state.offline).toBe(false);
    await flush();
    expect(host.state.screen).not.toBe(before);
    expect((host.state.screen as Loads).items).toEqual(['load 7', 'show']);
    expect(host.state.offline).toBe(false);
  });

  it('a late answer for the screen a retry replaced changes nothing', async () => {
    const ctx = createTestContext();
    // The load's request is held open while the show's request fails, which gives a page that is
    // offline with one answer still outstanding.
    ctx.platform.http.hold('wx/list').on('wx/list', 'transport');
    const host = new PageHost(info, ctx, loads, {} as never);
    host.onLoad({ id: '1' });
    host.onShow();
    await flush();
    expect(host.state.offline).toBe(true);
    ctx.platform.http.on('wx/list', { code: 200 }, { always: true });
    host.retry();
    await flush();
    // Request 0 belongs to the first screen. The host compares the count of screens made when it
    // was sent (1) with the current one (2) and drops the reply; otherwise this late failure would
    // turn `offline` on again over a working screen.
    ctx.platform.http.to('wx/list')[0].answer('transport');
    await flush();
    expect(host.state.offline).toBe(false);
  });

  it('shows the offline state when the screen\'s code cannot be fetched, and fetches it again on retry', async () => {
    const ctx = createTestContext();
    let attempts = 0;
    // The first attempt rejects and the second delivers the module. The host forgets the loader
    // only on success, so a retry after a failure can call it again.
    const host = new PageHost(info, ctx, () => (++attempts === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve({ default: {} as never, Screen: Probe })), {} as never);
    host.onLoad({ id: '2' });
    await flush();
    expect(host.state.offline).toBe(true);
    calls.length = 0;
    host.retry();
    await flush();
    expect(host.state.offline).toBe(false);
    // No show is logged because the page was never shown in this test.
    expect(calls).toEqual(['load {"id":"2"}']);
  });
});

describe('page host showing kept copies', () => {
  // Must not be 0, since a `keptAt` of 0 in the state means that nothing on screen is a kept copy.
  const KEPT = Date.UTC(2026, 0, 2, 3, 4);
  const copy = (keptAt?: number) => ({ raw: JSON.stringify({ code: 200 }), ...(keptAt ? { keptAt } : {}) });
  const opened = async (replies: (ReturnType<typeof copy> | 'transport')[], Shown: ScreenModule['Screen'] = Loads) => {
    const ctx = createTestContext();
    for (const r of replies) ctx.platform.http.on('wx/list', r);
    const host = new PageHost(info, ctx, { default: {} as never, Screen: Shown }, {} as never);
    host.onLoad({ id: '7' });
    host.onShow();
    await flush();
    return { host, ctx };
  };

  it.each([
    { replies: [copy(), copy()], keptAt: 0, what: 'both came from the network' },
    { replies: [copy(KEPT + 60_000), copy()], keptAt: KEPT + 60_000, what: 'its load was a copy kept offline' },
    { replies: [copy(KEPT + 60_000), copy(KEPT)], keptAt: KEPT, what: 'both were copies: the oldest counts' },
    // The copy is what the page is about: it stays, marked, rather than the offline state.
    { replies: [copy(KEPT), 'transport' as const], keptAt: KEPT, what: 'its load was a copy and a side read got no answer' },
    { replies: ['transport' as const, copy(KEPT)], keptAt: KEPT, what: 'a side read got no answer before the copy came' },
  ])('marks the page as not fresh when $what', async ({ replies, keptAt }) => {
    // Either order ends the same way. A copy followed by a failure leaves `offline` false because
    // a copy is already shown; a failure followed by a copy sets `offline` first, and the copy
    // then clears it. With two copies the smaller time wins: `KEPT` over `KEPT + 60_000`.
    const { host } = await opened(replies);
    expect(host.state.keptAt).toBe(keptAt);
    expect(host.state.offline).toBe(false);
  });

  it('marks the page when word of a copy comes after its answer, and only for what it asked', async () => {
    const { host, ctx } = await opened([copy(), copy()]);
    // The host matches late word against the addresses its current screen asked for, and this
    // screen asked for `wx/list` alone.
    ctx.platform.http.lateOfflineCopy('wx/other', KEPT);
    expect(host.state.keptAt).toBe(0);
    ctx.platform.http.lateOfflineCopy('wx/list', KEPT);
    expect(host.state.keptAt).toBe(KEPT);
    host.onUnload();
    // Put back to 0 by hand, so that a mark set after the page closed would show.
    host.state.keptAt = 0;
    ctx.platform.http.lateOfflineCopy('wx/list', KEPT);
    expect(host.state.keptAt).toBe(0);
  });

  it('"刷新" opens the screen anew past the kept copies and clears the mark once the network answers', async () => {
    const { host, ctx } = await opened([copy(KEPT), copy(KEPT)]);
    ctx.platform.http.on('wx/list', { code: 200 }, { always: true });
    host.reload();
    await flush();
    // Requests 0 and 1 came from the first screen, so the slice holds the load and show of the
    // reloaded one. The fresh setting outlasts the reload until a retry turns it off, which is why
    // requests 4 and 5 below are ordinary again.
    expect(ctx.platform.http.to('wx/list').slice(2).map((r) => r.fresh)).toEqual([true, true]);
    expect(host.state.keptAt).toBe(0);
    expect((host.state.screen as Loads).items).toEqual(['load 7', 'show']);
    // "重试" later asks as usual again.
    host.retry();
    await flush();
    expect(ctx.platform.http.to('wx/list').slice(4).map((r) => r.fresh)).toEqual([false, false]);
  });

  it('leaves the mark to a screen that shows its own', async () => {
    class OwnMark extends Loads {
      /**
       * Read when a copy is noted: the host still clears `offline` for such a screen but leaves
       * `keptAt` alone.
       */
      override readonly marksOwnCopies = true;
    }
    const { host } = await opened([copy(KEPT), copy(KEPT)], OwnMark);
    expect(host.state.keptAt).toBe(0);
  });
});
