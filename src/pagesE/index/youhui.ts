import type { Query } from '@/platform/port';
import { Screen } from '@/core/screen';
import type { CouponRecord } from '@/families/coupon/coupon';

/** What a picked coupon hands back to the payment sheet below, in this order. */
export interface PickedCoupon {
  id: CouponRecord['id'];
  name: string;
  money: CouponRecord['money'];
}

/** My coupons: the coupons the user holds; with `type=1` the coupon picker of the payment sheet. */
export class MyCouponsScreen extends Screen {
  list: CouponRecord[] = [];
  /** 1: picker mode. */
  type = 0;
  /** The order amount when the picker was opened, as text. */
  money = '0';
  /** The order's product ids joined with ",". */
  pingtai_shop = '';

  override onLoad(query: Query): void {
    this.type = Number(query.type ?? 0) || 0;
    this.money = query.money ?? '0';
    this.pingtai_shop = query.pingtai_shop ?? '';
    void this.load();
  }

  private async load(): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post('wx/youhui/my_youhui', { user_id: this.ctx.session.id }));
    if (!r) return;
    this.list = r.read.list('list');
  }

  get picking(): boolean {
    return this.type === 1;
  }

  /** A tap on a card: in picker mode the backend checks it against the order before it is handed back. */
  async pick(c: CouponRecord): Promise<void> {
    if (!this.picking) return;
    const r = await this.ctx.backend.post('wx/youhui/queren', { pingtai_shop: this.pingtai_shop, youhui_id: c.id, money: this.money });
    if (r.transport) return;
    if (!r.ok) return this.act.say(r.msg);
    const picked: PickedCoupon = { id: c.id, name: c.name, money: c.money };
    this.ctx.events.raise('returnDataa', picked);
    this.nav.navigateBack(1);
  }
}
