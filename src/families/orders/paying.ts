import { toFen, yuan, yuanText } from '@/core/money';
import { confirmMallPayment, PAID_PAUSE_MS, PAY_WECHAT, wechatPay } from '@/core/payment';
import { Screen } from '@/core/screen';
import { listOf } from '@/core/reply';
import type { MallOrder, OrderItem } from './order';

export const NO_COUPON = '使用优惠券';
export const COUPON_PAGE = '/pagesE/index/youhui';

/** What the coupon picker hands back through `returnDataa`. */
export interface PickedCoupon {
  id: number | string;
  name: string;
  money: number | string;
}

/**
 * The payment sheet of an order that already exists (the orders tab and the order detail): the
 * method, the coupon and the WeChat payment. The coupon belongs to the order being paid: the sheet
 * opens without one and closes without one, so a coupon chosen for one order never travels with
 * another order's confirmation. The amount is counted in fen from the order's own `money`.
 */
export abstract class OrderPayingScreen extends Screen {
  /** 1 while the payment sheet is open. */
  zhezhao = 0;
  /** 1 WeChat Pay, 2 Alipay. */
  zhifu = PAY_WECHAT;
  /** The amount to pay, in yuan. */
  zongjia = 0;
  ordernum = '';
  youhui_id: number | string = 0;
  youhui_name = NO_COUPON;
  youhui_money = 0;
  /**
   * The order's products, handed to the coupon picker: a coupon for other products is refused there,
   * before any money is taken, rather than by the payment confirmation after it.
   */
  pingtai_shop = '';

  /** The order's amount in fen, the base every coupon change starts from. */
  private orderFen = 0;
  /** A payment is under way, or was confirmed and the screen is about to reload. */
  private paying = false;
  /** Reloads the screen after a confirmed payment. */
  protected abstract afterPaid(): void;

  override onShow(): void {
    this.ctx.events.subscribe(this, 'returnDataa', (p) => this.takeCoupon(p as PickedCoupon));
  }

  /** The amount as the pay button shows it. */
  get zongjiaText(): string {
    return yuanText(toFen(this.zongjia));
  }

  get couponOn(): boolean {
    return Number(this.youhui_id) !== 0;
  }

  /** "去支付" / "立即支付": the sheet for this order, without a coupon. */
  openPay(order: MallOrder): void {
    this.clearCoupon();
    this.orderFen = toFen(order.money);
    this.zongjia = yuan(this.orderFen);
    this.ordernum = String(order.number);
    this.pingtai_shop = listOf<OrderItem>(order.shop_info)
      .map((i) => i?.shop_id)
      .filter((id) => id !== undefined && id !== null && id !== '')
      .join(',');
    this.zhezhao = 1;
  }

  chooseMethod(method: number): void {
    this.zhifu = method;
  }

  pickCoupon(): void {
    this.nav.navigateTo(COUPON_PAGE, { money: this.zongjiaText, type: '1', pingtai_shop: this.pingtai_shop });
  }

  /** A coupon from the picker: lowers the amount (never below 0), then the subscription ends. */
  private takeCoupon(c: PickedCoupon): void {
    // Raised for another screen's payment while this sheet is closed: not this order's coupon.
    if (this.zhezhao !== 1 || this.paying || typeof c !== 'object' || c.id === undefined) return;
    const couponFen = toFen(c.money);
    this.youhui_id = c.id;
    this.youhui_name = `已选择：${c.name}`;
    this.youhui_money = yuan(couponFen);
    this.zongjia = yuan(Math.max(0, this.orderFen - couponFen));
    this.ctx.events.unsubscribe('returnDataa');
  }

  /** The remove icon: the order's own amount again. */
  removeCoupon(): void {
    this.clearCoupon();
    this.zongjia = yuan(this.orderFen);
  }

  /** "取消": the sheet closes; nothing of this payment is kept. */
  cancelPay(): void {
    if (this.paying) return;
    this.zhezhao = 0;
    this.zongjia = 0;
    this.clearCoupon();
  }

  /** "立即支付￥…": the WeChat sequence, then the mall confirmation; a second tap meanwhile does nothing. */
  async pay(): Promise<void> {
    if (this.paying) return;
    this.paying = true;
    let confirmed = false;
    try {
      if (!(await wechatPay(this.ctx, { zhifu: this.zhifu, fen: toFen(this.zongjia), for: { ordernum: this.ordernum, youhui_id: this.youhui_id } }))) return;
      confirmed = await confirmMallPayment(this.ctx, { ordernum: this.ordernum, youhui_id: this.youhui_id, youhui_money: this.youhui_money });
      if (confirmed) this.scope.later(PAID_PAUSE_MS, () => this.afterPaid());
    } finally {
      // Paid orders stay locked until the reload shows them paid.
      if (!confirmed) this.paying = false;
    }
  }

  /** Back to a closed sheet with no payment under way (the reload of the screen). */
  protected resetPayment(): void {
    this.zhezhao = 0;
    this.zhifu = PAY_WECHAT;
    this.zongjia = 0;
    this.ordernum = '';
    this.pingtai_shop = '';
    this.orderFen = 0;
    this.paying = false;
    this.clearCoupon();
  }

  private clearCoupon(): void {
    this.youhui_id = 0;
    this.youhui_name = NO_COUPON;
    this.youhui_money = 0;
  }
}
