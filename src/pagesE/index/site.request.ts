/*
 * Builds the profile request as a path and the session's user id.
 */
import type { FirstRequests } from '@/core/first-request';

export const firstRequests: FirstRequests = (_q, session) => [{ path: 'wx/User/site', fields: { user_id: session.id } }];
