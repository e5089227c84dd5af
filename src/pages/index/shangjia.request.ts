import type { FirstRequests } from '@/core/first-request';

/** The shop, and as soon as it is in the first page of its first category (of every product without one). */
export const firstRequests: FirstRequests = (q, session) => {
  const shop = q.id ?? 0;
  return [
    {
      path: 'wx/shangjia/index',
      fields: { user_id: session.id, shangjia_id: shop },
      then: (r) => (r.ok ? [{ path: 'wx/shangjia/article_list', fields: { page: 1, pid: r.read.at('data').list('category')[0]?.id, title: '', shangjia_id: shop, last: undefined } }] : []),
    },
  ];
};
