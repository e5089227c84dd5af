import { formatDate } from '@/core/filters';
import { listOf } from '@/core/reply';
import { Screen, TOAST_READ_MS } from '@/core/screen';
import type { UserId } from '@/core/session';
import { REQUEST_FAILED } from '@/core/texts';
import type { Query } from '@/platform/port';
import { deliveryText, errandsChanged, type Errand, type ErrandParcel } from '@/families/errand/errand';
import { isRow, watchLive } from '@/core/live';

export const REASON_MAX = 100;

/** Taken, on the way, completed: a delivered or cancelled errand has nothing left to cancel. */
const CANCELLABLE = [2, 3, 4];

/** A taken errand: collect, deliver, call, or cancel it with a reason. */
export class TakenDetailScreen extends Screen {
  readonly user_id: UserId = this.ctx.session.id;
  id = '';
  list: Errand | null = null;
  patientDesc = { value: '' };

  /** A cancellation on its way or just done: a second tap must not send it again. */
  private cancelling = false;
  /** A progress report on its way: a second tap would report it twice. */
  private reporting = false;

  override onLoad(query: Query): void {
    this.id = query.id ?? '';
    void this.fetchErrand();
    // The customer's payment or confirmation, or a lapse, shows without a reload.
    const again = () => void this.fetchErrand(true);
    watchLive(this.ctx, { onChange: (c) => isRow(c, 'errand', { id: this.id }) && again(), onReopen: again });
  }

  /** `quiet` leaves the loading indicator out, so the toast of a progress report stays readable. */
  async fetchErrand(quiet = false): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post('wx/user/jiedan_detail', { user_id: this.user_id, id: this.id }), { quiet });
    if (!r) return;
    const errand = r.read.record('data');
    if (errand) this.list = errand;
  }

  /** The errand's recorded changes, oldest first. */
  get timeline(): { title: string; time: number | string; note?: string }[] {
    const t = (this.list as { timeline?: unknown } | null)?.timeline;
    return Array.isArray(t) ? t : [];
  }

  get status(): number {
    return Number(this.list?.status);
  }

  /** What the "订单操作：" row offers. */
  get operation(): 'collect' | 'deliver' | 'done' | 'none' {
    return this.status === 2 ? 'collect' : this.status === 3 ? 'deliver' : this.status === 6 ? 'done' : 'none';
  }

  /** Whether the cancellation block shows: the states the backend lets a rider cancel from. */
  get cancellable(): boolean {
    return !!this.list && CANCELLABLE.includes(this.status);
  }

  call(tel: string): Promise<void> {
    return this.act.callWithConfirm('拨打电话', tel);
  }

  collect(): Promise<void> {
    return this.report(3);
  }

  deliver(): Promise<void> {
    return this.report(6);
  }

  /** No question: the backend's word is shown whatever it is, and the errand is read again. */
  private async report(status: 3 | 6): Promise<void> {
    if (this.reporting) return;
    this.reporting = true;
    this.act.loading();
    const r = await this.ctx.backend.post('wx/User/save_status', { id: this.id, status });
    this.reporting = false;
    this.act.hideLoading();
    if (r.transport) return;
    this.act.say(r.msg);
    if (r.ok) errandsChanged(this.ctx, 'rider');
    void this.fetchErrand(true);
  }

  /** The reason as typed, cut at the limit the field has. */
  typeReason(text: string): void {
    this.patientDesc.value = text.slice(0, REASON_MAX);
  }

  get reasonCount(): number {
    return this.patientDesc.value.length;
  }

  async cancel(): Promise<void> {
    if (this.cancelling) return;
    const liyou = this.patientDesc.value;
    // Blanks alone are no reason: the backend would refuse them.
    if (!liyou.trim()) return this.act.say('请输入取消理由');
    if (!(await this.act.ask('您确定取消该订单吗？'))) return;
    this.cancelling = true;
    this.act.loading();
    const r = await this.ctx.backend.post('wx/User/jiedan_quxiao', { id: this.id, liyou });
    if (r.transport) {
      this.cancelling = false;
      return this.act.hideLoading();
    }
    if (!r.ok) {
      this.cancelling = false;
      return this.act.toast(REQUEST_FAILED);
    }
    this.act.hideLoading();
    this.scope.later(TOAST_READ_MS, () => {
      errandsChanged(this.ctx, 'rider');
      this.nav.navigateBack(1);
    });
  }

  // ---- display filters ----

  formatDate(seconds: unknown): string {
    return formatDate(seconds, 'datetime');
  }

  deliveryText(e: Errand): string {
    return deliveryText(e);
  }

  /** Each parcel with its own weight when `msg_status` is 0; otherwise none (the errand's own weight shows). */
  get parcels(): ErrandParcel[] {
    return this.list && Number(this.list.msg_status) === 0 ? listOf(this.list.xinxi) : [];
  }

  get perParcel(): boolean {
    return !!this.list && Number(this.list.msg_status) === 0;
  }
}
