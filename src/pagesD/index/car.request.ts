/*
 * Gives the cart's opening request, carrying the session's user id.
 */
import type { FirstRequests } from '@/core/first-request';

export const firstRequests: FirstRequests = (_q, session) => [{ path: 'wx/Shangcheng/car', fields: { user_id: session.id } }];
