import { Screen } from '@/core/screen';
import type { Query } from '@/platform/port';

export const NO_CODE = '暂无';
export const NOTHING_TO_COPY = '暂无邀请码可复制';

/** "邀请": the poster with the invitation code over it, and "复制" for the code. */
export class InviteScreen extends Screen {
  readonly src = this.act.picture('uploads/wx/yaoqing.jpg');
  haoma = '';
  statusBarHeight = 0;

  override onLoad(query: Query): void {
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    this.haoma = query.haoma ?? '';
  }

  /** The code as shown; "暂无" when the screen was opened without one. */
  get codeText(): string {
    return this.haoma.trim() || NO_CODE;
  }

  /** "复制成功" follows only once the clipboard has taken the code; with no code there is nothing to copy. */
  async copy(): Promise<void> {
    if (!this.haoma.trim()) return this.act.say(NOTHING_TO_COPY);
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
