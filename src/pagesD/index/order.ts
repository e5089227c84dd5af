import { LIST_PAGE, Pager } from '@/core/pager';
import type { UserId } from '@/core/session';
import { CANCELLED, COMPLETED, PAID, RECEIVED, REFUNDED, REFUND_REQUESTED, SHIPPED, statusOf, OrdersSeen, UNPAID, type MallOrder, type OrderItem } from '@/families/orders/order';
import { productImage } from '@/families/mall/picture';
import { OrderPayingScreen } from '@/families/orders/paying';
import type { FieldsOf, ReplyOf } from '@/protocol';
import { isRow, watchLive, type RowChange } from '@/core/live';
import type { LiveStream } from '@/platform/port';

export interface StateTab {
  name: string;
  /** The `id` sent with the list request. */
  id: number;
}

export const STATE_TABS: readonly StateTab[] = [
  { name: '全部', id: -1 },
  { name: '待付款', id: 0 },
  { name: '待发货', id: 1 },
  { name: '待收货', id: 2 },
  { name: '已完成', id: 3 },
];

/** The label on a card by state; states 3, 5 and 6 have none (5 and 6 say it in the action area). */
const STATE_LABELS: Record<number, string> = { [UNPAID]: '待付款', [PAID]: '待发货', [SHIPPED]: '待收货', [COMPLETED]: '已完成', [CANCELLED]: '已取消' };

export type CardAction = 'pay' | 'refund' | 'refunding' | 'refunded' | 'receive' | 'delete';

/** The action area of a card, from the right edge; 'refunding' and 'refunded' are labels. */
export const CARD_ACTIONS: readonly { action: CardAction; text: string; states: readonly number[] }[] = [
  { action: 'pay', text: '去支付', states: [UNPAID] },
  { action: 'refund', text: '取消订单', states: [PAID, SHIPPED, RECEIVED, COMPLETED] },
  { action: 'refunding', text: '已申请退款', states: [REFUND_REQUESTED] },
  { action: 'refunded', text: '已退款', states: [REFUNDED] },
  { action: 'receive', text: '确认收货', states: [SHIPPED] },
  { action: 'delete', text: '删除订单', states: [UNPAID, RECEIVED, COMPLETED, CANCELLED] },
];

/** The "橙柚订单" tab: the user's mall orders by state, and what can be done with each. */
export class OrderTabScreen extends OrderPayingScreen {
  tab_bar: StateTab[] = [...STATE_TABS];
  current_tab = 0;
  /** Read when the tab is created; renewed when another user has signed in since. */
  user_id: UserId = this.ctx.session.id;
  statusBarHeight = 0;

  /**
   * The orders of one tab `id`, a page at a time, newest first: each page is the orders after the
   * last one shown. A page for a list asked for before the latest (another tab by now) is dropped.
   */
  readonly orders = new Pager<MallOrder, number, ReplyOf<'wx/Order/order'>>(this.ctx, {
    request: (_page, id, last) => this.ctx.backend.post('wx/Order/order', { user_id: this.user_id, id, last: last?.id ?? 0 }),
    items: (r) => r.read.list('list'),
    endBelow: LIST_PAGE,
  });
  private readonly ordersSeen = new OrdersSeen(this.ctx);
  /** The stream of this user's order changes; opened again for another user. */
  private live: LiveStream | null = null;

  override onLoad(): void {
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    void this.load(-1);
    this.listen();
  }

  private listen(): void {
    this.live?.close();
    this.live = watchLive(this.ctx, { onChange: (c) => this.changed(c), onReopen: () => void this.load(this.markedId, true) });
  }

  private get markedId(): number {
    return this.tab_bar[this.current_tab]?.id ?? -1;
  }

  /** MallOrders loaded so far. */
  get list(): MallOrder[] {
    return this.orders.items;
  }

  /**
   * An order changed elsewhere (paid, shipped, lapsed): its card takes the new state in place, or
   * leaves a state tab it no longer belongs under; an order new to the tab is read with the list.
   */
  private changed(c: RowChange): void {
    if (c.kind !== 'order') return;
    const tab = this.markedId;
    const at = this.list.findIndex((o) => isRow(c, 'order', o));
    const belongs = tab === -1 || tab === c.status;
    if (at < 0) {
      // One below the orders read so far comes with a later page, as the user scrolls down.
      const last = this.list[this.list.length - 1];
      const below = last !== undefined && !this.orders.ended && Number(c.id) < Number(last.id);
      if (belongs && !below) void this.load(tab, true);
    } else if (!belongs) {
      this.list.splice(at, 1);
    } else {
      this.list[at] = { ...this.list[at], status: c.status };
    }
  }

  override onShow(): void {
    super.onShow();
    if (this.ctx.session.id !== this.user_id) {
      // Another user signed in (or out) since this tab was made: never show the former user's orders.
      this.user_id = this.ctx.session.id;
      this.reload();
      this.listen();
    } else if (this.ordersSeen.take()) {
      // Back from a refund request: the marked tab's orders again.
      void this.load(this.markedId);
    }
  }

  /**
   * Starts the list of tab `id` over from its newest orders. `quiet` reads without the indicator
   * and without a word on a refusal, keeping the cards until the first page is there (a live
   * update: the orders below that page are then read again as the user scrolls down).
   */
  private load(id: number, quiet = false): Promise<unknown> {
    if (quiet) return this.orders.refresh(id, { quiet: true, silent: true });
    this.orders.restart(true);
    return this.orders.next(id);
  }

  /** The user scrolled to the end: the marked tab's next page. */
  onReachBottom(): void {
    void this.orders.next(this.markedId);
  }

  selectTab(index: number): void {
    const tab = this.tab_bar[index];
    if (!tab) return;
    this.current_tab = index;
    void this.load(tab.id);
  }

  /** Starts over as if newly opened: defaults, "全部" marked, all orders fetched. */
  reload(): void {
    this.resetPayment();
    this.tab_bar = [...STATE_TABS];
    this.current_tab = 0;
    void this.load(-1);
  }

  protected afterPaid(): void {
    this.reload();
  }

  openDetail(order: MallOrder): void {
    this.nav.navigateTo('/pagesD/index/order_detail', { id: String(order.id) });
  }

  /** Handles a tap on one of the card's action entries. */
  tapAction(order: MallOrder, action: CardAction): void {
    if (action === 'pay') return this.openPay(order);
    if (action === 'refund') return this.nav.navigateTo('/pagesD/index/quxiao', { id: String(order.id) });
    if (action === 'receive') return void this.confirmReceipt(order);
    if (action === 'delete') return void this.remove(order);
  }

  async confirmReceipt(order: MallOrder): Promise<void> {
    if (!(await this.act.ask('您确定修改订单状态吗？'))) return;
    await this.change('wx/Order/status', { status: RECEIVED, id: order.id });
  }

  async remove(order: MallOrder): Promise<void> {
    if (!(await this.act.ask('您确定删除该订单吗？'))) return;
    await this.change('wx/Order/del', { id: order.id });
  }

  private async change<P extends 'wx/Order/status' | 'wx/Order/del'>(path: P, fields: FieldsOf<P>): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post(path, fields));
    if (!r) return;
    this.reload();
  }

  // ---- display filters ----

  /** The end marker, shown once a later page came back short, as the feeds have it. */
  get ended(): boolean {
    return this.orders.ended;
  }

  stateLabel(order: MallOrder): string {
    return STATE_LABELS[statusOf(order)] ?? '';
  }

  /** The action entries of a card, from the right edge. */
  actions(order: MallOrder): { action: CardAction; text: string }[] {
    const s = statusOf(order);
    return CARD_ACTIONS.filter((a) => a.states.includes(s)).map(({ action, text }) => ({ action, text }));
  }

  /** Decided by the order's merchant; the detail screens decide by each item's own. */
  image(order: MallOrder, item: OrderItem): string {
    return productImage(this.ctx, order.shangjia_id, item.image);
  }
}
