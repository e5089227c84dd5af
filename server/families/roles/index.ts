import type { Family } from '../family.js';

export const roles: Family = {
  name: 'roles',
  schema: '',
  routes() {},
};
