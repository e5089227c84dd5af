/**
 * Load test of the administrator's dashboard (`wx/user/shuju_tongji`) over 100,000 errands: 64
 * clients at once on loopback, loaded by autocannon from worker threads so the load generator does
 * not share the server's thread. Reports the time the server spends on each request (from its
 * arrival to the reply sent, queueing in the server included) and the latency the clients see.
 * Bounded in time (BENCH_SECONDS) and in requests (BENCH_MAX_REQUESTS per client). The clients'
 * maximum includes their own start-up; the longest hold-up of the server's thread is shown beside it.
 *
 *   npx tsx server/bench/dashboard.ts   (BENCH_ERRANDS=100000 BENCH_SECONDS=10 by default)
 */
import autocannon, { type Result } from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import path from 'node:path';
import { buildServer } from '../app.js';
import { dashboardAsks } from './support.js';
import { insertBulkErrands } from '../families/errands/seed.js';
import { pluck, stmt } from '../db.js';

declare module 'autocannon' {
  interface Options {
    /** Requests each connection sends at most. */
    maxConnectionRequests?: number;
  }
}

const ERRANDS = Number(process.env.BENCH_ERRANDS) || 100_000;
const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const MAX_REQUESTS = Number(process.env.BENCH_MAX_REQUESTS) || 5_000;
const WARMUP_SECONDS = 2;
const CONNECTIONS = 64;
const WORKERS = Math.min(4, Math.max(1, os.availableParallelism() - 2));
const TARGET_P99_MS = 50;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-bench-'));
const server = await buildServer({ dataDir, distDir: path.join(dataDir, 'no-dist') });
const { db } = server.deps;
const t0 = performance.now();
await insertBulkErrands(db, Math.max(0, ERRANDS - (await pluck(db, 'SELECT COUNT(*) FROM errands').get() as number)));
console.log(
  `errands: ${await pluck(db, 'SELECT COUNT(*) FROM errands').get()} (bulk insert ${Math.round(performance.now() - t0)} ms), ` +
    `day tallies: ${await pluck(db, 'SELECT COUNT(*) FROM errand_tallies').get()}, rows sent at most: ${server.deps.config.listLimit}`,
);

// Server time: from the request's arrival to its reply, as Fastify counts it.
const serverMs: number[] = [];
let recording = false;
server.app.addHook('onResponse', (_req, reply, done) => {
  if (recording) serverMs.push(reply.elapsedTime);
  done();
});
const base = await server.app.listen({ port: 0, host: '127.0.0.1' });

const signIn = await fetch(`${base}/wx/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13800000005', password: server.deps.config.demoPassword }) });
const cookie = signIn.headers.getSetCookie()[0].split(';')[0];
const adminId = ((await signIn.json()) as { data: number }).data;

// What the administrator asks: the dashboard as it opens, then date ranges, then one partner or agent.
const { asks: opened, agents, day } = await dashboardAsks(db);
const asks: Record<string, string | number>[] = [...opened, ...agents.map((daili_id) => ({ daili_id, start_date: day(90) }))];
const requests = asks.map((over) => ({
  method: 'POST',
  path: '/wx/user/shuju_tongji',
  headers: { 'content-type': 'application/json', cookie },
  body: JSON.stringify({ end_date: '', start_date: '', hehuo_id: '', daili_id: '', user_id: adminId, ...over }),
}));

for (const r of requests.slice(0, 3)) {
  const reply = (await (await fetch(base + r.path, { method: 'POST', headers: r.headers, body: r.body })).json()) as { code: number; count: number; data: unknown[] };
  if (reply.code !== 200) throw new Error(`unexpected reply: ${JSON.stringify(reply).slice(0, 200)}`);
  console.log(`  ${r.body.slice(0, 60)}…: count ${reply.count}, rows sent ${reply.data.length}`);
}
// For comparison: one request's figures counted over the errands themselves instead of the tallies.
const direct = stmt(db, 'SELECT COUNT(*), SUM(status <= 3), SUM(pay_status = 0 AND status IN (2, 3, 4, 6)), SUM(status IN (4, 6)) FROM errands WHERE deleted_time IS NULL');
const d0 = performance.now();
for (let i = 0; i < 20; i++) await direct.get();
console.log(`figures counted over every errand instead: ${((performance.now() - d0) / 20).toFixed(1)} ms a request\n`);

const load = (seconds: number): Promise<Result> =>
  autocannon({ url: base, connections: CONNECTIONS, duration: seconds, workers: WORKERS, requests, maxConnectionRequests: MAX_REQUESTS });

await load(WARMUP_SECONDS);
const stalls = monitorEventLoopDelay({ resolution: 5 });
recording = true;
stalls.enable();
const run = await load(SECONDS);
stalls.disable();
recording = false;

const sorted = [...serverMs].sort((a, b) => a - b);
const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const failed = run.errors + run.timeouts + run.non2xx;
console.log(`${CONNECTIONS} clients, ${WORKERS} load threads, ${SECONDS} s (at most ${MAX_REQUESTS} requests a client), after ${WARMUP_SECONDS} s warm-up`);
console.log(`requests: ${run.requests.total} (${Math.round(run.requests.average)}/s), failed: ${failed}`);
console.log(`server time per request: p50 ${pct(50).toFixed(2)} ms, p99 ${pct(99).toFixed(2)} ms, max ${sorted.at(-1)?.toFixed(2)} ms`);
console.log(`latency at the clients: p50 ${run.latency.p50} ms, p99 ${run.latency.p99} ms, max ${run.latency.max} ms`);
console.log(`longest hold-up of the server's thread: ${(stalls.max / 1e6).toFixed(0)} ms`);
const p99 = Math.max(pct(99), run.latency.p99);
console.log(`p99 ${p99.toFixed(1)} ms (target ≤ ${TARGET_P99_MS} ms): ${p99 <= TARGET_P99_MS && failed === 0 ? 'met' : 'MISSED'}`);

await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
