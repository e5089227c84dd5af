import type { PageEntry, PageStack, StackChange } from './navigation';

/** The address of a page: its path and its query, each value encoded so it comes back unchanged. */
export function addressOf(entry: Pick<PageEntry, 'path' | 'query'>): string {
  const qs = Object.entries(entry.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${entry.path}${qs ? `?${qs}` : ''}`;
}

export function parseAddress(pathname: string, search: string): { path: string; query: Record<string, string> } {
  const query: Record<string, string> = {};
  for (const pair of search.replace(/^\?/, '').split('&').filter(Boolean)) {
    const eq = pair.indexOf('=');
    const dec = (s: string) => {
      try {
        return decodeURIComponent(s.replace(/\+/g, ' '));
      } catch {
        return s;
      }
    };
    query[dec(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : dec(pair.slice(eq + 1));
  }
  return { path: pathname.replace(/^\/+/, '').replace(/\/+$/, ''), query };
}

/** What each history entry of the app records: its depth, and the stack it shows, for a reload. */
interface EntryState {
  cyDepth: number;
  cyStack: string[];
}

/**
 * The stack a history entry recorded, when it is the entry at `address`: a reload reopens it, so the
 * entries below it in the browser's history are again the pages below the top one.
 */
export function recordedStack(state: unknown, address: string): { path: string; query: Record<string, string> }[] | undefined {
  const s = state as Partial<EntryState> | null;
  if (!s || !Array.isArray(s.cyStack) || s.cyStack.length === 0 || typeof s.cyDepth !== 'number') return undefined;
  if (s.cyStack.length !== s.cyDepth + 1 || s.cyStack[s.cyStack.length - 1] !== address) return undefined;
  return s.cyStack.map((a) => {
    const u = new URL(String(a), 'http://x');
    return parseAddress(u.pathname, u.search);
  });
}

/**
 * Keeps the browser's history in step with the page stack: one history entry per pushed page, so
 * the browser's back button (and the phone's swipe) pops one page, and the address bar shows the
 * top page. History moves are asynchronous, so they run one after another.
 */
export class HistorySync {
  private depth = 0;
  private queue: Promise<void> = Promise.resolve();
  private waiting: (() => void) | null = null;
  /** The browser already made this pop; only the stack has to follow. */
  private browserPop = false;

  constructor(
    private readonly stack: PageStack,
    private readonly history: History,
    win: Window,
  ) {
    stack.onChange((c) => this.onStackChange(c));
    win.addEventListener('popstate', (e) => this.onPopState(e));
  }

  /**
   * Records the current stack as the history's starting point. A stack restored from the current
   * entry already has its lower pages in the entries below, so only that entry is written again.
   */
  start(restored = false): void {
    const entries = this.stack.stack;
    if (restored) {
      this.depth = entries.length - 1;
      this.history.replaceState(this.state(entries.length), '', addressOf(entries[this.depth]));
      return;
    }
    this.history.replaceState(this.state(1), '', addressOf(entries[0]));
    this.depth = 0;
    for (let i = 1; i < entries.length; i++) {
      this.depth += 1;
      this.history.pushState(this.state(i + 1), '', addressOf(entries[i]));
    }
  }

  /** The state of the entry showing the stack's lowest `count` pages. */
  private state(count: number): EntryState {
    return { cyDepth: count - 1, cyStack: this.stack.stack.slice(0, count).map(addressOf) };
  }

  private onStackChange(change: StackChange): void {
    if (change.kind === 'pop' && this.browserPop) {
      this.browserPop = false;
      return;
    }
    // The stack may move on before a queued step runs; what a pushed entry records is taken now.
    const pushed = change.kind === 'push' ? this.state(this.stack.stack.indexOf(change.entry) + 1) : undefined;
    this.enqueue(async () => {
      if (change.kind === 'push') {
        // At once, not after the new page's frame: a back pressed before the entry exists would leave
        // the page below instead of this one.
        this.depth += 1;
        this.history.pushState(pushed, '', addressOf(change.entry));
      } else if (change.kind === 'pop') {
        const n = Math.min(change.count, this.depth);
        if (n > 0) {
          await this.go(-n);
          this.depth -= n;
        }
      } else {
        if (this.depth > 0) {
          await this.go(-this.depth);
          this.depth = 0;
        }
        this.history.replaceState({ cyDepth: 0, cyStack: [addressOf(change.entry)] }, '', addressOf(change.entry));
      }
    });
  }

  private enqueue(op: () => Promise<void>): void {
    this.queue = this.queue.then(op, op);
  }

  private go(n: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiting = null;
        resolve();
      };
      // Some browsers drop a popstate when the page is hidden; do not wait for ever.
      const timer = setTimeout(done, 1000);
      this.waiting = done;
      this.history.go(n);
    });
  }

  private onPopState(e: PopStateEvent): void {
    if (this.waiting) return this.waiting();
    const target = typeof e.state?.cyDepth === 'number' ? e.state.cyDepth : 0;
    if (target < this.depth) {
      const n = this.depth - target;
      this.depth = target;
      // Pages shown by this pop may push again at once (the sign-in guard); those pushes are recorded.
      this.browserPop = true;
      this.stack.navigateBack(n);
      this.browserPop = false;
    } else if (target > this.depth) {
      // A forward move would need a page that is gone; stay where the stack is.
      this.enqueue(() => this.go(this.depth - target));
    }
  }
}
