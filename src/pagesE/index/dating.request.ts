/*
 * Describes the hall's first list request, with the fields HallScreen posts.
 */
import type { FirstRequests } from '@/core/first-request';

export const firstRequests: FirstRequests = (_q, session) => [{ path: 'wx/user/jiedan', fields: { user_id: session.id, last: 0 } }];
