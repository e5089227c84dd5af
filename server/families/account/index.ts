import type { Family } from '../family.js';

export const account: Family = {
  name: 'account',
  schema: '',
  routes() {},
};
