import type { Query } from '@/platform/port';
import { Screen } from '@/core/screen';
import { listOf } from '@/core/reply';
import { REQUEST_FAILED } from '@/core/texts';
import { readPickedAddress } from '@/families/mall/address';
import { productImage } from '@/families/mall/picture';
import type { ChoiceGroup } from '@/families/mall/choice';
import type { Product } from '@/protocol';
export type { Product, SpecEntry } from '@/protocol';

export const NO_SPEC = '请选择规格';
export const NO_ADDRESS = '请选择邮寄地址';

/** Product detail: pictures, price, the specification and quantity, the address, cart and buying. */
export class DetailScreen extends Screen {
  id = '';
  /** Read once, when the screen is made; add-to-cart and the favourite send it. */
  user_id = this.ctx.session.id;
  list: Product | null = null;
  /** Why the product cannot be shown ("商品不存在或已下架"), once it was refused; empty otherwise. */
  gone = '';
  xinghao = 0;
  xinghao_id: number | string = 0;
  xinghao_name = NO_SPEC;
  /** No control sets a package, so it always travels empty. */
  taocan_name = '';
  shuliang = 1;
  shuliang_min = 0;
  address = NO_ADDRESS;
  address_id: number | string = 0;
  zhezhao = 0;
  kefu_tel = '';
  statusBarHeight = 0;

  override onLoad(query: Query): void {
    this.id = query.id ?? '';
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    void this.loadProduct();
    void this.loadServiceTel();
  }

  override onShow(): void {
    this.ctx.events.subscribe(this, 'returnData', (id) => void this.takeAddress(id));
  }

  private async loadProduct(): Promise<void> {
    this.act.loading();
    const r = await this.ctx.backend.post('wx/index/detail', { aid: this.id });
    if (r.transport) return this.act.hideLoading();
    const p = r.ok ? r.read.record('data') : undefined;
    if (!p) {
      // The backend's word, as a toast and in place of the product, rather than an empty frame.
      this.act.refused(r.ok ? '' : r.msg);
      this.gone = (!r.ok && r.msg) || REQUEST_FAILED;
      return;
    }
    this.act.hideLoading();
    p.imgs = listOf(p.imgs);
    p.detailImgs = listOf(p.detailImgs);
    p.xinghao = listOf(p.xinghao);
    this.list = p;
    // The first entry counts as chosen.
    if (p.xinghao.length > 0) this.xinghao_name = String(p.xinghao[0].value);
    this.shuliang = this.shuliang_min = minimumOf(p.minBuyNum);
  }

  private async loadServiceTel(): Promise<void> {
    this.act.loading();
    const tel = await this.act.fetchServiceTel();
    if (tel === undefined) return;
    this.act.hideLoading();
    this.kefu_tel = tel;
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

  openShop(): void {
    if (this.list && Number(this.list.shangjia_id) !== 0) this.nav.navigateTo('/pages/index/shangjia', { id: String(this.list.shangjia_id) });
  }

  // ---- the choice pop-up ----

  openChoice(): void {
    this.zhezhao = 1;
  }

  /** The close icon and "提交" both only close it; the choice stays. */
  closeChoice(): void {
    this.zhezhao = 0;
  }

  chooseSpec(index: number): void {
    const entry = this.list?.xinghao[index];
    if (!entry || index === this.xinghao) return;
    this.xinghao = index;
    this.xinghao_id = entry.value;
    this.xinghao_name = String(entry.value);
  }

  minus(): void {
    if (this.shuliang > this.shuliang_min) this.shuliang -= 1;
  }

  plus(): void {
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

  /** A signed-out user is sent to sign in; the request still goes, as it always has. */
  async favourite(): Promise<void> {
    this.act.loginGuard();
    await this.act.toggleFavourite(this.id, this.user_id, 1);
  }

  async addToCart(): Promise<void> {
    const p = this.list;
    if (!p) return;
    this.act.loginGuard();
    const r = await this.ctx.backend.post('wx/Shangcheng/order_car', {
      shop_id: p.aid,
      xinghao_name: this.xinghao_name,
      taocan_name: this.taocan_name,
      num: this.shuliang,
      user_id: this.user_id,
    });
    if (r.transport) return;
    if (!r.ok) return this.act.toast(REQUEST_FAILED);
    this.nav.navigateTo('/pagesD/index/car');
  }

  buyNow(): void {
    if (!this.act.loginGuard()) return;
    const p = this.list;
    if (!p) return;
    if (this.xinghao_name === NO_SPEC) return this.act.say(NO_SPEC);
    const data = JSON.stringify([{ id: p.aid, xinghao_name: this.xinghao_name, taocan_name: this.taocan_name, shuliang: this.shuliang }]);
    this.nav.navigateTo('/pagesD/index/queren', { data, address: this.address, address_id: String(this.address_id), type: '1' });
  }

  // ---- display filters ----

  get isMerchant(): boolean {
    return !!this.list && Number(this.list.shangjia_id) !== 0;
  }

  image(path: string): string {
    return productImage(this.ctx, this.list ? this.list.shangjia_id : 0, path);
  }

  /** The pop-up's blocks: each entry offers its one option, marked while it is the chosen entry. */
  get choiceGroups(): ChoiceGroup[] {
    return (this.list?.xinghao ?? []).map((e, i) => ({ name: e.name, options: [{ text: String(e.value), position: 0, on: i === this.xinghao }] }));
  }

  get logo(): string {
    return this.act.picture(this.list?.shangjia_logo);
  }
}

/**
 * The lowest quantity a product may be bought in. A product without a usable minimum is bought
 * from 1: a lower bound of 0 would let "-" reach a quantity nobody can order.
 */
function minimumOf(minBuyNum: unknown): number {
  const n = Math.floor(Number(minBuyNum));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}
