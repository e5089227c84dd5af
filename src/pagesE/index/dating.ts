import { Screen } from '@/core/screen';
import type { UserId } from '@/core/session';
import type { Errand } from '@/families/errand/errand';
import type { RiderRecord } from '@/protocol';
export type { RiderRecord } from '@/protocol';

/** The order-taking hall: the errands a rider can take, and taking one. */
export class HallScreen extends Screen {
  readonly user_id: UserId = this.ctx.session.id;
  list: Errand[] = [];
  qishou: RiderRecord | null = null;

  override onLoad(): void {
    void this.fetchList();
  }

  /** `quiet` leaves the loading indicator out, so the take's own toast stays readable. */
  async fetchList(quiet = false): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post('wx/user/jiedan', { user_id: this.user_id }), { quiet });
    if (!r) return;
    this.list = r.read.list('data');
    this.qishou = r.read.record('qishou') ?? null;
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
