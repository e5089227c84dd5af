import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue';
import { BackendClient } from '@/core/backend';
import type { ScreenContext } from '@/core/context';
import { ResultEvents } from '@/core/events';
import { SignedInUser } from '@/core/session';
import { REQUEST_TIMEOUT_MS, resolveSettings } from '@/core/settings';
import type { DataokeClient } from '@/core/dataoke';
import type { Navigator, Query } from '@/platform/port';
import { createWebPlatform } from '@/platform/web';
import { addressOf, HistorySync, parseAddress, recordedStack } from './history';
import { SignInGuard } from './guard';
import { PageHost, type ScreenModule } from './host';
import { NavigationError, PageStack, type PageEntry } from './navigation';
import { ENTRY_PAGE, pageInfo, PAGES, TAB_BAR } from './pages';
import { browserIdle, IdlePrefetch, QUIET_AFTER_CHANGE_MS, quietIdle, type WhenIdle } from './prefetch';
import { FIRST_REQUESTS, SCREENS } from './screens';
import { PAGE_MISSING } from '@/core/texts';
import { noReply } from '@/core/reply';

export interface Shell {
  stack: PageStack<PageHost>;
  /** The visible entries, renewed on every change of the stack. */
  entries: ShallowRef<PageEntry<PageHost>[]>;
  ctx: ScreenContext;
  /** Runs `fn` when the browser is idle and the stack has not changed for a quiet second. */
  whenQuiet: WhenIdle;
}

export function createShell(home: ScreenModule, placeholder: Component): Shell {
  const settings = resolveSettings(window.location.origin, window.__APP_SETTINGS__ ?? {}, import.meta.env as never);
  // A link to a page that does not exist is a fault of the app: loud while developing, and in the
  // hands of a user a plain word instead of a tap that does nothing.
  const guard = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      if (!(e instanceof NavigationError)) throw e;
      console.error(e.message);
      if (import.meta.env.DEV) throw e;
      platform.ui.showToast({ title: PAGE_MISSING, icon: 'none' });
    }
  };
  const nav: Navigator = {
    navigateTo: (url, query?: Query) => guard(() => stack.navigateTo(url, query)),
    navigateBack: (delta) => guard(() => stack.navigateBack(delta)),
    switchTab: (path) => guard(() => stack.switchTab(path)),
    reLaunch: (url, query?: Query) => guard(() => stack.reLaunch(url, query)),
  };
  const platform = createWebPlatform(nav, () => settings.baseUrl, REQUEST_TIMEOUT_MS);
  const session = new SignedInUser(platform.storage);
  const ctx: ScreenContext = markRaw({
    platform,
    settings,
    session,
    events: new ResultEvents(),
    backend: new BackendClient(platform.http, () => settings.baseUrl, session),
    dataoke: lazyDataoke(() => import('@/core/dataoke').then((m) => new m.DataokeClient(platform.http, () => settings))),
  });

  // A copied address of a page opens it above the home tab, which waits until it is shown.
  let homeBeneath = opensAbove(window.location.pathname, window.location.search, window.history.state);
  const stack: PageStack<PageHost> = new PageStack<PageHost>({
    isRegistered: (p) => !!pageInfo(p),
    isTab: (p) => !!pageInfo(p)?.tab,
    create: (p) => {
      const beneath = p === ENTRY_PAGE && homeBeneath;
      homeBeneath = false;
      return new PageHost(pageInfo(p)!, ctx, p === ENTRY_PAGE ? home : SCREENS[p], placeholder, FIRST_REQUESTS[p], signInGuard, beneath);
    },
  });
  const signInGuard = new SignInGuard(stack, nav, ctx.session);
  const entries = shallowRef<PageEntry<PageHost>[]>([]);
  // From a tab, the tab bar leads to the other tabs too.
  const tabs = TAB_BAR.tabs.map((t) => t.path);
  let changedAt = 0;
  const quiet = quietIdle(QUIET_AFTER_CHANGE_MS, () => changedAt, () => performance.now(), (fn, ms) => window.setTimeout(fn, ms), browserIdle);
  // The map of links is a chunk of its own, fetched at the first quiet idle moment: the home tab's
  // code stays small, and the first page renders without it.
  let linkMap: Promise<Record<string, string[]>> | undefined;
  const linksOf = async (p: string) => {
    linkMap ??= new Promise<void>((r) => quiet(r)).then(() => import('virtual:screen-links').then((m) => m.default));
    return [...((await linkMap)[p] ?? []), ...(pageInfo(p)?.tab ? tabs : [])];
  };
  const prefetch = new IdlePrefetch(SCREENS, linksOf, quiet);
  stack.onChange(() => {
    changedAt = performance.now();
    entries.value = [...stack.stack];
    const top = stack.top;
    if (top) document.title = top.page.info.title;
    if (top) prefetch.from(top.path);
  });

  const restored = openFromAddress(stack, window.location.pathname, window.location.search, window.history.state);
  new HistorySync(stack, window.history, window).start(restored);
  return { stack, entries, ctx, whenQuiet: quiet };
}

/** The address opens a page above the home tab (not a tab, not a recorded stack). */
function opensAbove(pathname: string, search: string, state: unknown): boolean {
  const { path, query } = parseAddress(pathname, search);
  if (recordedStack(state, addressOf({ path, query }))) return false;
  const info = PAGES.find((p) => p.path === path);
  return !!info && !info.tab;
}

/**
 * A reload reopens the stack its history entry recorded, so back walks the pages seen before it. A
 * copied address opens its page above the home tab; a tab's address opens that tab. True when the
 * recorded stack was reopened whole.
 */
function openFromAddress(stack: PageStack<PageHost>, pathname: string, search: string, state: unknown): boolean {
  const { path, query } = parseAddress(pathname, search);
  const recorded = recordedStack(state, addressOf({ path, query }));
  if (recorded) {
    stack.restore(recorded);
    if (stack.stack.length === recorded.length) return true;
  }
  const info = PAGES.find((p) => p.path === path);
  if (info?.tab) {
    stack.switchTab(path);
    return false;
  }
  // Opened as a stack, the home tab beneath is never shown on the way up.
  if (info) stack.restore([{ path: ENTRY_PAGE, query: {} }, { path, query }]);
  else stack.switchTab(ENTRY_PAGE);
  return false;
}

/**
 * The Dataoke client, whose code comes with the first call: the home tab never makes one. Every
 * operation of the client answers with a promise, so each is the same promise a little later.
 */
function lazyDataoke(make: () => Promise<DataokeClient>): DataokeClient {
  let client: Promise<DataokeClient> | undefined;
  return new Proxy({} as DataokeClient, {
    get: (_t, key) =>
      typeof key !== 'string' || key === 'then' || key === 'toJSON'
        ? undefined
        : (...args: unknown[]) => {
            client ??= make().catch((e: unknown) => {
              // Its code could not be fetched: a failed call like a lost connection, tried again next time.
              client = undefined;
              throw e;
            });
            return client.then(
              (c) => (c as unknown as Record<string, (...a: unknown[]) => unknown>)[key](...args),
              (e: unknown) => noReply(e),
            );
          },
  });
}
