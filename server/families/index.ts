import type { Family } from './family.js';
import { users } from './users/index.js';
import { lifecycle } from './lifecycle/index.js';
import { catalogue } from './catalogue/index.js';
import { addresses } from './addresses/index.js';
import { coupons } from './coupons/index.js';
import { orders } from './orders/index.js';
import { account } from './account/index.js';
import { social } from './social/index.js';
import { errands } from './errands/index.js';
import { roles } from './roles/index.js';
import { dataoke } from './dataoke/index.js';

/** Set up in this order: a family may use the tables of those before it. */
export const families: Family[] = [users, lifecycle, catalogue, addresses, coupons, orders, account, social, errands, roles, dataoke];
