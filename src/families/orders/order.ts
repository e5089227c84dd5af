import type { Scalar } from '@/protocol';
import type { Actions } from '@/core/actions';
import type { ScreenContext } from '@/core/context';
import { toFen } from '@/core/money';
import type { MallOrder } from '@/protocol';
export type { MallOrder, OrderAddress, OrderItem } from '@/protocol';

export const UNPAID = 0;
export const PAID = 1;
export const SHIPPED = 2;
export const RECEIVED = 3;
export const COMPLETED = 4;
export const REFUND_REQUESTED = 5;
export const REFUNDED = 6;
/** Cancelled while unpaid: left unpaid too long, or withdrawn. */
export const CANCELLED = 7;

/** The state of an order as a number; the backend may send it as text. */
export const statusOf = (o: Pick<MallOrder, 'status'>): number => Number(o.status);

/** The coupon taken off at payment, in fen; 0 for none. */
export const couponFen = (o: Pick<MallOrder, 'youhui_money'>): number => Math.max(0, toFen(o.youhui_money));

/**
 * What the order costs the person, in fen: what was paid once it is paid (the coupon taken off),
 * its amount before. This is also the most a refund can give back.
 */
export function paidFen(o: Pick<MallOrder, 'status' | 'money' | 'youhui_money' | 'pay_money'>): number {
  const paid = toFen(o.pay_money);
  if (paid > 0) return paid;
  const amount = toFen(o.money);
  return statusOf(o) === UNPAID ? amount : Math.max(0, amount - couponFen(o));
}

/**
 * Reads one order under the loading indicator, as the order detail and the refund request show it:
 * null when the reply holds none; undefined when refused ("请求失败！！！") or unanswered, and the
 * screen keeps what it showed. `quiet` reads without the indicator and the toast.
 */
export async function loadOrder(ctx: ScreenContext, act: Actions, id: Scalar, quiet = false): Promise<MallOrder | null | undefined> {
  // A read the screen did not ask for by itself (a live update) fails without a word.
  const r = await act.load(() => ctx.backend.post('wx/Order/order_detail', { id }), { quiet, silent: quiet });
  if (!r) return undefined;
  return r.read.record('list') ?? null;
}

// The refund request changes the orders of every screen that shows them (the detail it was asked
// from and the orders tab below it alike), so each screen keeps which change it has seen. One count
// per app: the signed-in-user object is the one part of every screen's context that all screens of
// an app share as it is.
const changes = new WeakMap<object, number>();
const changeCount = (ctx: ScreenContext) => changes.get(ctx.session) ?? 0;

/** The refund request was taken: every order screen loads its data again when it is back in front. */
export function markOrdersChanged(ctx: ScreenContext): void {
  changes.set(ctx.session, changeCount(ctx) + 1);
}

/** What one order screen has seen of the changes. */
export class OrdersSeen {
  private seen: number;

  constructor(private readonly ctx: ScreenContext) {
    this.seen = changeCount(ctx);
  }

  /** Whether the orders changed since this screen was made or last asked. */
  take(): boolean {
    const now = changeCount(this.ctx);
    const changed = now !== this.seen;
    this.seen = now;
    return changed;
  }
}
