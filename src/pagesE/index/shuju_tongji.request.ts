import type { FirstRequests } from '@/core/first-request';

/** The partners and agents, and the statistics without any filter, which the screen asks for once they are there. */
export const firstRequests: FirstRequests = (_q, session) => [
  { path: 'wx/user/shuju_tongji_q', fields: { end_date: '', user_id: session.id } },
  { path: 'wx/user/shuju_tongji', fields: { end_date: '', start_date: '', hehuo_id: '', daili_id: '', user_id: session.id, last: 0 } },
];
