import { Pager } from '@/core/pager';
import { Screen } from '@/core/screen';
import type { ReplyOf } from '@/protocol';
import type { TianmaItem } from '@/protocol';
export type { TianmaItem } from '@/protocol';

export interface Season {
  id: string;
  title: string;
}

export const SEASONS: readonly Season[] = [
  { id: '23Q1', title: '第一季' },
  { id: '23Q2', title: '第二季' },
  { id: '23Q3', title: '第三季' },
  { id: '23Q4', title: '第四季' },
];

/** A season's grid is filled page after page until it holds this many products or the season ends. */
export const FILL = 6;

/** The Tianma catalogue: four seasons, each a paged grid. */
export class TianmaScreen extends Screen {
  readonly tab_bar = SEASONS;
  current_tab = 0;
  /** The season whose pages are loaded. */
  xianshi = 0;
  keyword = '';
  statusBarHeight = 0;

  readonly goods = new Pager<TianmaItem, string, ReplyOf<'wx/index/tianma'>>(this.ctx, {
    request: (page, season) => this.ctx.backend.post('wx/index/tianma', { page, id: season }),
    items: (r) => r.read.list('res'),
    endBelow: FILL,
  });

  get article_list(): TianmaItem[] {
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
    void this.load();
  }

  /**
   * Loads the next page of the marked season, and at once the one after while the grid holds fewer
   * than six products and the season has not ended on a later page.
   */
  private async load(): Promise<void> {
    const season = this.tab_bar[this.xianshi].id;
    for (;;) {
      const asked = this.goods.page;
      const got = await this.goods.next(season);
      // Empty, refused, busy, or overtaken by another season or search: nothing more to fetch.
      if (got.kind !== 'page') return;
      if (this.goods.items.length >= FILL) return;
      // A short later page is the season's end; a short first page is not.
      if (got.short && asked !== 1) return;
    }
  }

  selectSeason(index: number): void {
    if (!this.tab_bar[index]) return;
    this.current_tab = index;
    this.xianshi = index;
    this.goods.restart(true);
    void this.load();
  }

  /**
   * The search field was confirmed. The catalogue cannot be searched: the marked season starts over
   * from page 1, and an end marker already shown stays.
   */
  search(text: string): void {
    this.keyword = text;
    this.goods.restart(false);
    void this.load();
  }

  /** The user scrolled to the end: the next page, also after the end marker showed. */
  onReachBottom(): void {
    this.act.hideLoading();
    void this.load();
  }

  open(item: TianmaItem): void {
    // A product the reply gave no id has no detail to open.
    if (item.articleno === undefined || item.articleno === null || item.articleno === '') return;
    this.nav.navigateTo('/pages/index/tianma_detail', { id: String(item.articleno) });
  }

  back(): void {
    this.nav.navigateBack(1);
  }
}
