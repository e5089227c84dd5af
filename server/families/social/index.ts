import type { Family } from '../family.js';
import { socialSchema } from './schema.js';
import { seedSocial } from './seed.js';
import { favouriteRoutes } from './favourites.js';
import { rebateRoutes } from './rebate.js';
import { fanRoutes } from './fans.js';

/** Favourites, rebate orders with their reviews and bills, and a user's fans. */
export const social: Family = {
  name: 'social',
  schema: socialSchema,
  seed: seedSocial,
  routes(app, deps) {
    favouriteRoutes(app, deps);
    rebateRoutes(app, deps);
    fanRoutes(app, deps);
  },
};
