import { markRaw, reactive, type Component } from 'vue';
import type { ScreenContext } from '@/core/context';
import type { Reply } from '@/core/reply';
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
 *
 * Without a network the page does not show an empty or out-of-date screen: when a request the
 * screen sends as it loads or is shown again gets no answer at all (or the screen's code cannot be
 * fetched), `state.offline` is set and the frame shows the offline state instead; `retry` then opens
 * the screen anew, as if it had just been opened. What a screen sends on a person's tap is its own
 * to handle: a form keeps what was typed.
 *
 * A catalogue read answered from a copy the service worker kept because the network failed is not
 * shown as current: `state.keptAt` says when the oldest such copy on screen was stored, and the frame
 * marks the page as not fresh; its "刷新" opens the screen anew from the network only. A screen
 * with such a copy on it shows it, marked, rather than the offline state when a side read failed
 * (the detail's service number).
 */
export class PageHost implements PageLifecycle {
  readonly state = reactive({ screen: null as Screen | null, view: null as Component | null, offline: false, keptAt: 0 });
  /** The screen made, which may render a task after it was made (see `arrived`). */
  private screen: Screen | null = null;
  private pendingQuery: Query | undefined;
  private visible = false;
  private unloaded = false;
  /** How the screen is made: kept so that a retry can make it again. */
  private module: ScreenModule | undefined;
  private placeholder = false;
  /** The code is still to be fetched (or failed to arrive). */
  private loader: ScreenLoader | undefined;
  /** True while the screen's load or show runs: the requests it sends then are what it shows. */
  private loading = false;
  /** Counts the screens made, so a late answer to one that a retry replaced changes nothing. */
  private made = 0;
  private headStart: HeadStart | undefined;
  /** The backend addresses the current screen asked for, to match word of a copy that came late. */
  private asked = new Set<string>();
  /** The next screen made asks the network only, past the kept copies. */
  private fresh = false;
  private stopLate: (() => void) | undefined;
  /** The current screen shows a kept copy: what it shows stays on screen, marked. */
  private copyShown = false;
  /** A page opened beneath another: its screen is made when it is first shown. */
  private held: (() => void) | undefined;

  constructor(
    readonly info: PageInfo,
    private readonly ctx: ScreenContext,
    source: ScreenModule | ScreenLoader | undefined,
    placeholderView: Component,
    private readonly firstRequests?: FirstRequests,
    /** Applied when the registry marks the page. */
    private readonly guard?: SignInGuard,
    /**
     * The page opens beneath the one shown (a copied address opens above the home tab): it neither
     * loads nor renders until it is first shown, so it takes nothing from the page above.
     */
    untilShown = false,
  ) {
    const make = () => {
      if (!source) this.attach({ default: placeholderView, Screen: PlaceholderScreen as never }, true);
      else if (typeof source === 'function') this.fetchCode(source);
      else this.attach(source, false);
    };
    if (untilShown) this.held = make;
    else make();
  }

  private fetchCode(loader: ScreenLoader): void {
    this.loader = loader;
    loader().then(
      (m) => {
        this.loader = undefined;
        return this.arrived(m);
      },
      () => {
        if (!this.unloaded) this.state.offline = true;
      },
    );
  }

  /**
   * The screen's code is here: it opens with its first reply if that comes soon. It loads in this
   * task and renders in the next, so its own requests and its first render (with the reply
   * already taken) are two shorter tasks instead of one long one.
   */
  private async arrived(mod: ScreenModule): Promise<void> {
    if (this.headStart?.waiting) await this.headStart.firstReply(FIRST_REPLY_WAIT_MS, this.ctx.platform.timers);
    this.attach(mod, false, true);
  }

  private attach(mod: ScreenModule, placeholder: boolean, renderNextTask = false): void {
    if (this.unloaded) return;
    this.module = mod;
    this.placeholder = placeholder;
    const made = ++this.made;
    this.asked.clear();
    this.copyShown = false;
    this.state.keptAt = 0;
    // The word that a copy shown was offline may come after the copy itself.
    this.stopLate ??= this.ctx.platform.http.onLateOfflineCopy((c) => {
      if (this.asked.has(c.url.split('?')[0]!)) this.noteCopy(c.keptAt);
    });
    // The screen's loads are watched for a missing network, the replies sent ahead among them.
    const ctx = { ...this.ctx, backend: this.watchLoads(this.headStart?.backend ?? this.ctx.backend, true), dataoke: this.watchLoads(this.ctx.dataoke, false) };
    const screen = reactive(placeholder ? new PlaceholderScreen(ctx, this.info.path, this.info.title) : new mod.Screen(ctx)) as Screen;
    this.screen = screen;
    const render = () => {
      if (this.unloaded || made !== this.made) return;
      this.state.screen = screen;
      this.state.view = markRaw(mod.default);
    };
    if (!renderNextTask) render();
    if (this.pendingQuery) this.whileLoading(() => screen.onLoad(this.pendingQuery!));
    if (this.visible) this.whileLoading(() => screen.onShow());
    if (renderNextTask) setTimeout(render, 0);
  }

  onLoad(query: Query): void {
    this.pendingQuery = query;
    if (this.screen) return this.whileLoading(() => this.screen!.onLoad(query));
    if (this.held) return;
    const requests = this.firstRequests?.(query, this.ctx.session) ?? [];
    if (requests.length) this.headStart = new HeadStart(this.ctx.backend, requests, () => this.ctx.platform.timers.now());
  }

  onShow(): void {
    const show = () => {
      this.visible = true;
      const held = this.held;
      this.held = undefined;
      // Made now, it loads with the query it was opened with and is shown.
      if (held) return held();
      if (this.screen) this.whileLoading(() => this.screen!.onShow());
    };
    if (this.info.guard && this.guard) this.guard.onShow({ path: this.info.path, tab: !!this.info.tab }, show);
    else show();
  }

  onHide(): void {
    this.visible = false;
    this.headStart?.drop();
    this.screen?.onHide();
  }

  onUnload(): void {
    this.unloaded = true;
    this.stopLate?.();
    this.headStart?.drop();
    this.screen?.discard();
  }

  /** "重试" on the offline state: the screen starts over with the arguments it was opened with. */
  retry(): void {
    if (this.unloaded) return;
    this.fresh = false;
    this.remake();
  }

  /** "刷新" on the not-fresh mark: the screen starts over, its reads from the network only. */
  reload(): void {
    if (this.unloaded) return;
    this.fresh = true;
    this.remake();
  }

  private remake(): void {
    this.state.offline = false;
    if (this.loader) return this.fetchCode(this.loader);
    if (!this.module) return;
    this.screen?.discard();
    this.screen = null;
    this.state.screen = null;
    this.attach(this.module, this.placeholder);
  }

  private noteCopy(keptAt: number): void {
    if (this.unloaded || !this.screen) return;
    this.copyShown = true;
    this.state.offline = false;
    if (this.screen.marksOwnCopies) return;
    this.state.keptAt = this.state.keptAt ? Math.min(this.state.keptAt, keptAt) : keptAt;
  }

  private whileLoading(fn: () => void): void {
    this.loading = true;
    try {
      fn();
    } finally {
      this.loading = false;
    }
  }

  /** The client with each call made during a load watched for an answer that never came. */
  private watchLoads<T extends object>(client: T, backend: boolean): T {
    return new Proxy(client, {
      get: (t, key) => {
        const v = Reflect.get(t, key, t);
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          const request = backend && (key === 'post' || key === 'get') && typeof args[0] === 'string';
          if (request) this.asked.add(this.ctx.backend.url(args[0] as string).split('?')[0]!);
          // A reload the person asked for: backend reads go past the kept copies.
          if (this.fresh && backend && key === 'post') args = [args[0], args[1], args[2] ?? {}, { ...(args[3] as object), fresh: true }];
          const out = v.apply(t, args);
          if (out instanceof Promise) {
            const made = this.made;
            const loading = this.loading;
            void out.then((r: Reply) => {
              if (this.unloaded || made !== this.made || !r) return;
              // A screen with kept copies on it shows them, marked, even when a side read failed.
              if (r.transport && loading) this.state.offline ||= !this.copyShown;
              else if (!r.transport && r.keptAt !== undefined) this.noteCopy(r.keptAt);
            });
          }
          return out;
        };
      },
    });
  }
}
