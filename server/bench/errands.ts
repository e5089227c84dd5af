/**
 * Load test of the errand lists and an errand's detail with its timeline over a year of errands
 * (BENCH_ERRANDS, each with the history of its state): the customer's "我的跑腿" list and the
 * rider's taken list, their first pages and the pages after, and the rider's detail screens. The
 * real server against a plain node:http server that answers the first request's reply, same bytes
 * and encoding, both on loopback, both loaded by autocannon from worker threads, in alternating
 * rounds. Every request carries the session cookie and accepts gzip and brotli, as a phone does.
 *
 *   npm run bench:errands   (BENCH_ERRANDS=100000 BENCH_SECONDS=4 per list and server by default)
 */
import autocannon, { type Request, type Result } from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app.js';
import { combine, FIGURES_HEAD, figuresRow, inTurns, plainServer, rawPost, type Figures } from './support.js';
import { pluck } from '../db.js';
import { insertBulkErrands } from '../families/errands/seed.js';

const ERRANDS = Number(process.env.BENCH_ERRANDS) || 100_000;
const SECONDS = Number(process.env.BENCH_SECONDS) || 4;
const WARMUP_SECONDS = 1;
// Alternating the two servers in short rounds keeps drift on the machine from favouring either.
const ROUNDS = 2;
const CONNECTIONS = 64;
const WORKERS = Math.min(4, Math.max(1, os.availableParallelism() - 2));
/** Pages after the first asked of each list, and details asked. */
const PAGES = 50;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-bench-errands-'));
const server = await buildServer({ dataDir, distDir: path.join(dataDir, 'no-dist') });
const { db } = server.deps;
const t0 = performance.now();
await insertBulkErrands(db, Math.max(0, ERRANDS - ((await pluck<[], number>(db, 'SELECT COUNT(*) FROM errands').get()) ?? 0)));
const base = await server.app.listen({ port: 0, host: '127.0.0.1' });

const signIn = async (phone: string) => {
  const r = await fetch(`${base}/wx/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password: server.deps.config.demoPassword }) });
  return { id: ((await r.json()) as { data: number }).data, cookie: r.headers.getSetCookie()[0].split(';')[0] };
};
const customer = await signIn('13800000001');
const rider = await signIn('13800000002');
const riderId = (await pluck<[number], number>(db, 'SELECT id FROM riders WHERE user_id = ?').get(rider.id))!;
console.log(
  `errands: ${await pluck(db, 'SELECT COUNT(*) FROM errands').get()}, their events: ${await pluck(db, "SELECT COUNT(*) FROM state_events WHERE kind = 'errand'").get()} ` +
    `(written in ${Math.round(performance.now() - t0)} ms); the customer's: ${await pluck(db, 'SELECT COUNT(*) FROM errands WHERE user_id = ?').get(customer.id)}, ` +
    `the rider's: ${await pluck(db, 'SELECT COUNT(*) FROM errands WHERE rider_id = ?').get(riderId)}`,
);

const request = (p: string, who: { id: number; cookie: string }, body: Record<string, unknown>): Request => ({
  method: 'POST',
  path: p,
  headers: { 'content-type': 'application/json', cookie: who.cookie, 'accept-encoding': 'gzip, br' },
  body: JSON.stringify({ user_id: who.id, ...body }),
});
/** Every tenth id of a list, newest first: where the app's next pages start. */
const pageStarts = async (sql: string, owner: number) => (await pluck<[number], number>(db, sql).all(owner)).filter((_, i) => i % 10 === 9).slice(0, PAGES);
const mine = await pageStarts('SELECT id FROM errands WHERE user_id = ? AND deleted_time IS NULL ORDER BY create_time DESC, id DESC', customer.id);
const taken = await pageStarts('SELECT id FROM errands WHERE rider_id = ? AND deleted_time IS NULL ORDER BY take_time DESC, id DESC', riderId);
const scenarios: { name: string; requests: Request[]; member: 'list' | 'data' }[] = [
  { name: "customer's list, first page", requests: [request('/wx/Index/jiedan', customer, { id: -1, last: 0 })], member: 'list' },
  { name: `customer's list, pages 2 to ${PAGES + 1}`, requests: mine.map((last) => request('/wx/Index/jiedan', customer, { id: -1, last })), member: 'list' },
  { name: "rider's list, first page", requests: [request('/wx/user/jiedan_list', rider, { id: -1, last: 0 })], member: 'data' },
  { name: `rider's list, pages 2 to ${PAGES + 1}`, requests: taken.map((last) => request('/wx/user/jiedan_list', rider, { id: -1, last })), member: 'data' },
  { name: `rider's detail with timeline, ${PAGES} errands`, requests: taken.map((id) => request('/wx/user/jiedan_detail', rider, { id })), member: 'data' },
];

const load = (url: string, requests: Request[], seconds: number): Promise<Result> =>
  autocannon({ url, connections: CONNECTIONS, duration: seconds, workers: WORKERS, requests });

const results: { name: string; bytes: number; encoding: string; items: string; real: Figures; plain: Figures }[] = [];
for (const s of scenarios) {
  // The plain server answers the first request's reply, as sent; checked to be a real one.
  const first = s.requests[0];
  const sample = (await (await fetch(base + first.path, { method: 'POST', headers: { 'content-type': 'application/json', cookie: first.headers!.cookie }, body: first.body as string })).json()) as {
    code: number;
    list?: unknown[];
    data?: unknown[] | { timeline: unknown[] };
  };
  const got = sample[s.member];
  const items = Array.isArray(got) ? `${got.length} items` : got ? `${got.timeline.length} timeline steps` : '';
  if (sample.code !== 200 || !items || items.startsWith('0 ')) throw new Error(`unexpected reply to ${s.name}: ${JSON.stringify(sample).slice(0, 200)}`);
  const { bytes, encoding } = await rawPost(base, first);
  const plain = await plainServer(bytes, encoding);
  const runs = await inTurns((url, seconds) => load(url, s.requests, seconds), { real: base, plain: plain.url }, { seconds: SECONDS, rounds: ROUNDS, warmup: WARMUP_SECONDS });
  plain.close();
  results.push({ name: s.name, bytes: bytes.length, encoding: encoding ?? 'none', items, real: combine(runs.real), plain: combine(runs.plain) });
}

console.log(`${CONNECTIONS} connections, ${WORKERS} load threads, ${SECONDS} s per list and server in ${ROUNDS} alternating rounds, after ${WARMUP_SECONDS} s warm-up\n`);
console.log(FIGURES_HEAD);
for (const r of results) {
  console.log(`${r.name} (${r.items}, ${r.bytes} bytes per reply as ${r.encoding})`);
  console.log(figuresRow('  real', r.real, r.plain.rps));
  console.log(figuresRow('  plain node:http', r.plain, r.plain.rps));
}
console.log('\nratio: throughput of the row over the plain server answering the same bytes');

await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
