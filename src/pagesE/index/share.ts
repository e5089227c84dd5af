import { Screen } from '@/core/screen';
import type { Query } from '@/platform/port';

/** "邀请": the poster with the invitation code over it, and "复制" for the code. */
export class InviteScreen extends Screen {
  readonly src = this.act.picture('uploads/wx/yaoqing.jpg');
  haoma = '';
  statusBarHeight = 0;

  override onLoad(query: Query): void {
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    this.haoma = query.haoma ?? '';
  }

  /** "复制成功" follows only once the clipboard has taken the code. */
  async copy(): Promise<void> {
    try {
      await this.act.copyText(this.haoma, 'none');
    } catch {
      // The browser refused the clipboard: nothing was copied, so nothing is claimed.
    }
  }

  back(): void {
    this.nav.navigateBack(1);
  }
}
