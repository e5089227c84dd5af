import type { Family } from '../family.js';

export const coupons: Family = {
  name: 'coupons',
  schema: '',
  routes() {},
};
