import type { Family } from '../family.js';
import { lifecycleSchema } from './schema.js';
import { streamRoutes } from './stream.js';

/** The recorded life of orders and errands, and the live stream that tells people of it. */
export const lifecycle: Family = {
  name: 'lifecycle',
  schema: lifecycleSchema,
  routes: streamRoutes,
};
