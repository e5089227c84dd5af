import type { Family } from '../family.js';
import { errandsMigrations, errandsSchema } from './schema.js';
import { errandPointsSchema } from './points.js';
import { customerRoutes } from './customer.js';
import { riderRoutes } from './rider.js';
import { seedErrands } from './seed.js';

/** Delivery errands: stations, weight options, the customer's errands and the riders who carry them. */
export const errands: Family = {
  name: 'errands',
  schema: (engine) => errandsSchema(engine) + errandPointsSchema,
  migrations: errandsMigrations,
  seed: seedErrands,
  routes(app, deps) {
    customerRoutes(app, deps);
    riderRoutes(app, deps);
  },
};
