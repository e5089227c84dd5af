import { SignInGuard } from '@/app/guard';
import { PageHost } from '@/app/host';
import { PageStack } from '@/app/navigation';
import { ENTRY_PAGE, pageInfo } from '@/app/pages';
import type { ScreenContext } from '@/core/context';
import type { Screen } from '@/core/screen';
import { flush, type TestPlatform } from '@/platform/test';
import { createTestContext, type TestContext } from '@/platform/test/screen';

type Make = new (ctx: ScreenContext) => Screen;

export interface TestApp {
  ctx: TestContext;
  tp: TestPlatform;
  stack: PageStack<PageHost>;
  /** The paths on the page stack, bottom first. */
  paths(): string[];
  /** The screen on top, as the given class. */
  top<S extends Screen>(Make: new (ctx: ScreenContext) => S): S;
}

/**
 * Screens on one real page stack: navigation from a screen creates, shows and discards
 * the real screens below and above it, as the shell does, sign-in guard included. Pages not given
 * here open as the shell's placeholder.
 */
export function testApp(screens: Record<string, Make>, opts: { userId?: string | number } = {}): TestApp {
  const ctx = createTestContext({ userId: opts.userId });
  const stack: PageStack<PageHost> = new PageStack<PageHost>({
    isRegistered: (p) => !!pageInfo(p),
    isTab: (p) => !!pageInfo(p)?.tab,
    create: (p) => {
      const Own = screens[p];
      return new PageHost(pageInfo(p)!, ctx, Own && { default: {} as never, Screen: Own }, {} as never, undefined, guard);
    },
  });
  const guard = new SignInGuard(stack, ctx.platform.nav, ctx.session);
  // Both start on the home tab; the recording navigator checks and records every call, and the
  // stack here carries it out.
  stack.switchTab(ENTRY_PAGE);
  ctx.platform.nav.forward = stack;
  return {
    ctx,
    tp: ctx.platform,
    stack,
    paths: () => stack.stack.map((e) => e.path),
    top<S extends Screen>(Make: new (ctx: ScreenContext) => S): S {
      const screen = stack.top?.page.state.screen;
      if (!(screen instanceof Make)) throw new Error(`the page on top is ${stack.top?.path}`);
      return screen;
    },
  };
}

/** Lets replies and promise callbacks run. */
export const settle = flush;
