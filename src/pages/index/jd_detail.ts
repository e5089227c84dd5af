import { REQUEST_FAILED } from '@/core/texts';
import { PlatformDetailScreen, type DetailCard } from '@/families/platform/detail';
import { isRecord, pictures, shown, trusted } from '@/families/platform/shown';
import type { JdProduct } from '@/protocol';
export type { JdProduct } from '@/protocol';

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
    const r = trusted(await this.ctx.dataoke.jdDetails(this.id), (a) => isRecord(a.read.list('data')[0]));
    if (!r.ok) return this.productRefused(r.msg);
    this.list = r.read.list('data')[0];
    this.act.hideLoading();
  }

  private async loadShop(): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post('/wx/index/jd_shop_find', { skuIds: this.id }), {
      // A product that is gone has said so already; its missing shop adds nothing.
      refused: (msg) => (this.gone ? this.act.hideLoading() : this.act.refused(msg)),
    });
    if (!r) return;
    this.list_shop = r.read.record('data') ?? {};
  }

  /** "领券购买": the product's material turned into a short link that carries the user. */
  async buy(): Promise<void> {
    if (!this.act.loginGuard()) return;
    const r = trusted(await this.ctx.dataoke.jdPromotionUrl(shown(this.list.materialUrl), this.user_id), (a) => typeof a.read.at('data').value('shortUrl') === 'string');
    if (!r.ok) return this.act.toast(REQUEST_FAILED);
    this.openLink(r.read.at('data').text('shortUrl'));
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
