import type { Query } from '@/platform/port';
import { Screen } from '@/core/screen';

/** Shows one web address full-screen; only http and https addresses are opened. */
export class WebScreen extends Screen {
  url = '';

  override onLoad(query: Query): void {
    const url = query.url ?? '';
    this.url = this.ctx.platform.webView.canOpen(url) ? url : '';
  }
}
