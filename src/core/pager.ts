import type { ScreenContext } from './context';
import { listOf, type Answer, type Reply } from './reply';
import { LOADING_TEXT, REQUEST_FAILED } from './texts';

/** `T` is the list's item, `R` the reply a page request gets as the protocol declares it. */
export interface PagerOptions<S, T, R> {
  /**
   * Asks for one page of `source` (a category, a keyword, a season: whatever the list is of):
   * page `page`, which follows the item `last` (undefined for the first page). A list the backend
   * pages by key asks for the items after `last`, so a deep page costs what the first does and an
   * item added meanwhile shifts nothing.
   */
  request(page: number, source: S, last: T | undefined): Promise<Reply<R>>;
  /** The list in a successful reply. */
  items(reply: Answer<R>): unknown;
  /** A page with fewer items than this ends the list. */
  endBelow: number;
  /** Whether a short first page ends the list too; on most lists only a later page does. */
  endOnFirstPage?: boolean;
  /** Reads what else a page's reply carries, once the page has been taken (an empty first page too). */
  accepted?(reply: Answer<R>): void;
}

/** Items of a page of the lists the backend pages after the last item held (orders, errands). */
export const LIST_PAGE = 10;

export interface NextOptions {
  /** Leaves the loading indicator out, so the toast of the action that led here stays readable. */
  quiet?: boolean;
  /** Says nothing on a refusal either, as for a live update the user did not ask for. */
  silent?: boolean;
}

/** What became of one `next()`. */
export type PageOutcome =
  /** Items were appended; `short` when the page held fewer than `endBelow`. */
  | { kind: 'page'; count: number; short: boolean }
  /** A first page came back empty. */
  | { kind: 'empty' }
  /** Refused (the failure toast shows, unless silent; `msg` is the backend's word) or no reply. */
  | { kind: 'failed'; msg?: string }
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
export class Pager<T, S = void, R = never> {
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
    private readonly opts: PagerOptions<S, T, R>,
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

  /**
   * Loads `source` again from its first page, keeping the items shown until that page comes (and
   * when it fails), as after an action on one of them.
   */
  refresh(source: S, opts: NextOptions = {}): Promise<PageOutcome> {
    this.run += 1;
    this.page = 1;
    this.loading = false;
    this.ended = false;
    return this.next(source, opts);
  }

  /**
   * Loads the next page of `source`, showing "加载中..." while it comes (see NextOptions).
   */
  async next(source: S, { quiet = false, silent = false }: NextOptions = {}): Promise<PageOutcome> {
    if (this.loading) return { kind: 'busy' };
    const { ui } = this.ctx.platform;
    const hideLoading = () => {
      if (!quiet) ui.hideLoading();
    };
    const run = this.run;
    const page = this.page;
    this.loading = true;
    if (!quiet) ui.showLoading(LOADING_TEXT);
    const r = await this.opts.request(page, source, page === 1 ? undefined : this.items[this.items.length - 1]);
    // A newer request answers instead; an indicator this one showed still goes.
    if (run !== this.run || page !== this.page) {
      hideLoading();
      return { kind: 'stale' };
    }
    this.loading = false;
    if (r.transport) {
      hideLoading();
      return { kind: 'failed' };
    }
    if (!r.ok) {
      // The toast ends the loading indicator; without it, the indicator goes by itself.
      if (!silent) ui.showToast({ title: REQUEST_FAILED });
      else hideLoading();
      return { kind: 'failed', msg: r.msg };
    }
    const got = listOf<T>(this.opts.items(r));
    this.empty = false;
    if (page === 1) this.items = [];
    if (got.length === 0 && page === 1) {
      this.ended = false;
      this.empty = true;
      this.opts.accepted?.(r);
      hideLoading();
      return { kind: 'empty' };
    }
    const short = got.length < this.opts.endBelow;
    if (short && (page !== 1 || this.opts.endOnFirstPage)) this.ended = true;
    this.items.push(...got);
    this.opts.accepted?.(r);
    hideLoading();
    this.page += 1;
    return { kind: 'page', count: got.length, short };
  }
}
