import { Screen, TOAST_READ_MS } from '@/core/screen';
import { REQUEST_FAILED } from '@/core/texts';
import type { CouponRecord } from '@/families/coupon/coupon';

/** The "优惠券" tab: the coupons on offer, each to be collected once. */
export class CouponTabScreen extends Screen {
  list: CouponRecord[] = [];

  override onLoad(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post('wx/youhui/index', { user_id: this.ctx.session.id }));
    if (!r) return;
    this.list = r.read.list('list');
  }

  collected(c: CouponRecord): boolean {
    return Number(c.is_lingqu) !== 0;
  }

  async collect(c: CouponRecord): Promise<void> {
    this.act.loading();
    const r = await this.ctx.backend.post('wx/youhui/lingqu', { user_id: this.ctx.session.id, youhui_id: c.id });
    this.act.hideLoading();
    if (r.transport) return;
    if (!r.ok) return this.act.toast(REQUEST_FAILED);
    this.act.say(r.msg);
    // The tab starts over as if newly opened, so the collected coupon reads "已领取".
    this.scope.later(TOAST_READ_MS, () => {
      this.list = [];
      void this.load();
    });
  }
}
