import type { ScreenContext } from '@/core/context';

/** One ordered item of a mall order. */
export interface OrderItem {
  /** The product; the coupon picker checks a coupon against the products of the order. */
  shop_id?: number | string;
  image: string;
  shopname: string;
  price: number | string;
  num: number | string;
  /** Only the detail reply carries it per item. */
  shangjia_id?: number | string;
}

/** The delivery address an order keeps. */
export interface OrderAddress {
  name: string;
  phone: string;
  address: string;
  content: string;
}

/** A mall order as the backend returns it; the detail reply adds shipping, address, payment and time. */
export interface MallOrder {
  id: number | string;
  number: string;
  status: number | string;
  money: number | string;
  shangjia_id: number | string;
  shop_info: OrderItem[];
  wuliu?: string;
  wuliu_num?: string;
  address?: OrderAddress;
  pay_type?: number | string;
  create_time?: number | string;
}

export const UNPAID = 0;
export const PAID = 1;
export const SHIPPED = 2;
export const RECEIVED = 3;
export const COMPLETED = 4;
export const REFUND_REQUESTED = 5;
export const REFUNDED = 6;

/** The state of an order as a number; the backend may send it as text. */
export const statusOf = (o: Pick<MallOrder, 'status'>): number => Number(o.status);

/**
 * An item's picture: the service's own products come with a full address, a merchant's lies below
 * `baseUrl`. The orders tab decides by the order's merchant, the detail screens by each item's own.
 */
export function itemImage(ctx: ScreenContext, shangjiaId: unknown, image: string): string {
  return Number(shangjiaId) === 0 ? image : image ? ctx.settings.baseUrl + image : '';
}

// The refund request changes the order shown by the screen it was opened from; that screen loads
// again when it is back in front. One mark per app: the signed-in-user object is the one part of
// every screen's context that all screens of an app share as it is.
const changed = new WeakSet<object>();

/** The refund request was taken: the order screen the user returns to loads its data again. */
export function markOrdersChanged(ctx: ScreenContext): void {
  changed.add(ctx.session);
}

/** Whether the orders changed since the mark was last taken; takes it. */
export function takeOrdersChanged(ctx: ScreenContext): boolean {
  return changed.delete(ctx.session);
}
