import type { ScreenContext } from '@/core/context';

/** The account pages whose data a screen above them may change. */
export type RefreshedPage = 'pagesE/index/index' | 'pagesE/index/site';

// Kept per signed-in-user store, which every screen of one app shares and tests make anew.
const due = new WeakMap<object, Set<RefreshedPage>>();

/** Makes `page` fetch its data again the next time it is shown (or created). */
export function refreshWhenShown(ctx: ScreenContext, page: RefreshedPage): void {
  let pages = due.get(ctx.session);
  if (!pages) due.set(ctx.session, (pages = new Set()));
  pages.add(page);
}

/** Whether `page` is due for a fetch; answers true once per request. */
export function takeRefresh(ctx: ScreenContext, page: RefreshedPage): boolean {
  return due.get(ctx.session)?.delete(page) ?? false;
}
