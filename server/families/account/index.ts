/*
 * Bundles the schema, migration, seed and routes of the account area into one `Family` value,
 * whose `routes` registers three groups of paths on the same app with the same deps.
 */
import type { Family } from '../family.js';
import { accountSchema, widenPointsTypes } from './schema.js';
import { seedAccount } from './seed.js';
import { profileRoutes } from './profile.js';
import { uploadRoutes } from './upload.js';
import { pointsRoutes } from './points.js';

/** The personal center, profile and account security, picture uploads and points. */
export const account: Family = {
  name: 'account',
  schema: accountSchema,
  migrations: [widenPointsTypes],
  seed: seedAccount,
  routes(app, deps) {
    profileRoutes(app, deps);
    uploadRoutes(app, deps);
    pointsRoutes(app, deps);
  },
};
