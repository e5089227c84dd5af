import type { FirstRequests } from '@/core/first-request';

/** The newest page of the orders of every state (tab id -1). */
export const firstRequests: FirstRequests = (_q, session) => [{ path: 'wx/Order/order', fields: { user_id: session.id, id: -1, last: 0 } }];
