import type { Family } from './family.js';
import { users } from './users/index.js';

/** Set up in this order: a family may use the tables of those before it. */
export const families: Family[] = [users];
