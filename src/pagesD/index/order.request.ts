import type { FirstRequests } from '@/core/first-request';

/** The orders of every state (tab id -1). */
export const firstRequests: FirstRequests = (_q, session) => [{ path: 'wx/Order/order', fields: { user_id: session.id, id: -1 } }];
