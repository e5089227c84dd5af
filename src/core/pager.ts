import type { ScreenContext } from './context';
import { listOf, type Answer, type Reply } from './reply';
import { LOADING_TEXT, REQUEST_FAILED } from './texts';

export interface PagerOptions<S> {
  /** Asks for one page of `source` (a category, a keyword, a season: whatever the list is of). */
  request(page: number, source: S): Promise<Reply>;
  /** The list in a successful reply. */
  items(reply: Answer): unknown;
  /** A page with fewer items than this ends the list. */
  endBelow: number;
  /** Whether a short first page ends the list too; on most lists only a later page does. */
  endOnFirstPage?: boolean;
  /** Reads what else a page's reply carries, once the page has been taken. */
  accepted?(reply: Answer): void;
}

/** What became of one `next()`. */
export type PageOutcome =
  /** Items were appended; `short` when the page held fewer than `endBelow`. */
  | { kind: 'page'; count: number; short: boolean }
  /** A first page came back empty. */
  | { kind: 'empty' }
  /** Refused (the failure toast shows) or no reply. */
  | { kind: 'failed' }
  /** The list was restarted (another category or search) before the reply came: dropped. */
  | { kind: 'stale' }
  /** This very page is already on its way. */
  | { kind: 'busy' };

/**
 * One paged list as the feed screens have it: the items so far, the next page number, the end
 * marker and the page on its way. A reply that no longer matches what the list is of (another
 * category, keyword or page by now) is dropped, so a late page can never land under another list.
 * Reaching the end marker does not stop further pages: the screens ask again on every bottom reach.
 */
export class Pager<T, S = void> {
  items: T[] = [];
  /** Number of the next page to ask for. */
  page = 1;
  /** Whether the end marker shows. */
  ended = false;
  /** Whether the latest first page came back empty. */
  empty = false;
  /** Whether a page is on its way. */
  loading = false;
  /** Counts restarts, so a reply can tell whether its list is still the current one. */
  private run = 0;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly opts: PagerOptions<S>,
  ) {}

  /** Starts the list over at page 1; the end marker stays as it was unless `clearEnd`. */
  restart(clearEnd: boolean): void {
    this.run += 1;
    this.items = [];
    this.page = 1;
    this.loading = false;
    this.empty = false;
    if (clearEnd) this.ended = false;
  }

  /** Loads the next page of `source`, showing "加载中..." while it comes. */
  async next(source: S): Promise<PageOutcome> {
    if (this.loading) return { kind: 'busy' };
    const { ui } = this.ctx.platform;
    const run = this.run;
    const page = this.page;
    this.loading = true;
    ui.showLoading(LOADING_TEXT);
    const r = await this.opts.request(page, source);
    if (run !== this.run || page !== this.page) return { kind: 'stale' };
    this.loading = false;
    if (r.transport) {
      ui.hideLoading();
      return { kind: 'failed' };
    }
    if (!r.ok) {
      ui.showToast({ title: REQUEST_FAILED });
      return { kind: 'failed' };
    }
    const got = listOf<T>(this.opts.items(r));
    this.empty = false;
    if (got.length === 0 && page === 1) {
      this.ended = false;
      this.empty = true;
      ui.hideLoading();
      return { kind: 'empty' };
    }
    const short = got.length < this.opts.endBelow;
    if (short && (page !== 1 || this.opts.endOnFirstPage)) this.ended = true;
    this.items.push(...got);
    this.opts.accepted?.(r);
    ui.hideLoading();
    this.page += 1;
    return { kind: 'page', count: got.length, short };
  }
}
