import type { ScreenContext } from './context';
import { Pager, type PagerOptions } from './pager';
import type { Reply } from './reply';

type Source<C extends FeedCategory> = C['id'] | undefined;
import { Screen } from './screen';

export const NOTHING_FOUND = '没有找到相关商品';
export const NOTHING_HERE = '暂无商品';

/** A category of a feed: its `id` is what a page request carries as the category. */
export interface FeedCategory {
  id: number | string;
}

/**
 * The screens that page through products by category or by keyword (the home tab, a merchant's
 * page, the platform lists) behave alike: a search drops the category and keeps the end marker, a
 * category tap keeps the keyword and clears the marker, a bottom reach asks for the next page of
 * the keyword or, without one, of the category at `xianshi`. Each screen states only its request.
 */
export abstract class CategoryFeedScreen<Item, Category extends FeedCategory, R> extends Screen {
  keyword = '';
  tab_bar: Category[] = [];
  current_tab = 0;
  /** The category whose next page a bottom reach loads. */
  xianshi = 0;

  /** The feed of a category, or of every category when the source is undefined. */
  readonly feed: Pager<Item, Source<Category>, R>;

  constructor(ctx: ScreenContext, shape: Omit<PagerOptions<Source<Category>, Item, R>, 'request'>) {
    super(ctx);
    this.feed = new Pager(this.ctx, { ...shape, request: (page, category, last) => this.requestPage(page, category, last) });
  }

  /** Asks for one page of `category` (undefined: no category) with the current keyword, the page after the item `last`. */
  protected abstract requestPage(page: number, category: Source<Category>, last: Item | undefined): Promise<Reply<R>>;

  /** Whether a bottom reach without a keyword goes on with the marked category (not so on a list without any). */
  protected get pagesByCategory(): boolean {
    return true;
  }

  get article_list(): Item[] {
    return this.feed.items;
  }

  /** Number of the next page to request. */
  get page(): number {
    return this.feed.page;
  }

  /** The end marker: 'block' shown, 'none' hidden (the backend's protocol keeps these names). */
  get falg(): 'none' | 'block' {
    return this.feed.ended ? 'block' : 'none';
  }

  /** What the feed says when its first page came back empty: nothing found for a keyword, none in a category. */
  get emptyText(): string {
    if (!this.feed.empty) return '';
    return this.feed.items.length === 0 && this.keyword.trim() ? NOTHING_FOUND : NOTHING_HERE;
  }

  /** The search box was confirmed with `text` (it may be empty): no category, this keyword. */
  search(text: string): void {
    this.keyword = text;
    // The end marker and the marked category stay as they were.
    this.feed.restart(false);
    void this.feed.next(undefined);
  }

  selectCategory(index: number): void {
    const category = this.tab_bar[index];
    if (!category) return;
    this.current_tab = index;
    this.xianshi = index;
    this.feed.restart(true);
    void this.feed.next(category.id);
  }

  /** The user scrolled to the end: the next page, also after the end marker showed. */
  onReachBottom(): void {
    this.act.hideLoading();
    const byCategory = this.pagesByCategory && this.keyword === '';
    void this.feed.next(byCategory ? this.tab_bar[this.xianshi]?.id : undefined);
  }
}
