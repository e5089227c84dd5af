import type { ScreenContext } from '@/core/context';
import { CategoryFeedScreen } from '@/core/feed';
import { formatDate } from '@/core/filters';
import type { Reply } from '@/core/reply';
import type { UserId } from '@/core/session';
import { OFFLINE, REQUEST_FAILED } from '@/core/texts';
import { productImage } from '@/families/mall/picture';
import type { ReplyOf } from '@/protocol';
import type { Banner, Article } from '@/protocol';
export type { Banner, Article } from '@/protocol';

export interface Category {
  id: number | string;
  title: string;
}

export const ENTRIES = [
  { label: '淘宝', icon: 'static/image/taobao.png', page: 'tianma' },
  { label: '京东', icon: 'static/image/jd.png', page: 'jd' },
  { label: '拼多多', icon: 'static/image/pdd.png', page: 'pdd' },
  { label: '抖音', icon: 'static/image/douyin.png', page: 'dou' },
  { label: '配送到家', icon: 'static/image/liwu.png', page: 'peisong' },
] as const;

/** The home tab: categories, banners, the five entries and the paged product feed. */
export class HomeScreen extends CategoryFeedScreen<Article, Category, ReplyOf<'wx/index/article_list'>> {
  bannerlist: Banner[] = [];
  statusBarHeight = 0;
  /**
   * When the oldest kept copy on screen was stored (ms since the epoch), if the phone was offline and
   * the tab shows what it saw last; 0 when what it shows came from the network.
   */
  keptAt = 0;
  /** The person asked for a reload: the requests go past the kept copies. */
  private fresh = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { items: (r) => r.read.list('article'), endBelow: 5 });
  }

  protected async requestPage(page: number, pid: Category['id'] | undefined, last: Article | undefined) {
    return this.noteCopy(await this.ctx.backend.post('wx/index/article_list', { page, pid, title: this.keyword, last: last?.aid }, {}, { fresh: this.fresh }));
  }

  override onLoad(): void {
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    // The word that a copy shown was offline may come after the copy itself.
    const home = [this.ctx.backend.url('wx/index/index'), this.ctx.backend.url('wx/index/article_list')];
    const stop = this.ctx.platform.http.onLateOfflineCopy((c) => {
      if (home.includes(c.url) && !this.fresh) this.keptAt = this.keptAt ? Math.min(this.keptAt, c.keptAt) : c.keptAt;
    });
    this.scope.onClose(stop);
    void this.loadHome();
  }

  private async loadHome(): Promise<void> {
    this.act.loading();
    const r = this.noteCopy(await this.ctx.backend.post('wx/index/index', homeRequest(this.ctx.session.id), {}, { fresh: this.fresh }));
    // A reload the person asked for says why nothing changed; the first load says nothing.
    if (r.transport) return this.fresh ? this.act.toast(OFFLINE, 'none') : this.act.hideLoading();
    if (!r.ok) return this.act.toast(REQUEST_FAILED);
    this.act.hideLoading();
    if (this.fresh) {
      // A reload starts the tab over; until its answer came, the copy stayed on screen.
      this.keptAt = 0;
      this.current_tab = 0;
      this.xianshi = 0;
      this.feed.restart(true);
    }
    const data = r.read.at('data');
    this.tab_bar = data.list('category');
    this.bannerlist = data.list('banner');
    if (this.tab_bar.length > 0) await this.feed.next(this.tab_bar[0].id);
  }

  /** A copy the app kept, shown because the network could not be reached, marks the tab as not fresh. */
  private noteCopy<T>(r: Reply<T>): Reply<T> {
    if (!r.transport && r.keptAt !== undefined) this.keptAt = this.keptAt ? Math.min(this.keptAt, r.keptAt) : r.keptAt;
    return r;
  }

  /** "刷新" on the not-fresh mark: the tab loads again as when it opened, from the network only. */
  reload(): void {
    this.fresh = true;
    // Later pages of the feed may come from copies again.
    void this.loadHome().finally(() => (this.fresh = false));
  }

  openEntry(index: number): void {
    const entry = ENTRIES[index];
    if (entry) this.nav.navigateTo(entry.page);
  }

  openArticle(item: Article): void {
    this.nav.navigateTo('detail', { id: String(item.aid) });
  }

  // ---- display filters ----

  /** The not-fresh mark: when what the tab shows was kept, as the phone's clock reads. */
  get keptAtText(): string {
    return this.keptAt ? formatDate(this.keptAt / 1000, 'datetime') : '';
  }

  bannerImage(b: Banner): string {
    return this.act.picture(b.image);
  }

  articleImage(item: Article): string {
    return productImage(this.ctx, item.shangjia_id, item.mainImg);
  }
}

/**
 * The fields of the home tab's first request. The index page sends the same request before the
 * app's code has arrived; a test holds the two together.
 */
export function homeRequest(userId: UserId): { user_id: UserId } {
  return { user_id: userId };
}
