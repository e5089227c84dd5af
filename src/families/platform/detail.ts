import type { FavouriteType } from '@/core/actions';
import type { Query } from '@/platform/port';
import { Screen } from '@/core/screen';
import type { UserId } from '@/core/session';
import { REQUEST_FAILED } from '@/core/texts';

export const WEB_PAGE = '/pages/index/web';
export const HOME_TAB = '/pages/index/index';

/** A shop score under its "高" badge: the label ("宝贝描述：") and the value. */
export interface Score {
  label: string;
  value: string;
}

/** A product detail as the screen draws it; every text ready to show, empty until it is known. */
export interface DetailCard {
  gallery: string[];
  /** after "券后价" */
  price: string;
  /** after "积分" */
  points: string;
  /** the struck-through price */
  former: string;
  /** after "已售" */
  sales: string;
  /** the platform's letter badge before the name */
  letter: string;
  name: string;
  shopLogo: string;
  shopName: string;
  scores: Score[];
  /** the pictures under "商品介绍" */
  intro: string[];
}

/**
 * What the three product details of the outside platforms share: the product id, the service
 * number, the user id read when the screen is created, the bars and the favourite toggle, and
 * opening a link in the web view. Each platform loads its product and makes its link its own way.
 */
export abstract class PlatformDetailScreen extends Screen {
  id = '';
  kefu_tel = '';
  /** Read once: the favourite and the links carry the user the screen was opened for. */
  user_id: UserId = this.ctx.session.id;
  statusBarHeight = 0;
  /** Why the product cannot be shown ("商品不存在或已下架"), once its own data was refused; empty otherwise. */
  gone = '';

  protected abstract readonly favouriteType: FavouriteType;

  /** Starts the loads of the product's own data. */
  protected abstract loadProduct(): void;

  /** "领券购买". */
  abstract buy(): Promise<void>;

  abstract get card(): DetailCard;

  override onLoad(query: Query): void {
    this.id = query.id ?? '';
    this.loadProduct();
    void this.loadServiceTel();
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
  }

  private async loadServiceTel(): Promise<void> {
    this.act.loading();
    const tel = await this.act.fetchServiceTel();
    if (tel !== undefined) this.kefu_tel = tel;
    // A refusal has shown its toast, which a hidden loading indicator leaves standing.
    this.act.hideLoading();
  }

  /** The product's own data was refused: the backend's word, as a toast and in place of the empty product. */
  protected productRefused(msg: string): void {
    this.act.refused(msg);
    this.gone = msg || REQUEST_FAILED;
  }

  back(): void {
    this.nav.navigateBack(1);
  }

  /** "首页": the home tab, closing every pushed page. */
  home(): void {
    this.nav.switchTab(HOME_TAB);
  }

  /** "客服". */
  service(): Promise<void> {
    return this.act.callService(this.kefu_tel);
  }

  /** "收藏": the backend adds or removes the favourite and says which. */
  favourite(): Promise<void> {
    return this.act.toggleFavourite(this.id, this.user_id, this.favouriteType);
  }

  /** Opens a promotion, share or authorisation link in the web view; only an http or https address. */
  protected openLink(url: unknown): void {
    if (typeof url !== 'string' || !this.ctx.platform.webView.canOpen(url)) return this.act.toast(REQUEST_FAILED);
    this.nav.navigateTo(WEB_PAGE, { url });
    this.act.hideLoading();
  }
}
