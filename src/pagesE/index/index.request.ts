import type { FirstRequests } from '@/core/first-request';

/** Signed out, the tab sends the user to sign in and asks nothing worth sending ahead. */
export const firstRequests: FirstRequests = (_q, session) => (session.signedIn ? [{ path: 'wx/User/index', fields: { user_id: session.id } }] : []);
