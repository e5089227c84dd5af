import type { Query } from '@/platform/port';
import { listOf } from '@/core/reply';
import { Pager } from '@/core/pager';
import { Screen } from '@/core/screen';
import { REQUEST_FAILED } from '@/core/texts';
import type { Article, Banner, Category } from './index';

/** The merchant record; the page shows its logo. */
export interface Merchant {
  id?: number | string;
  name?: string;
  logo?: string;
}

/** One merchant's shop: its logo, categories, banners and products, page by page. */
export class ShangjiaScreen extends Screen {
  shangjia_id: number | string = 0;
  shangjia: Merchant = {};
  tab_bar: Category[] = [];
  bannerlist: Banner[] = [];
  keyword = '';
  current_tab = 0;
  xianshi = 0;
  statusBarHeight = 0;

  /** The shop's products of a category, or of all its categories when the source is undefined. */
  readonly feed = new Pager<Article, Category['id'] | undefined>(this.ctx, {
    request: (page, pid) => this.ctx.backend.post('wx/shangjia/article_list', { page, pid, title: this.keyword, shangjia_id: this.shangjia_id }),
    items: (r) => r.body.article,
    endBelow: 5,
  });

  get article_list(): Article[] {
    return this.feed.items;
  }

  get page(): number {
    return this.feed.page;
  }

  get falg(): 'none' | 'block' {
    return this.feed.ended ? 'block' : 'none';
  }

  override onLoad(query: Query): void {
    this.shangjia_id = query.id ?? 0;
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    void this.loadShop();
  }

  private async loadShop(): Promise<void> {
    this.act.loading();
    const r = await this.ctx.backend.post('wx/shangjia/index', { user_id: this.ctx.session.id, shangjia_id: this.shangjia_id });
    if (r.transport) return this.act.hideLoading();
    if (!r.ok) return this.act.toast(REQUEST_FAILED);
    this.act.hideLoading();
    this.tab_bar = listOf(r.data?.category);
    this.bannerlist = listOf(r.data?.banner);
    this.shangjia = r.data?.shangjia && typeof r.data.shangjia === 'object' ? r.data.shangjia : {};
    // A shop without categories still shows its products.
    await this.feed.next(this.tab_bar[0]?.id);
  }

  back(): void {
    this.nav.navigateBack(1);
  }

  /** The search field was confirmed with `text` (it may be empty). */
  search(text: string): void {
    this.keyword = text;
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

  onReachBottom(): void {
    this.act.hideLoading();
    void this.feed.next(this.keyword !== '' ? undefined : this.tab_bar[this.xianshi]?.id);
  }

  openArticle(item: Article): void {
    this.nav.navigateTo('/pages/index/detail', { id: String(item.aid) });
  }

  // ---- display filters ----

  get logo(): string {
    return this.act.picture(this.shangjia.logo);
  }

  bannerImage(b: Banner): string {
    return this.act.picture(b.image);
  }

  articleImage(item: Article): string {
    return Number(item.shangjia_id) === 0 ? item.mainImg : this.act.picture(item.mainImg);
  }
}
