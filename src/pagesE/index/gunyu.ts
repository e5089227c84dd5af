import { Screen } from '@/core/screen';
import type { UserId } from '@/core/session';
import { SERVER_DOWN } from '@/core/texts';
import type { AboutTexts } from '@/protocol';
export type { AboutTexts } from '@/protocol';

export interface AboutRow {
  label: string;
  page: string;
}

export const ABOUT_ROWS: readonly AboutRow[] = [
  { label: '使用帮助', page: '/pages/index/bangzhu' },
  { label: '隐私政策', page: '/pages/index/yinsi' },
  { label: '用户协议', page: '/pages/index/xianyi' },
];

/** "关于我们": the way to the help picture and the two legal texts. */
export class AboutScreen extends Screen {
  readonly user_id: UserId = this.ctx.session.id;
  data: AboutTexts = {};
  readonly rows = ABOUT_ROWS;

  override onLoad(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    this.act.loading();
    const r = await this.ctx.backend.post('wx/User/guanyu', { user_id: this.user_id });
    if (r.transport) {
      this.act.hideLoading();
      return this.act.say(SERVER_DOWN);
    }
    // A refusal keeps the screen as it is, but the indicator must not stay up over the rows.
    this.act.hideLoading();
    const texts = r.ok ? r.read.record('data') : undefined;
    if (texts) this.data = texts;
  }

  open(row: AboutRow): void {
    this.nav.navigateTo(row.page);
  }
}
