import type { Family } from '../family.js';

export const orders: Family = {
  name: 'orders',
  schema: '',
  routes() {},
};
