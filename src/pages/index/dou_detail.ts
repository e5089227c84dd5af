/*
 * Loads one Douyin product by id, turns it into the card of the shared detail screen and fetches a
 * share link when the user buys. loadProduct fills list, card is worked out from list at each
 * read, and buy takes the product address from it.
 */
import { REQUEST_FAILED } from '@/core/texts';
import { PlatformDetailScreen, type DetailCard } from '@/families/platform/detail';
import { couponPriceOf, firstPicture, isRecord, pictures, recordOf, shown, trusted } from '@/families/platform/shown';
import type { DouProduct } from '@/protocol';
export type { DouProduct } from '@/protocol';

/** A Douyin product and its share link; the Douyin list already asked for a user. */
export class DouDetailScreen extends PlatformDetailScreen {
  /**
   * Empty until a load succeeds and after a refused one, so card and buy can read its fields
   * without a null check.
   */
  list: Partial<DouProduct> = {};
  protected readonly favouriteType = 2;

  protected loadProduct(): void {
    void this.loadDataoke();
  }

  private async loadDataoke(): Promise<void> {
    this.act.loading();
    const r = trusted(await this.ctx.dataoke.douyinDetails(this.id), (a) => isRecord(a.read.at('data').list('list')[0]));
    if (!r.ok) return this.productRefused(r.msg);
    this.list = r.read.at('data').list('list')[0];
    this.act.hideLoading();
  }

  /** "领券购买": the product's share link, carrying the user. */
  async buy(): Promise<void> {
    // A reply whose shareLink is not a string, such as 42, ends in the toast and openLink is not
    // reached.
    const r = trusted(await this.ctx.dataoke.douyinShareLink(shown(this.list.detailUrl), this.user_id), (a) => typeof a.read.at('data').value('shareLink') === 'string');
    if (!r.ok) return this.act.toast(REQUEST_FAILED);
    this.openLink(r.read.at('data').text('shareLink'));
  }

  // ---- display filters ----

  get card(): DetailCard {
    const g = this.list;
    const scores = recordOf(g.shopTotalScore);
    // A missing level ends as empty text, so the label stays with nothing after it.
    const score = (name: string) => shown(recordOf(scores[name]).score);
    const sales = shown(g.orderNum);
    return {
      gallery: pictures(g.imgs),
      price: couponPriceOf(g.couponPrice, g.price),
      points: shown(g.cosFee),
      former: shown(g.price),
      sales: sales && `${sales}件`,
      letter: 'D',
      name: shown(g.skuName),
      shopLogo: firstPicture(g.imgs),
      shopName: shown(g.shopName),
      scores: [
        { label: '商品体验：', value: score('productScore') },
        { label: '商家服务：', value: score('serviceScore') },
        { label: '商家体验：', value: score('shopScore') },
      ],
      intro: pictures(g.imgs),
    };
  }
}
