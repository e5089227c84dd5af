import type { ScreenContext } from '@/core/context';
import { CategoryFeedScreen } from '@/core/feed';
import { isRecord, type Answer, type Reply } from '@/core/reply';
import { shown } from './shown';

export type CategoryId = number | string;

/** The paths a platform list's category tabs come from. */
type CategoryPath = 'wx/index/index_jd' | 'wx/index/index_pdd' | 'wx/index/index_taobao';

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
/** `R` is the reply of the list's page request. */
export interface PlatformList<Item, R> {
  /** The platform's name, for the logo's text. */
  name: string;
  logo: string;
  /** Where the tabs come from and which member labels them; a list without them shows `caption`. */
  categories?: { path: CategoryPath; label: 'title' | 'name' };
  caption?: string;
  /** Asks for one page, the one after the product `last`; `category` is undefined for a load without one. */
  request(ctx: ScreenContext, page: number, category: CategoryId | undefined, keyword: string, last: Item | undefined): Promise<Reply<R>>;
  /** The products in a successful reply. */
  items(reply: Answer<R>): unknown;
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
export class PlatformListScreen<Item, R> extends CategoryFeedScreen<Item, Category, R> {
  statusBarHeight = 0;

  readonly kind: PlatformList<Item, R>;

  constructor(ctx: ScreenContext, kind: PlatformList<Item, R>) {
    super(ctx, { items: (r) => kind.items(r), endBelow: kind.endBelow });
    this.kind = kind;
  }

  protected requestPage(page: number, category: CategoryId | undefined, last: Item | undefined): Promise<Reply<R>> {
    return this.kind.request(this.ctx, page, category, this.keyword, last);
  }

  /** Douyin has no categories: every page is asked without one. */
  protected override get pagesByCategory(): boolean {
    return !!this.kind.categories;
  }

  override onLoad(): void {
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    if (this.kind.categories) void this.loadCategories(this.kind.categories.path);
    else void this.feed.next(undefined);
  }

  private async loadCategories(path: CategoryPath): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post(path, { user_id: this.ctx.session.id }));
    if (!r) return;
    this.tab_bar = r.read.at('data').list('category').filter((c) => isRecord(c));
    if (this.tab_bar.length > 0) await this.feed.next(this.tab_bar[0].id);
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
