import type { Family } from '../family.js';
import { catalogueSchema } from './schema.js';
import { buildSearchIndexes, searchSchema } from './search.js';
import { catalogueRoutes } from './routes.js';
import { seedCatalogue } from './seed.js';
import { pluck } from '../../db.js';

export const catalogue: Family = {
  name: 'catalogue',
  schema: (engine) => catalogueSchema + searchSchema(engine),
  migrations: [buildSearchIndexes],
  seed: seedCatalogue,
  routes: catalogueRoutes,
  // The home tab's first banner is the largest thing on the first screen.
  preloads: async ({ db }) => await pluck(db, "SELECT image FROM banners WHERE shangjia_id = 0 ORDER BY sort, id LIMIT 1").all() as string[],
};
