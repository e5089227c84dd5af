import type { FirstRequests } from '@/core/first-request';

/** The categories; the first page of products needs the first category's id from their reply. */
export const firstRequests: FirstRequests = (_q, session) => [{ path: 'wx/index/index_jd', fields: { user_id: session.id } }];
