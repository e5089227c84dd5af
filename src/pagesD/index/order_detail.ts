import { formatDate } from '@/core/filters';
import { yuanText } from '@/core/money';
import type { Query } from '@/platform/port';
import { CANCELLED, COMPLETED, couponFen, loadOrder, paidFen, PAID, RECEIVED, REFUNDED, REFUND_REQUESTED, SHIPPED, statusOf, OrdersSeen, UNPAID, type MallOrder, type OrderItem } from '@/families/orders/order';
import { productImage } from '@/families/mall/picture';
import { OrderPayingScreen } from '@/families/orders/paying';
import { isRow, watchLive } from '@/core/live';

const BANNERS: Record<number, string> = {
  [UNPAID]: '订单未付款',
  [PAID]: '订单待发货',
  [SHIPPED]: '订单已发货',
  [RECEIVED]: '订单已确认收货',
  [COMPLETED]: '订单已完成',
  [REFUND_REQUESTED]: '申请退款中',
  [REFUNDED]: '订单已退款',
  [CANCELLED]: '订单已取消',
};

const PAY_TYPES: Record<number, string> = { 0: '未支付', 1: '微信支付', 2: '支付宝支付' };

/** What shows under the items: a label, or the refund button. */
export type UnderItems = { kind: 'label'; text: string } | { kind: 'refund' };
/** The bottom bar's button: 'pay', 'receive', the idle "已完成", or none. */
export type BottomButton = 'pay' | 'receive' | 'done' | null;

/** One mall order in full: state, shipping, address, items, details; pay, confirm receipt, ask for a refund. */
export class OrderDetailScreen extends OrderPayingScreen {
  id: number | string = 0;
  /** The order of the last load. */
  list: MallOrder | null = null;
  private readonly ordersSeen = new OrdersSeen(this.ctx);

  override onLoad(query: Query): void {
    this.id = query.id ?? 0;
    void this.load();
    // A change made elsewhere (paid, shipped, lapsed) shows without a reload.
    const again = () => void this.load(true);
    watchLive(this.ctx, { onChange: (c) => isRow(c, 'order', { id: this.id }) && again(), onReopen: again });
  }

  override onShow(): void {
    super.onShow();
    if (this.ordersSeen.take()) void this.load();
  }

  private async load(quiet = false): Promise<void> {
    const order = await loadOrder(this.ctx, this.act, this.id, quiet);
    if (order !== undefined) this.list = order;
  }

  /** Rebuilt as if newly opened with the same `id`. */
  reload(): void {
    this.resetPayment();
    this.list = null;
    void this.load();
  }

  protected afterPaid(): void {
    this.reload();
  }

  /** Copies the tracking number; there is nothing to copy before the order is shipped. */
  copyTracking(): void {
    const num = this.list?.wuliu_num;
    // A clipboard that refuses shows no "复制成功".
    if (num) this.act.copyText(String(num)).catch(() => undefined);
  }

  requestRefund(): void {
    if (this.list) this.nav.navigateTo('/pagesD/index/quxiao', { id: String(this.list.id) });
  }

  tapBottom(): void {
    if (!this.list) return;
    const b = this.bottomButton;
    if (b === 'pay') this.openPay(this.list);
    else if (b === 'receive') void this.confirmReceipt();
  }

  async confirmReceipt(): Promise<void> {
    if (!this.list || !(await this.act.ask('您确定修改订单状态吗？'))) return;
    const { id } = this.list;
    const r = await this.act.load(() => this.ctx.backend.post('wx/Order/status', { status: RECEIVED, id }));
    if (!r) return;
    this.reload();
  }

  // ---- display filters ----

  get status(): number {
    return this.list ? statusOf(this.list) : NaN;
  }

  get banner(): string {
    return BANNERS[this.status] ?? '';
  }

  get wuliuText(): string {
    return '物流公司：' + (this.list?.wuliu || '暂无');
  }

  get trackingText(): string {
    return '单号：' + (this.list?.wuliu_num || '暂无');
  }

  get canCopy(): boolean {
    return !!this.list?.wuliu_num;
  }

  /** The address as one text: city followed directly by the detailed line. */
  get addressText(): string {
    const a = this.list?.address;
    return a ? `${a.address ?? ''}${a.content ?? ''}` : '';
  }

  get underItems(): UnderItems | null {
    const s = this.status;
    if (s === UNPAID) return { kind: 'label', text: '未支付' };
    if (s >= PAID && s <= COMPLETED) return { kind: 'refund' };
    if (s === REFUND_REQUESTED) return { kind: 'label', text: '申请中' };
    if (s === REFUNDED) return { kind: 'label', text: '已退款' };
    if (s === CANCELLED) return { kind: 'label', text: '已取消' };
    return null;
  }

  /** "订单金额": what was paid once paid, so a coupon shows in the amount. */
  get amountText(): string {
    return this.list ? yuanText(paidFen(this.list)) : '';
  }

  /** The coupon taken off at payment, as its own line; empty for none. */
  get couponText(): string {
    const fen = this.list ? couponFen(this.list) : 0;
    return fen > 0 ? `-￥${yuanText(fen)}` : '';
  }

  get payTypeText(): string {
    return PAY_TYPES[Number(this.list?.pay_type)] ?? '';
  }

  /** The order time as a date without leading zeros. */
  get createTimeText(): string {
    return formatDate(this.list?.create_time, 'plain');
  }

  get bottomButton(): BottomButton {
    const s = this.status;
    if (s === UNPAID) return 'pay';
    if (s === PAID || s === SHIPPED) return 'receive';
    if (s === COMPLETED || s === REFUND_REQUESTED || s === REFUNDED) return 'done';
    return null;
  }

  get timeline() {
    return Array.isArray(this.list?.timeline) ? this.list.timeline : [];
  }

  image(item: OrderItem): string {
    return productImage(this.ctx, item.shangjia_id, item.image);
  }
}
