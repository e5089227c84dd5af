import type { Family } from '../family.js';

export const catalogue: Family = {
  name: 'catalogue',
  schema: '',
  routes() {},
};
