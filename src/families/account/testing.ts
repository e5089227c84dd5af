import { PageStack, type PageLifecycle } from '@/app/navigation';
import { ENTRY_PAGE, pageInfo } from '@/app/pages';
import type { ScreenContext } from '@/core/context';
import { PlaceholderScreen, type Screen } from '@/core/screen';
import { flush, type TestPlatform } from '@/platform/test';
import { createTestContext, type TestContext } from '@/platform/test/screen';

type Make = new (ctx: ScreenContext) => Screen;

interface Page extends PageLifecycle {
  screen: Screen;
}

export interface TestApp {
  ctx: TestContext;
  tp: TestPlatform;
  stack: PageStack<Page>;
  /** The paths on the page stack, bottom first. */
  paths(): string[];
  /** The screen on top, as the given class. */
  top<S extends Screen>(Make: new (ctx: ScreenContext) => S): S;
}

/**
 * The account screens on one real page stack: navigation from a screen creates, shows and discards
 * the real screens below and above it, as the shell does. Pages not given here open as the shell's
 * placeholder, which still applies the sign-in guard.
 */
export function testApp(screens: Record<string, Make>, opts: { userId?: string | number } = {}): TestApp {
  const ctx = createTestContext({ userId: opts.userId });
  const stack = new PageStack<Page>({
    isRegistered: (p) => !!pageInfo(p),
    isTab: (p) => !!pageInfo(p)?.tab,
    create: (p) => {
      const info = pageInfo(p)!;
      const Own = screens[p];
      const screen = Own ? new Own(ctx) : new PlaceholderScreen(ctx, p, info.title, !!info.guard);
      return {
        screen,
        onLoad: (q) => screen.onLoad(q),
        onShow: () => screen.onShow(),
        onHide: () => screen.onHide(),
        onUnload: () => screen.discard(),
      };
    },
  });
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
      const screen = stack.top?.page.screen;
      if (!(screen instanceof Make)) throw new Error(`the page on top is ${stack.top?.path}`);
      return screen;
    },
  };
}

/** Lets replies and promise callbacks run. */
export const settle = flush;
