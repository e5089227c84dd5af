/*
 * Shows one merchant's shop on top of the shared category feed. Opening reads the shop first,
 * because the first product page needs the first category's id. The pages go through requestPage,
 * which adds the keyword and merchant id held on the screen, so both must be set before a page is
 * asked for.
 */
import type { Query } from '@/platform/port';
import type { ScreenContext } from '@/core/context';
import { CategoryFeedScreen } from '@/core/feed';
import { productImage } from '@/families/mall/picture';
import type { Article, Banner, Category } from './index';
import type { ReplyOf } from '@/protocol';
import type { Merchant } from '@/protocol';
export type { Merchant } from '@/protocol';

/** One merchant's shop: its logo, categories, banners and products, page by page. */
export class ShangjiaScreen extends CategoryFeedScreen<Article, Category, ReplyOf<'wx/shangjia/article_list'>> {
  shangjia_id: number | string = 0;
  shangjia: Merchant = {};
  bannerlist: Banner[] = [];
  statusBarHeight = 0;

  constructor(ctx: ScreenContext) {
    // A page counts as short below 5 products; exactly 5 is not short.
    super(ctx, { items: (r) => r.read.list('article'), endBelow: 5 });
  }

  protected requestPage(page: number, pid: Category['id'] | undefined, last: Article | undefined) {
    // `last` is the aid of the product handed in, and undefined when there is none, as on page 1.
    return this.ctx.backend.post('wx/shangjia/article_list', { page, pid, title: this.keyword, shangjia_id: this.shangjia_id, last: last?.aid });
  }

  override onLoad(query: Query): void {
    this.shangjia_id = query.id ?? 0;
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    void this.loadShop();
  }

  private async loadShop(): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post('wx/shangjia/index', { user_id: this.ctx.session.id, shangjia_id: this.shangjia_id }));
    // Without a reply the categories, banners and merchant keep their earlier values and no
    // products are requested.
    if (!r) return;
    const data = r.read.at('data');
    this.tab_bar = data.list('category');
    this.bannerlist = data.list('banner');
    this.shangjia = data.record('shangjia') ?? {};
    // A shop without categories still shows its products.
    await this.feed.next(this.tab_bar[0]?.id);
  }

  back(): void {
    this.nav.navigateBack(1);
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
    return productImage(this.ctx, item.shangjia_id, item.mainImg);
  }
}
