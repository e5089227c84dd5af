import type { Live, Platform, Timers } from '@/platform/port';
import type { ScreenContext } from './context';
import type { ResultEvents } from './events';

/** A promise that never settles: what a closed screen's request or question turns into. */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** Members that answer at once and change nothing, so they stay usable after the close. */
const IMMEDIATE = new Set<PropertyKey>(['url', 'canOpen', 'statusBarHeight', 'platformName', 'now']);

/**
 * Everything one screen starts (requests, questions, pickers, timers, subscriptions) goes through
 * its scope. Once the page is closed nothing of it is delivered any more: a late reply or timer
 * changes no state, shows nothing and navigates nowhere, and no screen has to check for that itself.
 */
export class Scope {
  private isOpen = true;
  private readonly timers = new Set<number>();
  private readonly cleanups: (() => void)[] = [];

  constructor(private readonly clock: Timers) {
    // Nothing here is shown: keep the view's reactivity from wrapping it.
    Object.preventExtensions(this);
  }

  get open(): boolean {
    return this.isOpen;
  }

  /** Settles as `p` does while the scope is open; never, once it has closed. */
  guard<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => this.isOpen && resolve(v),
        (e) => this.isOpen && reject(e),
      );
    });
  }

  /**
   * The same object, with every call dropped once the scope has closed and every promise it hands
   * back guarded.
   */
  wrap<T extends object>(target: T): T {
    return new Proxy(target, {
      get: (t, key) => {
        const v = Reflect.get(t, key, t);
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          if (!this.isOpen && !IMMEDIATE.has(key)) return never();
          const out = v.apply(t, args);
          return out instanceof Promise ? this.guard(out) : out;
        };
      },
    });
  }

  /** A one-shot timer that is cleared with the scope. */
  later(ms: number, fn: () => void): number {
    if (!this.isOpen) return 0;
    const id = this.clock.setTimeout(() => {
      this.timers.delete(id);
      if (this.isOpen) fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  /** A repeating timer that is cleared with the scope; `cancel(id)` ends it earlier. */
  every(ms: number, fn: () => void): number {
    if (!this.isOpen) return 0;
    const id = this.clock.setInterval(() => {
      if (this.isOpen) fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  cancel(id: number): void {
    if (!this.timers.delete(id)) return;
    this.clock.clearTimeout(id);
    this.clock.clearInterval(id);
  }

  /** Runs `fn` when the scope closes. */
  onClose(fn: () => void): void {
    this.cleanups.push(fn);
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    for (const id of this.timers) {
      this.clock.clearTimeout(id);
      this.clock.clearInterval(id);
    }
    this.timers.clear();
    for (const fn of this.cleanups.splice(0)) fn();
  }

  /** Streams that close with the scope, and say nothing once it has closed. */
  private live(live: Live): Live {
    return {
      open: (url, events, handlers) => {
        if (!this.isOpen) return null;
        const stream = live.open(url, events, {
          onOpen: () => this.isOpen && handlers.onOpen(),
          onMessage: (event, data) => this.isOpen && handlers.onMessage(event, data),
        });
        if (stream) this.onClose(() => stream.close());
        return stream;
      },
    };
  }

  /** The context a screen works with: the app's own, with everything asynchronous under this scope. */
  context(ctx: ScreenContext, owner: object): ScreenContext {
    const p = ctx.platform;
    const timers: Timers = {
      setTimeout: (fn, ms) => this.later(ms, fn),
      setInterval: (fn, ms) => this.every(ms, fn),
      clearTimeout: (id) => this.cancel(id),
      clearInterval: (id) => this.cancel(id),
      now: () => p.timers.now(),
    };
    const platform: Platform = Object.freeze({
      ...p,
      nav: this.wrap(p.nav),
      ui: this.wrap(p.ui),
      pickers: this.wrap(p.pickers),
      images: this.wrap(p.images),
      phone: this.wrap(p.phone),
      clipboard: this.wrap(p.clipboard),
      payment: this.wrap(p.payment),
      richText: this.wrap(p.richText),
      live: this.live(p.live),
      timers,
    });
    // A screen's handlers run with the view's reactive copy as `this`, which is not the object the
    // scope was made for: every subscription is held under the screen itself, whoever passes it.
    const scoped = this.wrap(ctx.events);
    const events = new Proxy(scoped, {
      get: (t, key) =>
        key === 'subscribe' ? (_owner: object, ...rest: Parameters<ResultEvents['subscribe']> extends [object, ...infer R] ? R : never) => t.subscribe(owner, ...rest) : Reflect.get(t, key),
    });
    this.onClose(() => ctx.events.dropOwner(owner));
    // Frozen, so the view's reactivity leaves it (and the clients inside it) alone.
    return Object.freeze({ ...ctx, platform, events, backend: this.wrap(ctx.backend), dataoke: this.wrap(ctx.dataoke) });
  }
}
