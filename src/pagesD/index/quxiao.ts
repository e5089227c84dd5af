import type { Query } from '@/platform/port';
import { yuan, yuanText } from '@/core/money';
import { Screen } from '@/core/screen';
import { REQUEST_FAILED } from '@/core/texts';
import { loadOrder, markOrdersChanged, paidFen, type MallOrder, type OrderItem } from '@/families/orders/order';
import { productImage } from '@/families/mall/picture';

export const REFUND_REASONS = ['商品信息拍错', '不想要了', '地址电话填错', '商品价格问题', '缺货', '未按规定发货'] as const;

/** The refund request of a mall order: a reason from a fixed list, an optional description. */
export class RefundScreen extends Screen {
  id: number | string = 0;
  /** The order of the last load. */
  list: MallOrder | null = null;
  tab_bar: string[] = [...REFUND_REASONS];
  current_tab = 0;
  yuanyin_name = '';
  content = '';
  /** 1 while the reason pop-up is open. */
  zhezhao = 0;

  /** A request is on its way or was taken: a second tap sends nothing. */
  private sending = false;

  override onLoad(query: Query): void {
    this.yuanyin_name = this.tab_bar[0];
    this.id = query.id ?? 0;
    void this.load();
  }

  private async load(): Promise<void> {
    const order = await loadOrder(this.ctx, this.act, this.id);
    if (order !== undefined) this.list = order;
  }

  openReasons(): void {
    this.zhezhao = 1;
  }

  chooseReason(index: number): void {
    const reason = this.tab_bar[index];
    if (reason === undefined) return;
    this.current_tab = index;
    this.yuanyin_name = reason;
  }

  /** "提交" and the close icon both only close the pop-up; the choice stays. */
  closeReasons(): void {
    this.zhezhao = 0;
  }

  async submit(): Promise<void> {
    if (this.sending) return;
    if (!(await this.act.ask('您确定要申请退款吗？'))) return;
    if (this.sending) return;
    this.sending = true;
    this.act.loading();
    const r = await this.ctx.backend.post('wx/Order/order_tui', { order_id: this.id, yuanyin: this.yuanyin_name, jine: this.list ? yuan(paidFen(this.list)) : undefined, content: this.content });
    if (r.transport) {
      this.sending = false;
      return this.act.hideLoading();
    }
    if (!r.ok) {
      this.sending = false;
      return this.act.toast(REQUEST_FAILED);
    }
    this.act.hideLoading();
    if (r.msg) this.act.say(r.msg);
    markOrdersChanged(this.ctx);
    this.backAfterToast();
  }

  // ---- display filters ----

  /** "申请金额": what was paid, the most a refund gives back. */
  get amountText(): string {
    return this.list ? yuanText(paidFen(this.list)) : '';
  }

  image(item: OrderItem): string {
    return productImage(this.ctx, item.shangjia_id, item.image);
  }
}
