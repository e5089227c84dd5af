import type { Query } from '@/platform/port';
import { Screen } from '@/core/screen';
import { listOf } from '@/core/reply';
import { REQUEST_FAILED } from '@/core/texts';
import { readPickedAddress } from '@/families/mall/address';
import type { ChoiceGroup } from '@/families/mall/choice';
import { namePictures, rewriteDescription } from '@/families/tianma/description';
import type { TianmaProduct, SpecGroup, Seller } from '@/protocol';
export type { TianmaProduct, SpecGroup, Seller } from '@/protocol';

export const NO_SPEC = '请选择规格';
export const NO_ADDRESS = '请选择邮寄地址';

/** The Tianma detail: picture, prices, the choice of option and quantity, the address, the description, buying. */
export class TianmaDetailScreen extends Screen {
  /** The product's `articleno`. */
  id = '';
  /** Read once, when the screen is made; the favourite sends it. */
  user_id = this.ctx.session.id;
  list: TianmaProduct | null = null;
  info: Seller | null = null;
  /** Why the product cannot be shown ("商品不存在或已下架"), once it was refused; empty otherwise. */
  gone = '';
  /** The description rewritten to fit the screen and made safe to show. */
  detail = '';
  address = NO_ADDRESS;
  address_id: number | string = 0;
  /** Position of the chosen option within its group. */
  xinghao = 0;
  xinghao_id: number | string = 0;
  xinghao_name = NO_SPEC;
  /** No control sets a package, so it always travels empty. */
  taocan_name = '';
  shuliang = 1;
  zhezhao = 0;
  kefu_tel = '';
  statusBarHeight = 0;
  /**
   * The group of the chosen option; null until one is chosen. Positions alone would mark the same
   * position in every group, and would leave the first option impossible to choose.
   */
  xinghao_group: number | null = null;

  override onLoad(query: Query): void {
    this.id = query.id ?? '';
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    void this.loadProduct();
  }

  override onShow(): void {
    this.ctx.events.subscribe(this, 'returnData', (id) => void this.takeAddress(id));
  }

  private async loadProduct(): Promise<void> {
    this.act.loading();
    const r = await this.ctx.backend.post('wx/index/tianma_detail', { id: this.id });
    if (r.transport) return this.act.hideLoading();
    const first = r.read.list('data')[0];
    if (!r.ok || !first || typeof first !== 'object') {
      // The backend's word, as a toast and in place of the product, rather than an empty frame.
      this.act.refused(r.ok ? '' : r.msg);
      this.gone = (!r.ok && r.msg) || REQUEST_FAILED;
      return;
    }
    first.guige = listOf<SpecGroup>(first.guige).map((g) => ({ name: String(g?.name ?? ''), value: listOf(g?.value) }));
    this.list = first;
    this.info = r.read.record('info') ?? null;
    this.shuliang = 1;
    this.kefu_tel = r.read.text('kufutel');
    this.act.hideLoading();
    this.detail = await this.ctx.platform.richText.sanitize(namePictures(rewriteDescription(first.content)));
  }

  private async takeAddress(id: unknown): Promise<void> {
    const picked = await readPickedAddress(this.ctx, id);
    if (!picked) return;
    this.address_id = picked.id;
    this.address = picked.text;
  }

  back(): void {
    this.nav.navigateBack(1);
  }

  // ---- the choice pop-up ----

  openChoice(): void {
    this.zhezhao = 1;
  }

  /** The close icon and "提交" both only close it; the choice stays. */
  closeChoice(): void {
    this.zhezhao = 0;
  }

  /** Chooses the option at `position` of group `group`; the one already chosen changes nothing. */
  chooseOption(group: number, position: number): void {
    const text = this.list?.guige[group]?.value[position];
    if (!offered(text)) return;
    if (group === this.xinghao_group && position === this.xinghao) return;
    this.xinghao_group = group;
    this.xinghao = position;
    this.xinghao_id = text;
    this.xinghao_name = text;
  }

  minus(): void {
    if (this.shuliang > 1) this.shuliang -= 1;
  }

  /** "+" stops at the stock and says so, rather than leaving the refusal to "提交订单". */
  plus(): void {
    const stock = this.list ? Number(this.list.innerNum) : NaN;
    if (Number.isFinite(stock) && this.shuliang >= stock) return this.act.say(stock > 0 ? `库存不足，仅剩${stock}件` : '该商品已售罄');
    this.shuliang += 1;
  }

  // ---- address, bottom bar ----

  pickAddress(): void {
    this.nav.navigateTo('/pagesE/index/address', { type: '1' });
  }

  goHome(): void {
    this.nav.switchTab('/pages/index/index');
  }

  callService(): Promise<void> {
    return this.act.callService(this.kefu_tel);
  }

  favourite(): Promise<void> {
    return this.act.toggleFavourite(this.id, this.user_id, 2);
  }

  buyNow(): void {
    if (!this.act.loginGuard()) return;
    const p = this.list;
    if (!p) return;
    if (this.xinghao_name === NO_SPEC) return this.act.say(NO_SPEC);
    const line = {
      id: p.articleno,
      xinghao_name: this.xinghao_name,
      taocan_name: this.taocan_name,
      shuliang: this.shuliang,
      image: p.pic_url,
      money: p.money,
      jifen: p.jifen,
      shopname: p.title,
      price: p.money,
    };
    this.nav.navigateTo('/pagesD/index/queren', {
      data: JSON.stringify([line]),
      address: this.address,
      address_id: String(this.address_id),
      type: '1',
      pingtai_type: '1',
    });
  }

  // ---- display filters ----

  /** The pop-up's groups: the non-empty options of each, the chosen one marked. */
  get choiceGroups(): ChoiceGroup[] {
    return (this.list?.guige ?? []).map((g, gi) => ({
      name: g.name,
      options: g.value.flatMap((text, position) => (offered(text) ? [{ text, position, on: gi === this.xinghao_group && position === this.xinghao }] : [])),
    }));
  }

  get logo(): string {
    return this.act.picture(this.info?.shangjia_logo);
  }
}

const offered = (text: unknown): text is string => typeof text === 'string' && text !== '';
