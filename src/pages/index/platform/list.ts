import type { ScreenContext } from '@/core/context';
import { Pager } from '@/core/pager';
import { listOf, type Answer, type Reply } from '@/core/reply';
import { Screen } from '@/core/screen';
import { REQUEST_FAILED } from '@/core/texts';
import { shown } from './shown';

export type CategoryId = number | string;

/** A category tab; Taobao labels it with `title`, JD and Pinduoduo with `name`. */
export interface Category {
  id: CategoryId;
  title?: string;
  name?: string;
}

/** One product as the grid draws it: every text ready to show, empty where the reply lacked it. */
export interface GoodsCard {
  picture: string;
  name: string;
  /** the "可得积分" value */
  points: string;
  price: string;
  /** the struck-through price */
  former: string;
  /** what follows "已售" */
  sales: string;
}

/** What one platform's list does its own way; everything else the four lists share. */
export interface PlatformList<Item> {
  /** The platform's name, for the logo's text. */
  name: string;
  logo: string;
  /** Whether a signed-out person is sent to sign in each time the list is shown. */
  guarded: boolean;
  /** Where the tabs come from and which member labels them; a list without them shows `caption`. */
  categories?: { path: string; label: 'title' | 'name' };
  caption?: string;
  /** Asks for one page; `category` is undefined for a load without one. */
  request(ctx: ScreenContext, page: number, category: CategoryId | undefined, keyword: string): Promise<Reply>;
  /** The products in a successful reply. */
  items(reply: Answer): unknown;
  /** A later page with fewer products than this ends the list. */
  endBelow: number;
  card(item: Item): GoodsCard;
  /** The detail page a product opens, and the `id` it is given. */
  opens: { page: string; id(item: Item): unknown };
}

/**
 * A platform's product list: category tabs (or a caption), a search box and a paged two-column
 * grid. Each platform's screen only hands in its `PlatformList`.
 */
export class PlatformListScreen<Item> extends Screen {
  keyword = '';
  tab_bar: Category[] = [];
  current_tab = 0;
  xianshi = 0;
  statusBarHeight = 0;

  readonly kind: PlatformList<Item>;
  readonly goods: Pager<Item, CategoryId | undefined>;

  constructor(ctx: ScreenContext, kind: PlatformList<Item>) {
    super(ctx);
    this.kind = kind;
    this.goods = new Pager<Item, CategoryId | undefined>(this.ctx, {
      request: (page, category) => kind.request(this.ctx, page, category, this.keyword),
      items: (r) => kind.items(r),
      endBelow: kind.endBelow,
    });
  }

  get article_list(): Item[] {
    return this.goods.items;
  }

  /** Number of the next page to request. */
  get page(): number {
    return this.goods.page;
  }

  /** The end marker: 'block' shown, 'none' hidden. */
  get falg(): 'none' | 'block' {
    return this.goods.ended ? 'block' : 'none';
  }

  override onLoad(): void {
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    if (this.kind.categories) void this.loadCategories(this.kind.categories.path);
    else void this.goods.next(undefined);
  }

  override onShow(): void {
    // The products load either way; only being shown asks for a user.
    if (this.kind.guarded) this.act.loginGuard();
  }

  private async loadCategories(path: string): Promise<void> {
    this.act.loading();
    const r = await this.ctx.backend.post(path, { user_id: this.ctx.session.id });
    if (r.transport) return this.act.hideLoading();
    if (!r.ok) return this.act.toast(REQUEST_FAILED);
    this.act.hideLoading();
    this.tab_bar = listOf<Category>(r.data?.category).filter((c) => c && typeof c === 'object');
    if (this.tab_bar.length > 0) await this.goods.next(this.tab_bar[0].id);
  }

  /** The search box was confirmed with `text` (it may be empty): no category, this keyword. */
  search(text: string): void {
    this.keyword = text;
    // The end marker and the marked tab stay as they were.
    this.goods.restart(false);
    void this.goods.next(undefined);
  }

  selectCategory(index: number): void {
    const category = this.tab_bar[index];
    if (!category) return;
    this.current_tab = index;
    // `xianshi` is the category whose next page a bottom reach loads.
    this.xianshi = index;
    this.goods.restart(true);
    void this.goods.next(category.id);
  }

  /** The user scrolled to the end of the grid: the next page, also after the end marker showed. */
  onReachBottom(): void {
    this.act.hideLoading();
    const byCategory = this.kind.categories && this.keyword === '';
    void this.goods.next(byCategory ? this.tab_bar[this.xianshi]?.id : undefined);
  }

  /** The id a product's detail is opened with, as text; empty when the reply gave none. */
  itemId(item: Item): string {
    return shown(this.kind.opens.id(item));
  }

  open(item: Item): void {
    const id = this.itemId(item);
    // A product the reply gave no id has no detail to open.
    if (id !== '') this.nav.navigateTo(this.kind.opens.page, { id });
  }

  back(): void {
    this.nav.navigateBack(1);
  }

  // ---- display filters ----

  tabLabel(c: Category): string {
    return shown(c[this.kind.categories?.label ?? 'name']);
  }

  card(item: Item): GoodsCard {
    return this.kind.card(item);
  }
}
