/*
 * Bundles the address table's schema, demo rows and HTTP routes into one `Family` value.
 */
import type { Family } from '../family.js';
import { addressSchema } from './schema.js';
import { addressRoutes } from './routes.js';
import { seedAddresses } from './seed.js';

export const addresses: Family = {
  name: 'addresses',
  schema: addressSchema,
  seed: seedAddresses,
  routes: addressRoutes,
};
