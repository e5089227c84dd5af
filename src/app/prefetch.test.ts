/*
 * Exercises the idle prefetch without a browser, clock or network: timers, idle turns and loader
 * results are queues and callbacks that each test advances by hand. The quiet-time wrapper is
 * tested alone, then the queue with a fixed map of links, then with a map that arrives late.
 * Between these, the real link map is built from the app's sources and compared with the page
 * registry. Because promise callbacks run as microtasks, the tests await a resolved promise after
 * settling a fetch before they look at the queue.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { screenLinks } from '../../scripts/vite-plugins';
import type { ScreenLoader } from './host';
import { pageInfo } from './pages';
import { IdlePrefetch, quietIdle } from './prefetch';

/** Loaders that record their calls, each settled by hand; idle turns run by hand. */
function rig(pages: string[], links: Record<string, string[]>) {
  const calls: string[] = [];
  // Filled when a loader is called, not before: `settle.b` exists only after the turn that fetched
  // 'b'.
  const settle: Record<string, (ok: boolean) => void> = {};
  const loaders = Object.fromEntries(
    pages.map((p) => [
      p,
      (() => {
        calls.push(p);
        return new Promise((resolve, reject) => (settle[p] = (ok) => (ok ? resolve({} as never) : reject(new Error('offline')))));
      }) as ScreenLoader,
    ]),
  );
  // Callbacks the prefetcher has asked to run when idle. An empty array means it has nothing
  // scheduled, which several tests assert.
  const idle: (() => void)[] = [];
  const prefetch = new IdlePrefetch(loaders, (p) => links[p] ?? [], (fn) => idle.push(fn));
  // Runs at most one waiting callback, then lets pending promise handlers run. With nothing
  // waiting it does nothing.
  const turn = async () => {
    idle.shift()?.();
    await Promise.resolve();
  };
  return { calls, settle, idle, prefetch, turn };
}

describe('idle prefetch of the screens a page leads to', () => {
  it('waits for a quiet moment after the last change of the stack, however often it changes meanwhile', () => {
    let now = 0;
    let changedAt = 0;
    const timers: { at: number; fn: () => void }[] = [];
    const idle: (() => void)[] = [];
    const ran: string[] = [];
    // With a quiet time of 1000 and a change at 0, the first call waits until 1000. The change at
    // 600 makes that timer find 600 + 1000 - 1000 = 600 ms still to go, so it sets another for
    // 1600, and only that one reaches `idle`.
    const whenIdle = quietIdle(1000, () => changedAt, () => now, (fn, ms) => timers.push({ at: now + ms, fn }), (fn) => idle.push(fn));
    const tick = (to: number) => {
      now = to;
      const due = timers.filter((t) => t.at <= now);
      // The due timers leave the list before they run, because a callback may add a new timer,
      // which must survive this tick.
      timers.splice(0, timers.length, ...timers.filter((t) => t.at > now));
      for (const t of due) t.fn();
    };
    whenIdle(() => ran.push('a'));
    expect(idle).toHaveLength(0);
    tick(600);
    changedAt = 600;
    tick(1000);
    expect(idle).toHaveLength(0);
    tick(1600);
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(ran).toEqual(['a']);
    // Long after the last change it is the browser's idle moment alone.
    now = 5000;
    whenIdle(() => ran.push('b'));
    expect(idle).toHaveLength(1);
  });

  it('fetches one screen per idle turn, the newest page\'s first, each once, and none it cannot load', async () => {
    // Of the links of 'a', the page itself and 'unknown', which has no loader, are dropped,
    // leaving b, c.
    const r = rig(['b', 'c', 'd'], { a: ['b', 'c', 'a', 'unknown'], b: ['d', 'c'] });
    r.prefetch.from('a');
    await r.turn();
    expect(r.calls).toEqual(['b']);
    // The next waits until this one is in.
    expect(r.idle).toHaveLength(0);
    // The links of 'b' go ahead of what still waits: [d, c] before [c] becomes [d, c] once
    // duplicates go. A fetch is under way, so this call schedules nothing itself.
    r.prefetch.from('b');
    r.settle.b(true);
    await Promise.resolve();
    await r.turn();
    // A turn without effect: 'd' is still loading, so no idle callback waits.
    await r.turn();
    r.settle.d?.(true);
    await Promise.resolve();
    await r.turn();
    r.settle.c?.(true);
    await Promise.resolve();
    // This turn finds the queue empty and ends the run. The next `from` then has only screens
    // already started, and so schedules nothing.
    await r.turn();
    expect(r.calls).toEqual(['b', 'd', 'c']);
    r.prefetch.from('a');
    expect(r.idle).toHaveLength(0);
  });

  it('leaves a screen whose fetch failed for a later turn', async () => {
    const r = rig(['b'], { a: ['b'] });
    r.prefetch.from('a');
    await r.turn();
    r.settle.b(false);
    await Promise.resolve();
    await Promise.resolve();
    // The failure ended the run and took 'b' off the started set; both are needed for this call to
    // schedule it again.
    r.prefetch.from('a');
    await r.turn();
    expect(r.calls).toEqual(['b', 'b']);
  });
});

describe('the pages each screen leads to, read from the sources', () => {
  // The plugin's `load` gives the text of a module, `export default {…};`. Stripping the wrapping
  // leaves plain JSON, so the map is read without a bundler.
  const links = JSON.parse(
    String((screenLinks(path.resolve(import.meta.dirname, '..')) as unknown as { load(id: string): string }).load('\0virtual:screen-links')).replace(/^export default |;$/g, ''),
  ) as Record<string, string[]>;

  it('finds the pages named outright, relative to the screen and through its families', () => {
    expect(links['pages/index/index']).toEqual(expect.arrayContaining(['pages/index/detail', 'pages/index/jd', 'pages/index/pdd', 'pages/index/peisong']));
    expect(links['pages/index/detail']).toEqual(expect.arrayContaining(['pagesD/index/queren', 'pagesD/index/car', 'pagesE/index/address']));
    expect(links['pages/index/jd']).toContain('pages/index/jd_detail');
  });

  it('names only registered pages, never the page itself', () => {
    for (const [page, to] of Object.entries(links)) {
      expect(to).not.toContain(page);
      for (const p of to) expect(pageInfo(p), `${page} → ${p}`).toBeDefined();
    }
  });
});

describe('idle prefetch with the map of links still on its way', () => {
  it('starts once the map has come', async () => {
    const r = rig(['b'], {});
    let give!: (l: string[]) => void;
    // The promise's executor runs during `late.from('a')`, so `give` is set by the time it is
    // called below.
    const late = new IdlePrefetch({ b: () => (r.calls.push('b'), Promise.resolve({} as never)) }, () => new Promise<string[]>((res) => (give = res)), (fn) => r.idle.push(fn));
    late.from('a');
    expect(r.idle).toHaveLength(0);
    give(['b']);
    await Promise.resolve();
    await Promise.resolve();
    await r.turn();
    expect(r.calls).toEqual(['b']);
  });
});
