/**
 * Two server processes on one data folder against one process, in the same run: 64 clients write
 * addresses (`wx/User/addressAdd`, an edit of one of the user's rows, so the table does not grow)
 * for BENCH_SECONDS each, on loopback, loaded by autocannon. With two processes the clients are
 * split between them, 32 each, as a restart without downtime or two workers behind one proxy would
 * have it; on SQLite every write still goes through its one write lock. Reports writes per second,
 * the clients' p50/p99 and any failed reply (a 5xx would be a write lost to a busy database).
 *
 *   npm run bench:processes   (BENCH_SECONDS=10 by default, at most BENCH_MAX_REQUESTS a client)
 *   DATABASE_URL=postgres://… npm run bench:processes   (the processes on one PostgreSQL database,
 *                             empty at the start: the first process seeds it with the demo password)
 */
import autocannon, { type Result } from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startProcess, type ServerProcess } from '../test/processes.js';

declare module 'autocannon' {
  interface Options {
    /** Requests each connection sends at most. */
    maxConnectionRequests?: number;
  }
  interface Result {
    /** Replies with a 5xx status: a write the server failed. */
    '5xx': number;
  }
}

const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const MAX_REQUESTS = Number(process.env.BENCH_MAX_REQUESTS) || 5_000;
const CONNECTIONS = 64;
const PASSWORD = 'chengyou123';
process.env.PICTURE_CACHE ??= path.join(os.tmpdir(), 'cy-test-pictures');

async function prepare(base: string) {
  const signIn = await fetch(`${base}/wx/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13800000001', password: PASSWORD }) });
  const cookie = signIn.headers.getSetCookie()[0].split(';')[0];
  const userId = ((await signIn.json()) as { data: number }).data;
  const list = (await (await fetch(`${base}/wx/user/addresslist`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify({ user_id: userId }) })).json()) as { data: { id: number }[] };
  const ids = list.data.map((a) => a.id);
  const requests = ids.map((id, i) => ({
    method: 'POST' as const,
    path: '/wx/User/addressAdd',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ id, user_id: userId, name: `收件人${i}`, phone: '13912345678', shenfen: '浙江省', address: '杭州市', qu: '西湖区', content: `文三路${i}号` }),
  }));
  return requests;
}

const load = (base: string, connections: number, requests: Awaited<ReturnType<typeof prepare>>, seconds: number): Promise<Result> =>
  autocannon({ url: base, connections, duration: seconds, requests, maxConnectionRequests: MAX_REQUESTS });

interface Figures {
  writes: number;
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
  server5xx: number;
}

/** The two halves' figures as one: counts added; p99 the larger of the two, never an average. */
function combine(runs: Result[]): Figures {
  return {
    writes: runs.reduce((n, r) => n + r.requests.total, 0),
    perSecond: runs.reduce((n, r) => n + r.requests.average, 0),
    p50: Math.max(...runs.map((r) => r.latency.p50)),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    failed: runs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
    server5xx: runs.reduce((n, r) => n + r['5xx'], 0),
  };
}

const folders: string[] = [];
const running: ServerProcess[] = [];
async function servers(n: number): Promise<ServerProcess[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-bench-two-'));
  folders.push(dir);
  const first = await startProcess(dir, { env: { DEMO_PASSWORD: PASSWORD } });
  const rest = await Promise.all(Array.from({ length: n - 1 }, () => startProcess(dir, { env: { DEMO_PASSWORD: PASSWORD } })));
  running.push(first, ...rest);
  return [first, ...rest];
}

async function measure(label: string, procs: ServerProcess[]): Promise<Figures> {
  const requests = await prepare(procs[0].base);
  const share = CONNECTIONS / procs.length;
  // Warm-up: the statements prepared, the pages of the table in memory.
  await Promise.all(procs.map((p) => load(p.base, share, requests, 2)));
  const f = combine(await Promise.all(procs.map((p) => load(p.base, share, requests, SECONDS))));
  console.log(
    `${label.padEnd(40)} ${String(Math.round(f.perSecond)).padStart(6)} writes/s   p50 ${String(f.p50).padStart(4)} ms   p99 ${String(f.p99).padStart(4)} ms   failed ${f.failed} (5xx ${f.server5xx}), ${f.writes} writes`,
  );
  return f;
}

console.log(`${CONNECTIONS} clients, ${SECONDS} s each (at most ${MAX_REQUESTS} requests a client), address edits, loopback\n`);
const shared = process.env.DATABASE_URL ? 'one PostgreSQL database' : 'one folder';
const one = await measure('one process (baseline)', await servers(1));
await Promise.all(running.splice(0).map((p) => p.stop()));
const two = await measure(`two processes, ${shared}`, await servers(2));
console.log(`\ntwo processes against one: ${(two.perSecond / one.perSecond).toFixed(2)}× the writes/s, p99 ${two.p99} ms against ${one.p99} ms; failed replies ${two.failed} (must be 0)`);

await Promise.all(running.map((p) => p.stop()));
for (const d of folders) fs.rmSync(d, { recursive: true, force: true });
if (one.failed + two.failed > 0) process.exitCode = 1;
