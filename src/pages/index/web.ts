import type { Query } from '@/platform/port';
import { Screen } from '@/core/screen';
import { withoutSlash } from '@/core/settings';

export const WEB_TEXT = {
  empty: '链接地址为空，无法打开',
  refused: '该链接无法在此打开',
} as const;

/**
 * Shows one outside web address full-screen, in a frame that cannot reach the app: only http and
 * https addresses, never a page of the app's own origin or its backend's (framed, it would run as
 * the app: its outbox, its sign-in). The Dataoke hosts are outside pages even when this server
 * stands in for them on its own origin.
 */
export class WebScreen extends Screen {
  url = '';
  /** Why nothing is shown, or '' while a page is. */
  notice = '';

  override onLoad(query: Query): void {
    const url = query.url ?? '';
    if (url === '') this.notice = WEB_TEXT.empty;
    else if (!this.ctx.platform.webView.canOpen(url) || this.isOwn(url)) this.notice = WEB_TEXT.refused;
    else this.url = url;
  }

  /** History entries the framed page added by going on to other pages. */
  private frameSteps = 0;

  /**
   * Leaves in one step however far the framed page went: its own history entries are taken back
   * first (the frame then loads its first page again, see `framedLoaded`), then the page is popped.
   */
  back(): void {
    if (this.frameSteps > 0) {
      const steps = this.frameSteps;
      this.frameSteps = 0;
      this.ctx.platform.webView.unwind(steps);
      return;
    }
    this.url = '';
    this.nav.navigateBack(1);
  }

  /**
   * The frame loaded another page after its first: on to a new one (`added`), or back. A back
   * within the frame is the phone's back press, or our own unwinding; either way the person leaves.
   */
  framedLoaded(added: boolean): void {
    if (added) {
      this.frameSteps += 1;
      return;
    }
    this.frameSteps = Math.max(0, this.frameSteps - 1);
    if (this.url) this.back();
  }

  private isOwn(url: string): boolean {
    const { href, origin } = new URL(url);
    const { settings } = this.ctx;
    if ([settings.DataokeHost, settings.DataokeV2Host].some((h) => href.startsWith(`${withoutSlash(h)}/`))) return false;
    return origin === this.ctx.platform.webView.appOrigin || origin === new URL(settings.baseUrl).origin;
  }
}
