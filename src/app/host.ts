import { markRaw, reactive, type Component } from 'vue';
import type { ScreenContext } from '@/core/context';
import { PlaceholderScreen, type Screen } from '@/core/screen';
import type { Query } from '@/platform/port';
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
 * its own chunk), so lifecycle calls that come before it are replayed once it has arrived.
 */
export class PageHost implements PageLifecycle {
  readonly state = reactive({ screen: null as Screen | null, view: null as Component | null });
  private pendingQuery: Query | undefined;
  private visible = false;
  private unloaded = false;

  constructor(
    readonly info: PageInfo,
    private readonly ctx: ScreenContext,
    source: ScreenModule | ScreenLoader | undefined,
    placeholderView: Component,
    /** Applied when the registry marks the page. */
    private readonly guard?: SignInGuard,
  ) {
    if (!source) this.attach({ default: placeholderView, Screen: PlaceholderScreen as never }, true);
    else if (typeof source === 'function') void source().then((m) => this.attach(m, false));
    else this.attach(source, false);
  }

  private attach(mod: ScreenModule, placeholder: boolean): void {
    if (this.unloaded) return;
    const screen = placeholder ? new PlaceholderScreen(this.ctx, this.info.path, this.info.title) : new mod.Screen(this.ctx);
    this.state.screen = reactive(screen) as Screen;
    this.state.view = markRaw(mod.default);
    if (this.pendingQuery) this.state.screen.onLoad(this.pendingQuery);
    if (this.visible) this.state.screen.onShow();
  }

  onLoad(query: Query): void {
    if (this.state.screen) this.state.screen.onLoad(query);
    else this.pendingQuery = query;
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
    this.state.screen?.onHide();
  }

  onUnload(): void {
    this.unloaded = true;
    this.state.screen?.discard();
  }
}
