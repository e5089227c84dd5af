import type { Family } from '../family.js';

export const dataoke: Family = {
  name: 'dataoke',
  schema: '',
  routes() {},
};
