import type { FirstRequests } from '@/core/first-request';

/** The product; the service number follows from the screen itself. */
export const firstRequests: FirstRequests = (q) => [{ path: 'wx/index/detail', fields: { aid: q.id ?? '' } }];
