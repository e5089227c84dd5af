import type { Query } from '@/platform/port';
import type { ScreenContext } from './context';

export const LOADING_TEXT = '加载中...';
export const REQUEST_FAILED = '请求失败！！！';
export const SERVER_DOWN = '服务器开小差了呢，请您稍后再试';
export const LOGIN_PAGE = '/pages/login/login';

/**
 * The base of every screen: its lifecycle hooks and the conventions all screens share. A screen
 * holds its members as plain fields; the view renders them and forwards the user's events.
 */
export abstract class Screen {
  /** Set once the page is popped or closed; late replies then leave its state alone. */
  discarded = false;

  constructor(protected readonly ctx: ScreenContext) {}

  onLoad(_query: Query): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {
    this.discarded = true;
    this.ctx.events.dropOwner(this);
  }

  // ---- shared conventions ----

  /** Pushes the sign-in screen when nobody is signed in; true when someone is. */
  protected loginGuard(): boolean {
    if (this.ctx.session.signedIn) return true;
    this.ctx.platform.nav.navigateTo(LOGIN_PAGE);
    return false;
  }

  protected toast(title: string, icon?: 'none' | 'success', duration?: number): void {
    this.ctx.platform.ui.showToast({ title, icon, duration });
  }

  /** A text-only toast. */
  protected say(title: string, duration?: number): void {
    this.toast(title, 'none', duration);
  }

  protected loading(title = LOADING_TEXT): void {
    this.ctx.platform.ui.showLoading(title);
  }

  protected hideLoading(): void {
    this.ctx.platform.ui.hideLoading();
  }

  /** A "提示" question; resolves true only on confirm. */
  protected ask(content: string, showCancel = true): Promise<boolean> {
    return this.ctx.platform.ui.showModal({ title: '提示', content, showCancel });
  }

  protected later(ms: number, fn: () => void): void {
    this.ctx.platform.timers.setTimeout(fn, ms);
  }

  protected get nav() {
    return this.ctx.platform.nav;
  }

  /** `baseUrl` + path, for pictures the backend serves. */
  protected picture(path: unknown): string {
    return path ? this.ctx.settings.baseUrl + String(path) : '';
  }
}

/** A screen with no logic of its own yet, naming itself; it still applies the sign-in guard. */
export class PlaceholderScreen extends Screen {
  constructor(
    ctx: ScreenContext,
    readonly path: string,
    readonly title: string,
    private readonly guarded: boolean,
  ) {
    super(ctx);
  }

  override onShow(): void {
    if (this.guarded) this.loginGuard();
  }

  back(): void {
    this.nav.navigateBack(1);
  }
}
