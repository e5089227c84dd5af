import type { Family } from '../family.js';
import { catalogueSchema } from './schema.js';
import { catalogueRoutes } from './routes.js';
import { seedCatalogue } from './seed.js';

export const catalogue: Family = {
  name: 'catalogue',
  schema: catalogueSchema,
  seed: seedCatalogue,
  routes: catalogueRoutes,
};
