import { listOf } from '@/core/reply';
import { REQUEST_FAILED } from '@/core/texts';
import { PlatformDetailScreen, type DetailCard } from '@/families/platform/detail';
import { isRecord, pictures, recordOf, shown, trusted } from '@/families/platform/shown';

/** The product as Dataoke's JD details give it. */
export interface JdProduct {
  skuName: string;
  smallImages: string[];
  detailImages: string[];
  commission: number | string;
  inOrderCount30Days: number | string;
  shopName: string;
  shopLogo: string;
  /** the product's own address, which the promotion link is made from */
  materialUrl: string;
}

/** The backend's record of the product: its prices and shop scores. */
export interface JdShop {
  lowestCouponPrice: number | string;
  price: number | string;
  userEvaluateScore: number | string;
  logisticsLvyueScore: number | string;
  afterServiceScore: number | string;
}

/** A JD product: its data from Dataoke, its prices and scores from the backend, and the user's promotion link. */
export class JdDetailScreen extends PlatformDetailScreen {
  list: Partial<JdProduct> = {};
  list_shop: Partial<JdShop> = {};
  protected readonly favouriteType = 2;

  // The three loads start at once, each with its own loading indicator.
  protected loadProduct(): void {
    void this.loadDataoke();
    void this.loadShop();
  }

  private async loadDataoke(): Promise<void> {
    this.act.loading();
    const r = trusted(await this.ctx.dataoke.jdDetails(this.id), (a) => isRecord(listOf(a.data)[0]));
    if (!r.ok) return this.productRefused(r.msg);
    this.list = r.data[0];
    this.act.hideLoading();
  }

  private async loadShop(): Promise<void> {
    this.act.loading();
    const r = await this.ctx.backend.post('/wx/index/jd_shop_find', { skuIds: this.id });
    if (r.transport) return this.act.hideLoading();
    // A product that is gone has said so already; its missing shop adds nothing.
    if (!r.ok) return this.gone ? this.act.hideLoading() : this.act.refused(r.msg);
    this.list_shop = recordOf(r.data);
    this.act.hideLoading();
  }

  /** "领券购买": the product's material turned into a short link that carries the user. */
  async buy(): Promise<void> {
    if (!this.act.loginGuard()) return;
    const r = trusted(await this.ctx.dataoke.jdPromotionUrl(shown(this.list.materialUrl), this.user_id), (a) => typeof a.data?.shortUrl === 'string');
    if (!r.ok) return this.act.toast(REQUEST_FAILED);
    this.openLink(r.data.shortUrl);
  }

  // ---- display filters ----

  get card(): DetailCard {
    const g = this.list;
    const shop = this.list_shop;
    return {
      gallery: pictures(g.smallImages),
      price: shown(shop.lowestCouponPrice),
      points: shown(g.commission),
      former: shown(shop.price),
      sales: shown(g.inOrderCount30Days),
      letter: 'J',
      name: shown(g.skuName),
      shopLogo: shown(g.shopLogo),
      shopName: shown(g.shopName),
      scores: [
        { label: '宝贝描述：', value: shown(shop.userEvaluateScore) },
        { label: '卖家服务：', value: shown(shop.logisticsLvyueScore) },
        { label: '物流服务：', value: shown(shop.afterServiceScore) },
      ],
      intro: pictures(g.detailImages),
    };
  }
}
