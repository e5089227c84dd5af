import type { Family } from '../family.js';

export const social: Family = {
  name: 'social',
  schema: '',
  routes() {},
};
