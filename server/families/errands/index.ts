import type { Family } from '../family.js';

export const errands: Family = {
  name: 'errands',
  schema: '',
  routes() {},
};
