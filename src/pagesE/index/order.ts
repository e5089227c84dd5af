import { Screen } from '@/core/screen';
import { shown } from '@/families/platform/shown';
import { takeReviewed } from '@/families/rebate/changed';
import type { RebateOrder } from '@/protocol';
export type { RebateOrder } from '@/protocol';

export type PlatformId = 1 | 2 | 3;

export interface OrderTab {
  id: PlatformId;
  name: string;
}

export const ORDER_TABS: readonly OrderTab[] = [
  { id: 1, name: '淘宝订单' },
  { id: 2, name: '京东订单' },
  { id: 3, name: '拼多多订单' },
];

/** One order as the card draws it, every text ready to show. */
export interface OrderCard {
  number: string;
  /** top right: the shop, or on Pinduoduo the goods name */
  corner: string;
  picture: string;
  name: string;
  price: string;
  count: string;
  time: string;
}

/** Which member of each platform's record a card shows where. */
const MEMBERS: Record<PlatformId, Record<keyof OrderCard, string>> = {
  1: { number: 'trade_parent_id', corner: 'seller_shop_title', picture: 'item_img', name: 'item_title', price: 'alipay_total_price', count: 'item_num', time: 'tk_paid_time' },
  2: { number: 'orderId', corner: 'shopName', picture: 'imageUrl', name: 'skuName', price: 'price', count: 'skuNum', time: 'orderTime' },
  3: { number: 'orderSN', corner: 'goodsName', picture: 'goodsThumbnailUrl', name: 'skuName', price: 'goodsPrice', count: 'goodsQuantity', time: 'orderCreateTime' },
};

const PLATFORM_NAMES: Record<PlatformId, string> = { 1: '淘宝', 2: '京东', 3: '拼多多' };

/** "我的订单": the user's rebate orders on Taobao, JD and Pinduoduo, one tab each, read-only. */
export class RebateOrdersScreen extends Screen {
  tab_bar: OrderTab[] = [...ORDER_TABS];
  current_tab = 0;
  /** The platform whose list is shown. */
  id: PlatformId = 1;
  list_taobao: RebateOrder[] = [];
  list_jd: RebateOrder[] = [];
  list_pdd: RebateOrder[] = [];
  user_id = this.ctx.session.id;
  /** Whether the orders have answered (or failed): until then "暂无订单" would not be true. */
  answered = false;

  override onLoad(): void {
    takeReviewed(this.ctx);
    this.current_tab = 0;
    void this.load();
  }

  override onShow(): void {
    // Back from a review: the orders changed.
    if (takeReviewed(this.ctx)) void this.load();
  }

  private async load(): Promise<void> {
    // `id` is the tab shown at load; all three lists come in the one reply.
    const r = await this.act.load(() => this.ctx.backend.post('wx/User/order', { user_id: this.user_id, id: this.id }));
    this.answered = true;
    if (!r) return;
    this.list_taobao = r.read.list('list_taobao');
    this.list_jd = r.read.list('list_jd');
    this.list_pdd = r.read.list('list_pdd');
  }

  /** Shows another platform's list; the three arrived together, so nothing is asked for. */
  selectTab(index: number): void {
    const tab = this.tab_bar[index];
    if (!tab) return;
    this.current_tab = index;
    this.id = tab.id;
  }

  // ---- display filters ----

  get shownList(): RebateOrder[] {
    return this.id === 1 ? this.list_taobao : this.id === 2 ? this.list_jd : this.list_pdd;
  }

  get notice(): string {
    return `*查看订单详情或其它操作，请移步到${PLATFORM_NAMES[this.id]}平台`;
  }

  get cards(): OrderCard[] {
    const members = MEMBERS[this.id];
    return this.shownList.map((o) => {
      const record = o && typeof o === 'object' ? o : {};
      const card = {} as OrderCard;
      for (const [field, member] of Object.entries(members) as [keyof OrderCard, string][]) card[field] = shown(record[member]);
      return card;
    });
  }
}
