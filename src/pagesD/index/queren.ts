import type { Query } from '@/platform/port';
import { Screen } from '@/core/screen';
import { listOf } from '@/core/reply';
import { toFen, yuan, yuanText } from '@/core/money';
import { confirmMallPayment, PAID_PAUSE_MS, PAY_WECHAT, wechatPay } from '@/core/payment';
import { readPickedAddress } from '@/families/mall/address';
import { productImage } from '@/families/mall/picture';
import { parseJson } from './queren.request';
import type { OrderLine } from '@/protocol';
export type { OrderLine } from '@/protocol';

/** A coupon as the coupon picker hands it back. */
interface PickedCoupon {
  id: number | string;
  name: string;
  money: number | string;
}

export const NO_ADDRESS = '请选择邮寄地址';
export const NO_COUPON = '使用优惠券';

/** Order confirmation: address, lines, points, remark, total; submission and the payment sheet. */
export class QuerenScreen extends Screen {
  type = 0;
  pingtai_type = 0;
  list: OrderLine[] = [];
  /** The product of each loaded line, for the coupon picker. */
  pingtai_shop: (number | string)[] = [];
  car_info: unknown = [];
  address = NO_ADDRESS;
  address_id: number | string = 0;
  content = '';
  zhezhao = 0;
  zhifu = PAY_WECHAT;
  ordernum = '';
  youhui_id: number | string = 0;
  youhui_name = NO_COUPON;
  youhui_money: number | string = 0;
  /** Read once, when the screen is made. */
  user_id = this.ctx.session.id;
  statusBarHeight = 0;

  private submitting = false;
  private paying = false;
  /** Set once the payment is confirmed: the sheet stays until the home tab replaces it. */
  private paid = false;

  override onLoad(query: Query): void {
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    this.type = Number(query.type) || 0;
    const data = parseJson(query.data, []);
    if (query.address !== undefined) {
      this.address = query.address;
      this.address_id = query.address_id ?? 0;
    }
    if (query.car_info !== undefined) this.car_info = parseJson(query.car_info, []);
    if (query.pingtai_type === '1') {
      this.pingtai_type = 1;
      const first = listOf<OrderLine>(data)[0];
      if (first) this.list = [tianmaLine(first)];
      return;
    }
    void this.loadLines(data);
  }

  override onShow(): void {
    this.ctx.events.subscribe(this, 'returnData', (id) => void this.takeAddress(id));
    this.ctx.events.subscribe(this, 'returnDataa', (c) => this.takeCoupon(c));
  }

  private async loadLines(data: unknown): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post('wx/Shangcheng/queren_order', { data }));
    if (!r) return;
    if (!isEmpty(r.read.value('data'))) {
      for (const line of r.read.list('list')) {
        this.list.push(withAmount({ ...line, shuliang: quantityOf(line.shuliang) }));
        this.pingtai_shop.push(line.aid ?? '');
      }
    }
  }

  private async takeAddress(id: unknown): Promise<void> {
    const picked = await readPickedAddress(this.ctx, id);
    if (!picked) return;
    this.address_id = picked.id;
    this.address = picked.text;
    this.ctx.events.unsubscribe('returnData');
  }

  private takeCoupon(payload: unknown): void {
    const c = payload as PickedCoupon;
    if (!c || typeof c !== 'object' || c.id === undefined) return;
    this.youhui_id = c.id;
    this.youhui_name = '已选择：' + c.name;
    this.youhui_money = c.money;
    // One raise changes the total once, however many earlier shows subscribed.
    this.ctx.events.unsubscribe('returnDataa');
  }

  // ---- totals, always worked out from the lines ----

  /** The goods: Σ price × quantity, in fen. */
  get goodsFen(): number {
    return this.list.reduce((sum, l) => sum + toFen(l.price) * l.shuliang, 0);
  }

  /** What is to be paid, in fen: the goods less the coupon, never below 0. */
  get zongjiaFen(): number {
    return Math.max(0, this.goodsFen - toFen(this.youhui_money));
  }

  /** The total as shown and sent. */
  get zongjia(): string {
    return yuanText(this.zongjiaFen);
  }

  /** "赠送积分": Σ points per unit × quantity. */
  get integral_z(): number {
    return this.list.reduce((sum, l) => sum + (Number(l.jifen) || 0) * l.shuliang, 0);
  }

  // ---- the screen's controls ----

  pickAddress(): void {
    this.nav.navigateTo('/pagesE/index/address', { type: '1' });
  }

  plus(i: number): void {
    const l = this.list[i];
    if (!l) return;
    l.shuliang += 1;
    l.money = yuan(toFen(l.price) * l.shuliang);
  }

  minus(i: number): void {
    const l = this.list[i];
    if (!l || l.shuliang <= 1) return;
    l.shuliang -= 1;
    l.money = yuan(toFen(l.price) * l.shuliang);
  }

  async submit(): Promise<void> {
    if (Number(this.address_id) === 0) return this.act.say(NO_ADDRESS);
    // A second tap while the first is on its way would place a second order.
    if (this.submitting) return;
    this.submitting = true;
    const r = await this.ctx.backend.post('wx/Shangcheng/order_submit', {
      data: this.list,
      user_id: this.user_id,
      // A new order carries no coupon yet: the coupon is chosen on its payment sheet.
      zongjia: yuan(this.goodsFen),
      address_id: this.address_id,
      content: this.content,
      type: this.type,
      car_info: this.car_info,
      pingtai_type: this.pingtai_type,
    });
    this.submitting = false;
    if (r.transport) return;
    if (!r.ok) return this.act.toast(r.msg);
    this.act.say('已入库，等待微信支付');
    this.ordernum = r.read.text('ordernum');
    // The sheet pays this new order: a coupon chosen for an earlier one does not come along.
    this.dropCoupon();
    this.zhezhao = 1;
  }

  // ---- the payment sheet ----

  chooseMethod(method: number): void {
    this.zhifu = method;
  }

  pickCoupon(): void {
    if (Number(this.youhui_id) !== 0) return;
    this.nav.navigateTo('/pagesE/index/youhui', { money: this.zongjia, type: '1', pingtai_shop: this.pingtai_shop.join(',') });
  }

  removeCoupon(): void {
    this.dropCoupon();
  }

  /** "取消" only closes the sheet; coupon, total and order number stay. */
  cancelSheet(): void {
    if (!this.paid) this.zhezhao = 0;
  }

  async pay(): Promise<void> {
    if (this.paying || this.paid) return;
    this.paying = true;
    try {
      if (!(await wechatPay(this.ctx, { zhifu: this.zhifu, fen: this.zongjiaFen, for: { ordernum: this.ordernum, youhui_id: this.youhui_id } }))) return;
      const confirmed = await confirmMallPayment(this.ctx, { ordernum: this.ordernum, youhui_id: this.youhui_id, youhui_money: yuan(toFen(this.youhui_money)) });
      if (!confirmed) return;
      this.paid = true;
      this.scope.later(PAID_PAUSE_MS, () => this.nav.switchTab('/pages/index/index'));
    } finally {
      this.paying = false;
    }
  }

  private dropCoupon(): void {
    this.youhui_id = 0;
    this.youhui_name = NO_COUPON;
    this.youhui_money = 0;
  }

  // ---- display filters ----

  get couponOn(): boolean {
    return Number(this.youhui_id) !== 0;
  }

  /** A Tianma line's picture is complete; a mall line's lies below `baseUrl` unless the service sells it. */
  lineImage(l: OrderLine): string {
    if (this.pingtai_type === 1) return String(l.image ?? '');
    return productImage(this.ctx, l.shangjia_id, String(l.mainImg ?? ''));
  }
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === false || (Array.isArray(v) && v.length === 0);
}

function quantityOf(n: unknown): number {
  const q = Math.floor(Number(n));
  return Number.isFinite(q) && q >= 1 ? q : 1;
}

/** The line's amount is its price × quantity, counted in fen. */
function withAmount(l: OrderLine): OrderLine {
  return { ...l, money: yuan(toFen(l.price) * l.shuliang) };
}

/**
 * The Tianma detail hands over its own line; it belongs to no merchant. Its `money` is the unit
 * price there, so a line without `price` takes it from `money`.
 */
function tianmaLine(l: OrderLine): OrderLine {
  const price = l.price === undefined || l.price === '' ? l.money : l.price;
  return withAmount({ ...l, price, shangjia_id: 0, shuliang: quantityOf(l.shuliang) });
}
