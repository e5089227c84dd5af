import type { Family, Preload } from '../family.js';
import { pluck } from '../../db.js';
import { orderMigrations, orderSchema } from './schema.js';
import { cartRoutes } from './cart.js';
import { checkoutRoutes } from './checkout.js';
import { orderRoutes } from './orders.js';
import { paymentRoutes } from './payment.js';
import { seedOrders } from './seed.js';

export const orders: Family = {
  name: 'orders',
  schema: orderSchema,
  migrations: orderMigrations,
  seed: seedOrders,
  routes(app, deps) {
    cartRoutes(app, deps);
    checkoutRoutes(app, deps);
    orderRoutes(app, deps);
    paymentRoutes(app, deps);
  },
  // The orders tab's first screenful of lines (those it loads at once), at a line's width: the
  // largest paint is whichever of them is drawn largest, not always the first.
  preloads: async ({ db }, page): Promise<Preload[]> => {
    if (page.path !== 'pagesD/index/order') return [];
    const userId = await page.user();
    if (userId === null) return [];
    const images = await pluck<[number, number, number], string>(
      db,
      `SELECT l.image FROM (SELECT id FROM mall_orders WHERE user_id = ? AND deleted = 0 ORDER BY id DESC LIMIT ?) o
       JOIN mall_order_lines l ON l.order_id = o.id ORDER BY o.id DESC, l.position LIMIT ?`,
    ).all(userId, FIRST_ORDERS, FIRST_ORDERS * 2);
    return images.filter((path) => !!path).map((path) => ({ path, width: ORDER_LINE_PICTURE_WIDTH }));
  },
};

/** How wide an order line asks its picture (`atWidth(…, 180)` in OrderItemRow.vue). */
const ORDER_LINE_PICTURE_WIDTH = 180;
/** How many of the newest orders show their pictures at once (`FIRST_ORDERS` in order.vue). */
const FIRST_ORDERS = 4;
