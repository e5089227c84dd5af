import type { Family } from '../family.js';
import { catalogueSchema } from './schema.js';

export const catalogue: Family = {
  name: 'catalogue',
  schema: catalogueSchema,
  routes() {},
};
