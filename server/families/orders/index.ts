import type { Family } from '../family.js';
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
};
