import { isOk } from '@/core/backend';
import { REQUEST_FAILED, Screen } from '@/core/screen';

export interface Category {
  id: number | string;
  title: string;
}

export interface Banner {
  id: number | string;
  image: string;
}

/** A feed item: a product of the service (`shangjia_id` 0) or of a merchant. */
export interface Article {
  aid: number | string;
  shangjia_id: number | string;
  mainImg: string;
  title: string;
  integral_z: number | string;
  money: number | string;
  marketPrice: number | string;
  stockNum: number | string;
}

export const ENTRIES = [
  { label: '淘宝', icon: 'static/image/taobao.png', page: 'tianma' },
  { label: '京东', icon: 'static/image/jd.png', page: 'jd' },
  { label: '拼多多', icon: 'static/image/pdd.png', page: 'pdd' },
  { label: '抖音', icon: 'static/image/douyin.png', page: 'dou' },
  { label: '配送到家', icon: 'static/image/liwu.png', page: 'peisong' },
] as const;

/** The home tab: categories, banners, the five entries and the paged product feed. */
export class HomeScreen extends Screen {
  keyword = '';
  tab_bar: Category[] = [];
  current_tab = 0;
  xianshi = 0;
  bannerlist: Banner[] = [];
  article_list: Article[] = [];
  page = 1;
  falg: 'none' | 'block' = 'none';
  statusBarHeight = 0;

  /** The page number of a feed request under way, so one page is never asked for twice at once. */
  private pageInFlight: number | null = null;

  override onLoad(): void {
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    void this.loadHome();
  }

  private async loadHome(): Promise<void> {
    this.loading();
    const r = await this.ctx.backend.post('wx/index/index', { user_id: this.ctx.session.id });
    if (r.transport) return this.hideLoading();
    if (r.code !== 200) return this.toast(REQUEST_FAILED);
    this.hideLoading();
    this.tab_bar = Array.isArray(r.data?.category) ? r.data.category : [];
    this.bannerlist = Array.isArray(r.data?.banner) ? r.data.banner : [];
    if (this.tab_bar.length > 0) await this.loadFeed(this.tab_bar[0].id);
  }

  /** Loads the next feed page, of category `pid` or, without one, of all categories. */
  async loadFeed(pid?: Category['id']): Promise<void> {
    const page = this.page;
    this.pageInFlight = page;
    this.loading();
    const r = await this.ctx.backend.post('wx/index/article_list', { page, pid, title: this.keyword });
    if (this.pageInFlight === page) this.pageInFlight = null;
    if (r.transport) return this.hideLoading();
    if (!isOk(r)) return this.toast(REQUEST_FAILED);
    const article: Article[] = Array.isArray(r.body.article) ? r.body.article : [];
    if (article.length === 0 && this.page === 1) {
      this.falg = 'none';
      return this.hideLoading();
    }
    if (this.page !== 1 && article.length < 5) this.falg = 'block';
    this.article_list.push(...article);
    this.hideLoading();
    this.page += 1;
  }

  /** The search box was confirmed with `text` (it may be empty). */
  search(text: string): void {
    this.keyword = text;
    this.article_list = [];
    this.page = 1;
    void this.loadFeed();
  }

  selectCategory(index: number): void {
    const category = this.tab_bar[index];
    if (!category) return;
    this.current_tab = index;
    this.xianshi = index;
    this.falg = 'none';
    this.page = 1;
    this.article_list = [];
    void this.loadFeed(category.id);
  }

  /** The user scrolled to the end of the feed. */
  onReachBottom(): void {
    this.hideLoading();
    // A reply for this page is still coming; asking again would add its items twice.
    if (this.pageInFlight === this.page) return;
    if (this.keyword !== '') void this.loadFeed();
    else void this.loadFeed(this.tab_bar[this.xianshi]?.id);
  }

  openEntry(index: number): void {
    const entry = ENTRIES[index];
    if (entry) this.nav.navigateTo(entry.page);
  }

  openArticle(item: Article): void {
    this.nav.navigateTo('detail', { id: String(item.aid) });
  }

  // ---- display filters ----

  bannerImage(b: Banner): string {
    return this.ctx.settings.baseUrl + b.image;
  }

  /** Products of the service come with a full address; a merchant's picture lies below `baseUrl`. */
  articleImage(item: Article): string {
    return Number(item.shangjia_id) === 0 ? item.mainImg : this.ctx.settings.baseUrl + item.mainImg;
  }
}
