import type { ScreenLoader } from './host';

/** Runs `fn` when the browser next has nothing to do. */
export type WhenIdle = (fn: () => void) => void;

export const browserIdle: WhenIdle = (fn) => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn());
  else window.setTimeout(fn, 200);
};

/**
 * How long after the stack changed nothing is prefetched: the page just opened renders its data and
 * pictures first. A prefetched screen's styles join the document when they come, and the browser then
 * works out every style on the page again, which would land in the middle of the opening page's work.
 */
export const QUIET_AFTER_CHANGE_MS = 1000;

/** `idle`, but not before `quietMs` have passed since `changedAt()`: each time asked anew. */
export function quietIdle(quietMs: number, changedAt: () => number, now: () => number, later: (fn: () => void, ms: number) => void, idle: WhenIdle): WhenIdle {
  const run: WhenIdle = (fn) => {
    const wait = changedAt() + quietMs - now();
    if (wait > 0) later(() => run(fn), wait);
    else idle(fn);
  };
  return run;
}

/**
 * Fetches the code of the screens a person can reach from the page on top, one screen each time
 * the browser is idle, so a tap rarely waits for the network. The screens of the newest page go
 * first; each is fetched once.
 */
export class IdlePrefetch {
  private readonly started = new Set<string>();
  private queue: string[] = [];
  private running = false;

  constructor(
    private readonly loaders: Record<string, ScreenLoader>,
    /** For each page, the pages it leads to (once the map of them has come). */
    private readonly links: (page: string) => readonly string[] | Promise<readonly string[]>,
    private readonly whenIdle: WhenIdle,
  ) {}

  from(page: string): void {
    const links = this.links(page);
    if (!Array.isArray(links)) return void Promise.resolve(links).then((l) => this.enqueue(page, l), () => {});
    this.enqueue(page, links as readonly string[]);
  }

  private enqueue(page: string, links: readonly string[]): void {
    const next = links.filter((p) => p !== page && this.loaders[p] && !this.started.has(p));
    this.queue = [...new Set([...next, ...this.queue])];
    if (!this.running && this.queue.length) this.pump();
  }

  private pump(): void {
    this.running = true;
    this.whenIdle(() => {
      const page = this.queue.shift();
      if (!page) {
        this.running = false;
        return;
      }
      this.started.add(page);
      // A failed fetch is left for the tap to try again.
      this.loaders[page]().then(
        () => this.pump(),
        () => {
          this.started.delete(page);
          this.running = false;
        },
      );
    });
  }
}
