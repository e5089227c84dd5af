import { REQUEST_FAILED } from '@/core/texts';
import { PlatformDetailScreen, type DetailCard } from '@/families/platform/detail';
import { pictures, pointsOf, shown, trusted } from '@/families/platform/shown';
import type { PddProduct } from '@/protocol';
export type { PddProduct } from '@/protocol';

/** How often the link sequence starts over after the authorisation link was refused. */
export const AUTH_RESTARTS = 2;
/** The pause before it does, so a busy service is not asked again at once. */
export const AUTH_RESTART_PAUSE_MS = 1000;

/** Shown for every product: the platform gives no shop scores. */
const SCORES = [
  { label: '宝贝描述：', value: '4.6' },
  { label: '卖家服务：', value: '4.5' },
  { label: '物流服务：', value: '4.9' },
];

/**
 * A Pinduoduo product. "领券购买" first makes sure the user has authorised the promotion position
 * (opening the authorisation page when not), then opens the product's short link.
 */
export class PddDetailScreen extends PlatformDetailScreen {
  list: Partial<PddProduct> = {};
  protected readonly favouriteType = 3;

  protected loadProduct(): void {
    void this.loadDataoke();
  }

  private async loadDataoke(): Promise<void> {
    this.act.loading();
    const r = trusted(await this.ctx.dataoke.pddDetail(this.id), (a) => a.read.record('data') !== undefined);
    if (!r.ok) return this.productRefused(r.msg);
    this.list = r.read.record('data') ?? {};
    this.act.hideLoading();
  }

  /** "领券购买"; each tap runs the whole sequence, also while an earlier one waits. */
  buy(): Promise<void> {
    return this.sequence(0);
  }

  private async sequence(restarts: number): Promise<void> {
    if (!this.act.loginGuard()) return;
    const q = await this.ctx.dataoke.pddAuthorityQuery(this.user_id);
    // The authority query is read without its code: only `bind` matters.
    const bind = q.transport ? undefined : q.read.at('data').value('bind');
    if (bind === undefined || bind === null) return this.act.toast(REQUEST_FAILED);
    if (bind === 0 || bind === '0') return this.authorise(restarts);
    const r = trusted(await this.ctx.dataoke.pddPromotionUrl(shown(this.list.goodsSign) || undefined, this.user_id), (a) => typeof a.read.at('data').value('mobileShortUrl') === 'string');
    if (!r.ok) return this.act.toast(REQUEST_FAILED);
    this.openLink(r.read.at('data').text('mobileShortUrl'));
  }

  /** Opens the authorisation page; the user comes back with "back" and taps again. */
  private async authorise(restarts: number): Promise<void> {
    const r = trusted(await this.ctx.dataoke.pddAuthorityUrl(this.user_id), (a) => typeof a.read.at('data').value('url') === 'string');
    if (r.ok) return this.openLink(r.read.at('data').text('url'));
    if (restarts >= AUTH_RESTARTS) return this.act.toast(REQUEST_FAILED);
    this.scope.later(AUTH_RESTART_PAUSE_MS, () => void this.sequence(restarts + 1));
  }

  // ---- display filters ----

  get card(): DetailCard {
    const g = this.list;
    const gallery = pictures(g.goodsGalleryUrls);
    return {
      gallery,
      price: shown(g.minGroupPrice),
      points: pointsOf(g.minGroupPrice, g.promotionRate),
      former: shown(g.minNormalPrice),
      sales: shown(g.salesTip),
      letter: 'P',
      name: shown(g.goodsName),
      shopLogo: shown(g.mallImgUrl),
      shopName: shown(g.mallName),
      scores: SCORES,
      intro: gallery,
    };
  }
}
