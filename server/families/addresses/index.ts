import type { Family } from '../family.js';
import { addressSchema } from './schema.js';

export const addresses: Family = {
  name: 'addresses',
  schema: addressSchema,
  routes() {},
};
