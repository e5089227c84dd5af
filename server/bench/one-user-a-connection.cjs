// autocannon's setupClient for a list of requests in pairs by user (the first user's two, then the
// next user's, ...): each connection plays one user alone, its own pair over and over, as a phone
// does, so no two connections wait on one user's rows. Loaded in every load thread; each thread's
// connections take the users after the previous thread's (BENCH_CONNECTIONS_PER_THREAD, set by the
// bench: the threads' ids follow one another).
const { threadId } = process.getBuiltinModule('node:worker_threads');

const TURN = 2;
let made = 0;

module.exports = (client) => {
  const all = client.opts.requests;
  const users = Math.floor(all.length / TURN);
  const i = (threadId * (Number(process.env.BENCH_CONNECTIONS_PER_THREAD) || 1) + made++) % users;
  client.setRequests(all.slice(i * TURN, i * TURN + TURN));
};
