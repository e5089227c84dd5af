/*
 * Drives a `Pager` against the test platform's scripted HTTP replies and checks its items, page
 * number, end marker and loading indicator. Replies are either queued before a call or held and
 * answered later by hand, which lets a test restart the list or ask again while a page is still
 * under way.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/platform/test/screen';
import { flush, type ScriptedReply } from '@/platform/test';
import type { BackendPath, ReplyOf } from '@/protocol';
import { Pager, type PageOutcome } from './pager';

/**
 * Consecutive numbers from `from`: `list(3, 100)` is 100, 101, 102, so an item's value tells which
 * page it came from.
 */
const list = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);

/** A pager over `wx/x` whose list is the reply member `article`, as the feeds have it. */
function pager(opts: { endBelow?: number; endOnFirstPage?: boolean } = {}) {
  const ctx = createTestContext();
  // A path outside the protocol: the pager's own behaviour, whatever the list.
  const p = new Pager<number, string | undefined, ReplyOf<BackendPath>>(ctx, {
    // The casts get the made-up path and its fields past the protocol's types; `source` is sent
    // along so a test can read back which list was asked for.
    request: (page, source) => ctx.backend.post('wx/x' as BackendPath, { page, source } as never),
    items: (r) => r.body.article,
    endBelow: opts.endBelow ?? 5,
    endOnFirstPage: opts.endOnFirstPage,
  });
  return { p, tp: ctx.platform };
}

const page = (n: number): ScriptedReply => ({ code: 200, article: list(n) });

describe('pager', () => {
  // Each row: the replies of successive pages, then what the list shows after them.
  it.each([
    ['a full first page', { endBelow: 5 }, [page(10)], { count: 10, page: 2, ended: false, empty: false }],
    ['a short first page does not end the list', { endBelow: 5 }, [page(3)], { count: 3, page: 2, ended: false, empty: false }],
    ['a short first page ends it where the list says so', { endBelow: 10, endOnFirstPage: true }, [page(3)], { count: 3, page: 2, ended: true, empty: false }],
    ['an empty first page: nothing, page stays 1', { endBelow: 5 }, [page(0)], { count: 0, page: 1, ended: false, empty: true }],
    ['a short later page ends it', { endBelow: 5 }, [page(10), page(4)], { count: 14, page: 3, ended: true, empty: false }],
    ['a page of exactly the threshold does not', { endBelow: 5 }, [page(10), page(5)], { count: 15, page: 3, ended: false, empty: false }],
    ['Pinduoduo\'s threshold of 50', { endBelow: 50 }, [page(50), page(49)], { count: 99, page: 3, ended: true, empty: false }],
    ['an empty later page still advances the page', { endBelow: 5 }, [page(10), page(0), page(0)], { count: 10, page: 4, ended: true, empty: false }],
    ['a refusal keeps everything', { endBelow: 5 }, [page(10), { code: 500, msg: 'x' }], { count: 10, page: 2, ended: false, empty: false }],
    ['no reply keeps everything', { endBelow: 5 }, [page(10), 'transport' as const], { count: 10, page: 2, ended: false, empty: false }],
    ['a list member that is not a list counts as empty', { endBelow: 5 }, [{ code: 200, article: 'x' }], { count: 0, page: 1, ended: false, empty: true }],
  ])('%s', async (_name, opts, replies, expected) => {
    // Each page is awaited before the next is asked for, otherwise the second call would return
    // `busy`. In the row with two empty later pages, the page number goes 1, 2, 3, 4 while the
    // count stays 10, because an ended list still takes further requests.
    const { p, tp } = pager(opts);
    for (const r of replies) {
      tp.http.on('wx/x', r);
      await p.next(undefined);
    }
    expect({ count: p.items.length, page: p.page, ended: p.ended, empty: p.empty }).toEqual(expected);
    expect(tp.ui.loadingShown).toBe(false);
  });

  it('shows "请求失败！！！" for a refusal in place of the loading indicator, and nothing for no reply', async () => {
    const { p, tp } = pager();
    // A failure leaves the page number at 1, so both calls ask for the first page, and each shows
    // the indicator once.
    tp.http.on('wx/x', { code: 500, msg: 'x' }).on('wx/x', 'timeout');
    await p.next(undefined);
    await p.next(undefined);
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(tp.log.filter((e) => e.kind === 'loading')).toEqual([
      { kind: 'loading', title: '加载中...' },
      { kind: 'loading', title: '加载中...' },
    ]);
  });

  it('asks for the page on its way only once', async () => {
    const { p, tp } = pager();
    tp.http.hold('wx/x');
    const first = p.next('a');
    // This call can be awaited while the first is unanswered, since `busy` is returned before any
    // request is made.
    expect(await p.next('a')).toEqual({ kind: 'busy' });
    tp.http.to('wx/x')[0].answer(page(10));
    expect(await first).toEqual<PageOutcome>({ kind: 'page', count: 10, short: false });
    expect(tp.http.to('wx/x')).toHaveLength(1);
  });

  it('drops a page of a list that was restarted while it came', async () => {
    const { p, tp } = pager();
    tp.http.on('wx/x', page(10));
    await p.next('a');
    tp.http.hold('wx/x');
    // Asks for page 2 of `a` and stays pending. The restart clears `loading`, so `b` can load at
    // once instead of being turned away as `busy`.
    const late = p.next('a');
    p.restart(true);
    tp.http.on('wx/x', { code: 200, article: list(10, 100) });
    await p.next('b');
    // By now `b` has loaded its first page and the pager stands at page 2 again, the same number
    // the late request carries. Only the restart counter, 0 then and 1 now, tells them apart; with
    // the page check alone, items 11 to 20 would land below 100 to 109.
    tp.http.to('wx/x')[1].answer({ code: 200, article: list(10, 11) });
    expect(await late).toEqual({ kind: 'stale' });
    await flush();
    expect(p.items).toEqual(list(10, 100));
    expect(p.page).toBe(2);
    expect(tp.http.to('wx/x').map((r) => r.body)).toEqual([
      { page: 1, source: 'a' },
      { page: 2, source: 'a' },
      { page: 1, source: 'b' },
    ]);
  });

  it('keeps the end marker over a restart unless told to clear it', async () => {
    const { p, tp } = pager();
    // The second page holds 1 item, below the default threshold of 5, which sets the end marker
    // before the restarts are tried.
    tp.http.on('wx/x', page(10)).on('wx/x', page(1));
    await p.next(undefined);
    await p.next(undefined);
    p.restart(false);
    expect(p.ended).toBe(true);
    p.restart(true);
    expect(p.ended).toBe(false);
  });
});
