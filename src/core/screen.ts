import type { Query } from '@/platform/port';
import { Actions } from './actions';
import type { ScreenContext } from './context';
import { Scope } from './scope';

/** How long a toast is left to be read before the screen moves on from it. */
export const TOAST_READ_MS = 1000;

/**
 * The base of every screen: its lifecycle and its scope. A screen holds its members as plain fields;
 * the view renders them and forwards the user's events. `ctx` is the screen's own view of the app:
 * what it starts through it ends when the page is discarded.
 */
export abstract class Screen {
  protected readonly scope: Scope;
  protected readonly ctx: ScreenContext;
  /** The operations screens share. */
  protected readonly act: Actions;

  constructor(ctx: ScreenContext) {
    this.scope = new Scope(ctx.platform.timers);
    this.ctx = this.scope.context(ctx, this);
    this.act = new Actions(this.ctx);
    Object.freeze(this.act);
  }

  /** The screen marks copies kept for offline use itself, so the page's own mark is left out. */
  readonly marksOwnCopies: boolean = false;

  /** The title bar's text, where the screen's own differs from its page's window title. */
  get barTitle(): string | undefined {
    return undefined;
  }

  onLoad(_query: Query): void {}
  onShow(): void {}
  onHide(): void {}
  /** The page is being closed; runs before the scope ends. */
  onUnload(): void {}

  /** Closes the page for good: its unload hook, then nothing it started is delivered any more. */
  discard(): void {
    if (!this.scope.open) return;
    this.onUnload();
    this.scope.close();
  }

  get discarded(): boolean {
    return !this.scope.open;
  }

  protected get nav() {
    return this.ctx.platform.nav;
  }

  /** Back to the page below, once the toast just shown has been read. */
  protected backAfterToast(): void {
    this.scope.later(TOAST_READ_MS, () => this.nav.navigateBack(1));
  }
}

/** A screen with no logic of its own yet, naming itself. */
export class PlaceholderScreen extends Screen {
  constructor(
    ctx: ScreenContext,
    readonly path: string,
    readonly title: string,
  ) {
    super(ctx);
  }

  back(): void {
    this.nav.navigateBack(1);
  }
}
