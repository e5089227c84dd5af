import type { FirstRequests } from '@/core/first-request';

/** The stations and the weight options. */
export const firstRequests: FirstRequests = (_q, session) => [{ path: 'wx/Index/xiadan_list', fields: { user_id: session.id } }];
