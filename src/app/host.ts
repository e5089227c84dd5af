import { markRaw, reactive, type Component } from 'vue';
import type { ScreenContext } from '@/core/context';
import type { FirstRequests } from '@/core/first-request';
import { PlaceholderScreen, type Screen } from '@/core/screen';
import type { Query } from '@/platform/port';
import { FIRST_REPLY_WAIT_MS, HeadStart } from './head-start';
import type { SignInGuard } from './guard';
import type { PageLifecycle } from './navigation';
import type { PageInfo } from './pages';

export interface ScreenModule {
  default: Component;
  Screen: new (ctx: ScreenContext) => Screen;
}

export type ScreenLoader = () => Promise<ScreenModule>;

/**
 * One opened page as the shell holds it. The page's code may still be on its way (each screen is
 * its own chunk), so lifecycle calls that come before it are replayed once it has arrived; the
 * requests the screen declares for its query leave meanwhile (see HeadStart).
 */
export class PageHost implements PageLifecycle {
  readonly state = reactive({ screen: null as Screen | null, view: null as Component | null });
  private pendingQuery: Query | undefined;
  private visible = false;
  private unloaded = false;
  private headStart: HeadStart | undefined;

  constructor(
    readonly info: PageInfo,
    private readonly ctx: ScreenContext,
    source: ScreenModule | ScreenLoader | undefined,
    placeholderView: Component,
    private readonly firstRequests?: FirstRequests,
    /** Applied when the registry marks the page. */
    private readonly guard?: SignInGuard,
  ) {
    if (!source) this.attach({ default: placeholderView, Screen: PlaceholderScreen as never }, true);
    else if (typeof source === 'function') void source().then((m) => this.arrived(m));
    else this.attach(source, false);
  }

  /** The screen's code is here: it opens with its first reply if that comes soon. */
  private async arrived(mod: ScreenModule): Promise<void> {
    if (this.headStart?.waiting) await this.headStart.firstReply(FIRST_REPLY_WAIT_MS, this.ctx.platform.timers);
    this.attach(mod, false);
  }

  private attach(mod: ScreenModule, placeholder: boolean): void {
    if (this.unloaded) return;
    const ctx = this.headStart ? { ...this.ctx, backend: this.headStart.backend } : this.ctx;
    const screen = placeholder ? new PlaceholderScreen(ctx, this.info.path, this.info.title) : new mod.Screen(ctx);
    this.state.screen = reactive(screen) as Screen;
    this.state.view = markRaw(mod.default);
    if (this.pendingQuery) this.state.screen.onLoad(this.pendingQuery);
    if (this.visible) this.state.screen.onShow();
  }

  onLoad(query: Query): void {
    if (this.state.screen) return this.state.screen.onLoad(query);
    this.pendingQuery = query;
    const requests = this.firstRequests?.(query, this.ctx.session) ?? [];
    if (requests.length) this.headStart = new HeadStart(this.ctx.backend, requests, () => this.ctx.platform.timers.now());
  }

  onShow(): void {
    const show = () => {
      this.visible = true;
      this.state.screen?.onShow();
    };
    if (this.info.guard && this.guard) this.guard.onShow({ path: this.info.path, tab: !!this.info.tab }, show);
    else show();
  }

  onHide(): void {
    this.visible = false;
    this.headStart?.drop();
    this.state.screen?.onHide();
  }

  onUnload(): void {
    this.unloaded = true;
    this.headStart?.drop();
    this.state.screen?.discard();
  }
}
