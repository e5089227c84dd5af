import { LIST_PAGE, Pager } from '@/core/pager';
import { Screen } from '@/core/screen';
import type { UserId } from '@/core/session';
import type { Errand } from '@/families/errand/errand';
import type { ReplyOf, RiderRecord } from '@/protocol';
export type { RiderRecord } from '@/protocol';
import { isRow, watchLive, type RowChange } from '@/core/live';

/** The order-taking hall: the errands a rider can take, and taking one. */
export class HallScreen extends Screen {
  readonly user_id: UserId = this.ctx.session.id;
  qishou: RiderRecord | null = null;

  /** The errands open to take, a page at a time, newest first: each page those after the last one shown. */
  readonly errands = new Pager<Errand, void, ReplyOf<'wx/user/jiedan'>>(this.ctx, {
    request: (_page, _none, last) => this.ctx.backend.post('wx/user/jiedan', { user_id: this.user_id, last: last?.id ?? 0 }),
    items: (r) => r.read.list('data'),
    endBelow: LIST_PAGE,
    accepted: (r) => {
      this.qishou = r.read.record('qishou') ?? null;
    },
  });

  get list(): Errand[] {
    return this.errands.items;
  }

  /** The end marker, once a later page came back short. */
  get ended(): boolean {
    return this.errands.ended;
  }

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

  /**
   * Fetches the hall again from its newest errands; the cards shown stay until the reply. `quiet`
   * leaves the loading indicator out, so the take's own toast stays readable.
   */
  async fetchList(quiet = false): Promise<void> {
    await this.errands.refresh(undefined, { quiet });
  }

  /** The user scrolled to the end: the next page. */
  onReachBottom(): void {
    void this.errands.next(undefined);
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
