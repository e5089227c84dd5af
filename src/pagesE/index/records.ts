import { LOGIN_PAGE } from '@/core/actions';
import { Pager } from '@/core/pager';
import { Screen } from '@/core/screen';
import type { GoodsCard } from '@/families/platform/list';
import { shown } from '@/families/platform/shown';
import { JD, TAOBAO } from '@/families/platform/catalogues';
import type { ReplyOf } from '@/protocol';
import type { Favourite } from '@/protocol';
export type { Favourite } from '@/protocol';

/** A favourite tab: `id` is the favourite type it asks for. */
export interface FavouriteTab {
  id: 1 | 2;
  name: string;
}

export const FAVOURITE_TABS: readonly FavouriteTab[] = [
  { id: 1, name: '淘宝商品' },
  { id: 2, name: '京东商品' },
];

/** One favourite as the row draws it. */
export interface FavouriteRow {
  picture: string;
  name: string;
  /** what follows "券后价 ￥" */
  price: string;
}

// Type 2 favourites of the other catalogues open their own detail; an id of theirs means nothing to JD.
const TYPE_2_DETAIL: Record<string, string> = {
  dou: '/pages/index/dou_detail',
  tianma: '/pages/index/tianma_detail',
};

/** "收藏": the favourites in two tabs, paged by "加载更多". */
export class RecordsScreen extends Screen {
  tab_bar: FavouriteTab[] = [...FAVOURITE_TABS];
  current_tab = 0;
  pid: FavouriteTab['id'] = 1;
  /** The type the loaded list came with; it chooses how every row is drawn. */
  type: unknown = '';
  jiazai_show: 0 | 1 = 1;
  user_id = this.ctx.session.id;
  /** Whether a reply said the list is empty; "暂无信息" shows only then. */
  kong = false;

  readonly favourites = new Pager<Favourite, FavouriteTab['id'], ReplyOf<'wx/User/records'>>(this.ctx, {
    request: (page, type) => this.ctx.backend.post('wx/User/records', { page, type, user_id: this.user_id }),
    items: (r) => r.read.list('article'),
    endBelow: 10,
    endOnFirstPage: true,
    accepted: (r) => {
      this.takenType = r.read.value('type');
    },
  });
  // The pager's callbacks hold the screen as built, not the view's reactive copy: `load` copies
  // this into `type` so that the view follows.
  private takenType: unknown = '';

  get article_list(): Favourite[] {
    return this.favourites.items;
  }

  /** Number of the next page to request. */
  get page(): number {
    return this.favourites.page;
  }

  /** The end marker: 'block' shown, 'none' hidden. */
  get falg(): 'none' | 'block' {
    return this.favourites.ended ? 'block' : 'none';
  }

  /** The first page is on its way: neither "暂无信息" nor "加载更多" can be told yet. */
  get waiting(): boolean {
    return this.favourites.loading && this.article_list.length === 0;
  }

  /** Nobody is signed in: there are no favourites to ask for, and the screen says why. */
  get needsSignIn(): boolean {
    return this.user_id === '';
  }

  override onLoad(): void {
    // Both entries of the personal center ("我的收藏", "佣金") open the same list: `zhi` is not read.
    if (this.needsSignIn) {
      this.jiazai_show = 0;
      return;
    }
    void this.load(1);
  }

  override onShow(): void {
    // Back from signing in: that person's favourites.
    if (!this.needsSignIn || !this.ctx.session.signedIn) return;
    this.user_id = this.ctx.session.id;
    this.selectTab(this.current_tab);
  }

  signIn(): void {
    this.nav.navigateTo(LOGIN_PAGE);
  }

  private async load(type: FavouriteTab['id']): Promise<void> {
    const got = await this.favourites.next(type);
    if (got.kind === 'page') this.type = this.takenType;
    if (got.kind === 'empty') {
      this.kong = true;
      this.jiazai_show = 0;
    } else if (got.kind === 'page' && got.short) {
      this.jiazai_show = 0;
    }
  }

  /** "加载更多": the next page of the selected tab. */
  loadMore(): void {
    if (this.favourites.loading) return;
    this.act.hideLoading();
    void this.load(this.pid);
  }

  selectTab(index: number): void {
    const tab = this.tab_bar[index];
    if (!tab) return;
    this.current_tab = index;
    if (this.needsSignIn) return;
    this.jiazai_show = 1;
    this.kong = false;
    this.pid = tab.id;
    this.favourites.restart(true);
    void this.load(tab.id);
  }

  open(item: Favourite): void {
    const target = this.target(item);
    if (target) this.nav.navigateTo(target.page, { id: target.id });
  }

  // ---- display filters ----

  /** How the rows of the loaded list are drawn; none for a type other than 1 and 2. */
  private get kind() {
    const t = Number(this.type);
    return t === 1 ? TAOBAO : t === 2 ? JD : undefined;
  }

  /** The rows to draw: none while the list's type is neither 1 nor 2. */
  get rows(): { item: Favourite; row: FavouriteRow }[] {
    const kind = this.kind;
    if (!kind) return [];
    return this.article_list.map((item) => ({ item, row: rowOf(kind.card(item as never)) }));
  }

  /** The detail page a favourite opens and its `id`; none when the row carries no id. */
  target(item: Favourite): { page: string; id: string } | undefined {
    const kind = this.kind;
    if (!kind) return undefined;
    const id = shown(kind.opens.id(item as never));
    if (id === '') return undefined;
    const page = (kind === JD && TYPE_2_DETAIL[shown(item.laiyuan)]) || kind.opens.page;
    return { page, id };
  }
}

const rowOf = (card: GoodsCard): FavouriteRow => ({ picture: card.picture, name: card.name, price: card.price });
