import type { Family } from '../family.js';

export const addresses: Family = {
  name: 'addresses',
  schema: '',
  routes() {},
};
