import type { Query } from '@/platform/port';

/** What the page stack needs of a page: its lifecycle. */
export interface PageLifecycle {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
}

export interface PageEntry<P extends PageLifecycle = PageLifecycle> {
  /** Unique per opened page, for rendering and history. */
  key: number;
  path: string;
  query: Query;
  page: P;
  isTab: boolean;
}

export interface PageFactory<P extends PageLifecycle> {
  isRegistered(path: string): boolean;
  isTab(path: string): boolean;
  create(path: string): P;
}

export class NavigationError extends Error {}

/** Resolves a page path written relative to `fromPath`'s folder ("detail", "../../pagesD/index/car", "/pagesE/x"). */
export function resolvePath(target: string, fromPath: string | undefined): string {
  if (target.startsWith('/')) return normalise(target.slice(1).split('/'));
  const base = fromPath ? fromPath.split('/').slice(0, -1) : [];
  return normalise([...base, ...target.split('/')]);
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const p of parts) {
    if (p === '' || p === '.') continue;
    if (p === '..') out.pop();
    else out.push(p);
  }
  return out.join('/');
}

/**
 * Splits "path?a=1&b=2" into its path and query. Values are kept as written (no decoding), and a
 * value may itself hold "=". Callers that pass values with "&" in them use the `query` argument.
 */
export function splitUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?');
  if (q < 0) return { path: url, query: {} };
  const query: Query = {};
  for (const pair of url.slice(q + 1).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    if (eq < 0) query[pair] = '';
    else query[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  return { path: url.slice(0, q), query };
}

export type StackChange =
  | { kind: 'push'; entry: PageEntry }
  | { kind: 'pop'; count: number }
  | { kind: 'reset'; entry: PageEntry };

/**
 * The page stack: tab pages created on first visit and kept until a relaunch, pushed pages above
 * the current tab (or above a relaunched page), and the lifecycle calls in the order pages expect.
 */
export class PageStack<P extends PageLifecycle = PageLifecycle> {
  /** Tab pages created so far, by path. */
  readonly tabs = new Map<string, PageEntry<P>>();
  /** The visible stack, bottom first: a tab page or a relaunched page, then pushed pages. */
  stack: PageEntry<P>[] = [];
  /** The tab shown before the current one: where a page that gives way sends the person back to. */
  previousTab: string | undefined;
  /** While a pop shows the page below again: the path of the page that was right above it. */
  revealedFrom: string | undefined;
  private nextKey = 1;
  private listeners: ((change: StackChange) => void)[] = [];

  constructor(private readonly factory: PageFactory<P>) {}

  onChange(fn: (change: StackChange) => void): void {
    this.listeners.push(fn);
  }

  get top(): PageEntry<P> | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The tab shown at the bottom of the stack, if the bottom is a tab page. */
  get currentTab(): string | undefined {
    const bottom = this.stack[0];
    return bottom?.isTab ? bottom.path : undefined;
  }

  navigateTo(url: string, query: Query = {}): PageEntry<P> {
    const split = splitUrl(url);
    const path = resolvePath(split.path, this.top?.path);
    if (!this.factory.isRegistered(path)) throw new NavigationError(`no page ${path}`);
    if (this.factory.isTab(path)) throw new NavigationError(`tab page ${path} cannot be pushed`);
    const entry = this.make(path, { ...split.query, ...query });
    this.top?.page.onHide?.();
    this.stack.push(entry);
    this.emit({ kind: 'push', entry });
    entry.page.onLoad?.(entry.query);
    entry.page.onShow?.();
    return entry;
  }

  navigateBack(delta = 1): void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
    if (count <= 0) return;
    const popped = this.stack.splice(this.stack.length - count, count);
    this.emit({ kind: 'pop', count });
    for (const e of [...popped].reverse()) e.page.onUnload?.();
    this.revealedFrom = popped[0].path;
    try {
      this.top?.page.onShow?.();
    } finally {
      this.revealedFrom = undefined;
    }
  }

  switchTab(url: string): void {
    // A tab is named from the root unless written with "./" or "../".
    const target = splitUrl(url).path;
    const path = target.startsWith('.') ? resolvePath(target, this.top?.path) : resolvePath(`/${target.replace(/^\/+/, '')}`, undefined);
    if (!this.factory.isTab(path)) throw new NavigationError(`${path} is not a tab page`);
    if (this.stack.length === 1 && this.stack[0].path === path) return;
    if (this.currentTab && this.currentTab !== path) this.previousTab = this.currentTab;
    const pushed = this.stack.filter((e) => !e.isTab);
    this.top?.page.onHide?.();
    for (const e of pushed.reverse()) e.page.onUnload?.();
    let entry = this.tabs.get(path);
    const created = !entry;
    if (!entry) {
      entry = this.make(path, {});
      this.tabs.set(path, entry);
    }
    this.stack = [entry];
    this.emit({ kind: 'reset', entry });
    if (created) entry.page.onLoad?.({});
    entry.page.onShow?.();
  }

  reLaunch(url: string, query: Query = {}): void {
    const split = splitUrl(url);
    const path = resolvePath(split.path, this.top?.path);
    if (!this.factory.isRegistered(path)) throw new NavigationError(`no page ${path}`);
    const pushed = this.stack.filter((e) => !e.isTab);
    for (const e of pushed.reverse()) e.page.onUnload?.();
    for (const t of this.tabs.values()) t.page.onUnload?.();
    this.tabs.clear();
    this.previousTab = undefined;
    const entry = this.make(path, { ...split.query, ...query });
    if (entry.isTab) this.tabs.set(path, entry);
    this.stack = [entry];
    this.emit({ kind: 'reset', entry });
    entry.page.onLoad?.(entry.query);
    entry.page.onShow?.();
  }

  /**
   * Opens a whole stack at once, bottom first, as it stood before a reload: every page loads, only the
   * top one is shown (the others come to the front when the pages above them are popped). The bottom
   * is a tab or a relaunched page; an address that is no longer a page is left out.
   */
  restore(addresses: { path: string; query: Query }[]): void {
    const [bottom, ...above] = addresses.filter((a, i) => this.factory.isRegistered(a.path) && (i === 0 || !this.factory.isTab(a.path)));
    if (!bottom) return;
    const first = this.make(bottom.path, this.factory.isTab(bottom.path) ? {} : bottom.query);
    if (first.isTab) this.tabs.set(first.path, first);
    this.stack = [first];
    this.emit({ kind: 'reset', entry: first });
    first.page.onLoad?.(first.query);
    for (const a of above) {
      const entry = this.make(a.path, a.query);
      this.stack.push(entry);
      this.emit({ kind: 'push', entry });
      entry.page.onLoad?.(entry.query);
    }
    this.top?.page.onShow?.();
  }

  private make(path: string, query: Query): PageEntry<P> {
    return { key: this.nextKey++, path, query, page: this.factory.create(path), isTab: this.factory.isTab(path) };
  }

  private emit(change: StackChange): void {
    for (const l of this.listeners) l(change);
  }
}
