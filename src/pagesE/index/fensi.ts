import { formatDate } from '@/core/filters';
import { Screen } from '@/core/screen';
import type { UserId } from '@/core/session';
import type { Fan } from '@/protocol';
export type { Fan } from '@/protocol';

export const FAN_TABS = ['直接人数', '间接人数'] as const;

/** "粉丝": the users brought in directly and, through them, indirectly. */
export class FansScreen extends Screen {
  readonly user_id: UserId = this.ctx.session.id;
  /** The tab shown: 0 direct, 1 indirect. */
  Inv = 0;
  list: Fan[] = [];
  lista: Fan[] = [];

  override onLoad(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post('/wx/user/fensi', { user_id: this.user_id }));
    if (!r) return;
    // `data` only says whether there is anything: the empty text means there is not.
    if (r.read.value('data') !== '') {
      this.list = r.read.list('z_user');
      this.lista = r.read.list('j_user');
    }
  }

  select(tab: number): void {
    this.Inv = tab;
  }

  /** The list of the tab shown. */
  get shown(): Fan[] {
    return this.Inv === 1 ? this.lista : this.list;
  }

  /** The tab header: "直接人数（2）". */
  tabLabel(tab: number): string {
    return `${FAN_TABS[tab]}（${(tab === 1 ? this.lista : this.list).length}）`;
  }

  avatar(fan: Fan): string {
    return this.act.picture(fan.headimgurl);
  }

  formatDate(seconds: unknown): string {
    return formatDate(seconds, 'padded');
  }
}
