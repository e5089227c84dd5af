import type { FirstRequests } from '@/core/first-request';
import { isRecord } from '@/core/reply';

/** The categories, and as soon as they are in the first page of the first one, as the screen asks it. */
export const firstRequests: FirstRequests = (_q, session) => [
  {
    path: 'wx/index/index_taobao',
    fields: { user_id: session.id },
    then: (r) => {
      const first = r.ok ? r.read.at('data').list('category').find(isRecord) : undefined;
      return first ? [{ path: 'wx/index/article_list_taobao', fields: { page: 1, pid: first.id, title: '', last: undefined } }] : [];
    },
  },
];
