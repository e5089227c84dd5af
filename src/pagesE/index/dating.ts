import { listOf } from '@/core/reply';
import { Screen } from '@/core/screen';
import type { UserId } from '@/core/session';
import { REQUEST_FAILED } from '@/core/texts';
import type { Errand } from '@/families/errand/errand';
import { isRow, watchLive, type RowChange } from '@/core/live';

/** The signed-in rider's own record, as the hall's reply gives it. */
export interface RiderRecord {
  id: number | string;
  name?: string;
  phone?: string;
}

/** The order-taking hall: the errands a rider can take, and taking one. */
export class HallScreen extends Screen {
  readonly user_id: UserId = this.ctx.session.id;
  list: Errand[] = [];
  qishou: RiderRecord | null = null;

  override onLoad(): void {
    void this.fetchList();
    watchLive(this.ctx, { onChange: (c) => this.changed(c), onReopen: () => void this.fetchList(true) });
  }

  /** An errand of the rider's stations opened or was taken: a taken one leaves the hall at once. */
  private changed(c: RowChange): void {
    if (c.kind !== 'errand') return;
    const at = this.list.findIndex((e) => isRow(c, 'errand', e));
    if (c.status !== 1) {
      if (at >= 0) this.list.splice(at, 1);
    } else if (at < 0) {
      void this.fetchList(true);
    }
  }

  /** `quiet` leaves the loading indicator out, so the take's own toast stays readable. */
  async fetchList(quiet = false): Promise<void> {
    if (!quiet) this.act.loading();
    const r = await this.ctx.backend.post('wx/user/jiedan', { user_id: this.user_id });
    if (r.transport) {
      if (!quiet) this.act.hideLoading();
      return;
    }
    if (!r.ok) return this.act.toast(REQUEST_FAILED);
    if (!quiet) this.act.hideLoading();
    this.list = listOf(r.data);
    this.qishou = r.body.qishou && typeof r.body.qishou === 'object' ? r.body.qishou : null;
  }

  async take(e: Errand): Promise<void> {
    if (!(await this.act.ask('您确定接单吗？'))) return;
    this.act.loading();
    const r = await this.ctx.backend.post('wx/User/qishou_jiedan', { id: e.id, qishou_id: this.qishou?.id });
    if (r.transport) return this.act.hideLoading();
    if (!r.ok) return this.act.say(r.msg);
    this.act.hideLoading();
    this.act.toast('已接单');
    void this.fetchList(true);
  }

  openMine(): void {
    this.nav.navigateTo('jiedan_list');
  }

  openStatistics(): void {
    this.nav.navigateTo('jiedan_tongji');
  }
}
