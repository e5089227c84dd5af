import type { Clipboard, Feedback, Images, Live, Navigator, Payment, Phone, Pickers, Platform, RichText, Timers } from '@/platform/port';
import type { DataokeClient } from './dataoke';
import type { BackendClient } from './backend';
import type { ScreenContext } from './context';
import { ownedEvents } from './events';

/** A promise that never settles: what a closed screen's request or question turns into. */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

type Method = (...args: never[]) => unknown;
type Methods<T> = { [K in keyof T]: T[K] extends Method ? K : never }[keyof T];

/**
 * What each method of a capability a screen holds does once its page has closed: a `query` answers
 * at once and changes nothing, so it still answers; a `call` is dropped, and the promise it would
 * have given never settles. Every method is listed, so a new one must say which it is.
 */
type AfterClose<T> = { readonly [K in Methods<T>]-?: 'query' | 'call' };

const calls = <T>(...keys: Methods<T>[]): AfterClose<T> => Object.fromEntries(keys.map((k) => [k, 'call'])) as AfterClose<T>;

const NAV: AfterClose<Navigator> = calls<Navigator>('navigateTo', 'navigateBack', 'switchTab', 'reLaunch');
const UI: AfterClose<Feedback> = calls<Feedback>('showToast', 'showLoading', 'hideLoading', 'showModal', 'showActionSheet');
const PICKERS: AfterClose<Pickers> = calls<Pickers>('pickFromList', 'pickDate', 'pickRegion');
const IMAGES: AfterClose<Images> = calls<Images>('chooseImage', 'previewImage');
const PHONE: AfterClose<Phone> = calls<Phone>('makePhoneCall');
const CLIPBOARD: AfterClose<Clipboard> = calls<Clipboard>('setText');
const PAYMENT: AfterClose<Payment> = calls<Payment>('getProviders', 'requestPayment');
const RICH_TEXT: AfterClose<RichText> = calls<RichText>('sanitize');
const BACKEND: AfterClose<BackendClient> = { url: 'query', post: 'call', get: 'call', upload: 'call' };
const DATAOKE: AfterClose<DataokeClient> = calls<DataokeClient>(
  'call',
  'pddSearch',
  'pddDetail',
  'pddAuthorityQuery',
  'pddAuthorityUrl',
  'pddPromotionUrl',
  'jdDetails',
  'jdPromotionUrl',
  'douyinDetails',
  'douyinShareLink',
);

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
   * `target`'s methods as `after` lists them, each called on it: while the scope is open they pass,
   * their promises guarded; once it has closed, only the queries do.
   */
  wrap<T extends object>(target: T, after: AfterClose<T>): T {
    const out: Record<string, unknown> = {};
    for (const [key, kind] of Object.entries(after)) {
      // Looked up at each call, as a method call on `target` would.
      const fn = (...args: unknown[]) => (target as Record<string, (...a: unknown[]) => unknown>)[key](...args);
      out[key] =
        kind === 'query'
          ? fn
          : (...args: unknown[]) => {
              if (!this.isOpen) return never();
              const v = fn(...args);
              return v instanceof Promise ? this.guard(v) : v;
            };
    }
    // Only the listed methods are there: the screen reaches the target through nothing else.
    return out as T;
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
      nav: this.wrap(p.nav, NAV),
      ui: this.wrap(p.ui, UI),
      pickers: this.wrap(p.pickers, PICKERS),
      images: this.wrap(p.images, IMAGES),
      phone: this.wrap(p.phone, PHONE),
      clipboard: this.wrap(p.clipboard, CLIPBOARD),
      payment: this.wrap(p.payment, PAYMENT),
      richText: this.wrap(p.richText, RICH_TEXT),
      live: this.live(p.live),
      timers,
    });
    // A screen's handlers run with the view's reactive copy as `this`, which is not the object the
    // scope was made for: the screen's view of the events holds every subscription under the screen.
    const events = ownedEvents(ctx.events, owner, () => this.isOpen);
    this.onClose(() => ctx.events.dropOwner(owner));
    // Frozen, so the view's reactivity leaves it (and the clients inside it) alone.
    return Object.freeze({ ...ctx, platform, events, backend: this.wrap(ctx.backend, BACKEND), dataoke: this.wrap(ctx.dataoke, DATAOKE) });
  }
}
