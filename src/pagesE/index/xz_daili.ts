import { Screen } from '@/core/screen';
import type { Query } from '@/platform/port';
import type { Station } from '@/families/errand/errand';

/** The order-taking stations to tick; in picker mode the ticked ids go back in the order ticked. */
export class StationPickerScreen extends Screen {
  list: Station[] = [];
  type = '';
  /** Positions of the ticked stations. */
  array_q: number[] = [];
  /** Their ids, in the order they were ticked. */
  qudaoid: (number | string)[] = [];

  override onLoad(query: Query): void {
    this.type = query.type ?? '';
    void this.loadStations();
  }

  private async loadStations(): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post('wx/user/xz_daili', { user_id: this.ctx.session.id }));
    if (!r) return;
    this.list = r.read.list('data');
  }

  isTicked(p: number): boolean {
    return this.array_q.includes(p);
  }

  /** Ticks or unticks the station at `p`; one ticked again moves to the end. */
  tick(p: number): void {
    const station = this.list[p];
    if (!station) return;
    const at = this.array_q.indexOf(p);
    if (at < 0) {
      this.array_q.push(p);
      this.qudaoid.push(station.id);
    } else {
      this.array_q.splice(at, 1);
      this.qudaoid.splice(this.qudaoid.indexOf(station.id), 1);
    }
  }

  confirm(): void {
    if (Number(this.type) !== 1) return;
    if (this.qudaoid.length === 0) return this.act.say('请至少选择一个驿站');
    this.ctx.events.raise('returnData', [...this.qudaoid]);
    this.nav.navigateBack(1);
  }
}
