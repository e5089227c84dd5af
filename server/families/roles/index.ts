import type { Family } from '../family.js';
import { rolesSchema } from './schema.js';
import { applicationRoutes } from './applications.js';
import { statisticsRoutes } from './stats.js';
import { seedRoles } from './seed.js';

/** The partner network: partner and regional-agent applications and every role's dashboard. */
export const roles: Family = {
  name: 'roles',
  schema: rolesSchema,
  seed: seedRoles,
  routes(app, deps) {
    applicationRoutes(app, deps);
    statisticsRoutes(app, deps);
  },
};
