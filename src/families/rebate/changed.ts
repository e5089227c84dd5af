import type { ScreenContext } from '@/core/context';

// Kept per signed-in-user store, which every screen of one app shares and tests make anew.
const reviewed = new WeakSet<object>();

/** A review was sent: the rebate orders, which show whether an order was reviewed, are due a reload. */
export function markReviewed(ctx: ScreenContext): void {
  reviewed.add(ctx.session);
}

/** Whether a review was sent since the orders were last loaded; answers true once per review. */
export function takeReviewed(ctx: ScreenContext): boolean {
  return reviewed.delete(ctx.session);
}
