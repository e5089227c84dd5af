import { BackendClient } from '@/core/backend';
import type { ScreenContext } from '@/core/context';
import { ResultEvents } from '@/core/events';
import type { Screen } from '@/core/screen';
import { SignedInUser } from '@/core/session';
import { resolveSettings, type Settings } from '@/core/settings';
import { DataokeClient } from '@/core/dataoke';
import type { Query } from '../port';
import { ENTRY_PAGE, pageInfo } from '@/app/pages';
import { createTestPlatform, flush, type TestPlatform } from './index';

export interface TestContext extends ScreenContext {
  platform: TestPlatform;
}

/** The app's own registry: navigation in tests is checked against the pages that exist. */
const REGISTRY = { isRegistered: (p: string) => !!pageInfo(p), isTab: (p: string) => !!pageInfo(p)?.tab, entry: ENTRY_PAGE };

export interface ContextOptions {
  settings?: Partial<Settings>;
  userId?: string | number;
  /** The page path the screen under test is on; relative navigation resolves from it. */
  path?: string;
}

export function createTestContext(opts: ContextOptions = {}): TestContext {
  const settings = resolveSettings('http://backend.test', opts.settings);
  const platform = createTestPlatform(() => settings.baseUrl, REGISTRY, opts.path);
  const session = new SignedInUser(platform.storage);
  if (opts.userId !== undefined) session.set(opts.userId);
  return {
    platform,
    settings,
    session,
    events: new ResultEvents(),
    backend: new BackendClient(platform.http, () => settings.baseUrl, session),
    dataoke: new DataokeClient(platform.http, () => settings),
  };
}

export interface Opened<S extends Screen> {
  screen: S;
  ctx: TestContext;
  tp: TestPlatform;
  /** Closes the page as the shell does when it is popped. */
  close(): Promise<void>;
}

/**
 * Opens a screen as the shell would (created, loaded with its query, shown) on the test platform;
 * script replies with `before` so they are there for the first request.
 */
export async function openScreen<S extends Screen>(
  Make: new (ctx: ScreenContext) => S,
  opts: ContextOptions & { query?: Query; ctx?: TestContext; before?: (tp: TestPlatform) => void } = {},
): Promise<Opened<S>> {
  const ctx = opts.ctx ?? createTestContext(opts);
  opts.before?.(ctx.platform);
  const screen = new Make(ctx);
  screen.onLoad(opts.query ?? {});
  screen.onShow();
  await flush();
  const close = async () => {
    screen.discard();
    await flush();
  };
  return { screen, ctx, tp: ctx.platform, close };
}
