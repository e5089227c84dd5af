import { BackendClient } from '@/core/backend';
import type { ScreenContext } from '@/core/context';
import { ResultEvents } from '@/core/events';
import type { Screen } from '@/core/screen';
import { SignedInUser } from '@/core/session';
import { resolveSettings, type Settings } from '@/core/settings';
import { DataokeClient } from '@/services/dataoke/client';
import type { Query } from '../port';
import { createTestPlatform, flush, type TestPlatform } from './index';

export interface TestContext extends ScreenContext {
  platform: TestPlatform;
}

export function createTestContext(opts: { settings?: Partial<Settings>; userId?: string | number } = {}): TestContext {
  const settings = resolveSettings('http://backend.test', opts.settings);
  const platform = createTestPlatform(() => settings.baseUrl);
  const session = new SignedInUser(platform.storage);
  if (opts.userId !== undefined) session.set(opts.userId);
  return {
    platform,
    settings,
    session,
    events: new ResultEvents(),
    backend: new BackendClient(platform.http, () => settings.baseUrl),
    dataoke: new DataokeClient(platform.http, () => settings),
  };
}

export interface Opened<S extends Screen> {
  screen: S;
  ctx: TestContext;
  tp: TestPlatform;
}

/**
 * Opens a screen as the shell would (created, loaded with its query, shown) on the test platform;
 * script replies with `before` so they are there for the first request.
 */
export async function openScreen<S extends Screen>(
  Make: new (ctx: ScreenContext) => S,
  opts: { query?: Query; userId?: string | number; settings?: Partial<Settings>; ctx?: TestContext; before?: (tp: TestPlatform) => void } = {},
): Promise<Opened<S>> {
  const ctx = opts.ctx ?? createTestContext(opts);
  opts.before?.(ctx.platform);
  const screen = new Make(ctx);
  screen.onLoad(opts.query ?? {});
  screen.onShow();
  await flush();
  return { screen, ctx, tp: ctx.platform };
}
