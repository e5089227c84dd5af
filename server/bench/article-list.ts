/**
 * Load test of the home feed on a catalogue of 100,000 products: the real server against a plain
 * node:http server that answers a fixed reply of the same size, both on loopback, both loaded by
 * autocannon from worker threads so the load generator does not share the servers' thread. The
 * pages are asked as the app asks them, each after the last product the screen holds (`last`). The
 * real server is measured as it runs and with its feed page cache switched off; with the cache off,
 * also by page numbers alone (an OFFSET, what an older client sends), to show what the key saves.
 *
 *   npm run bench            (BENCH_SECONDS=10 BENCH_PRODUCTS=100000 by default)
 *   DATABASE_URL=postgres://… npm run bench:feed   (the same on an empty PostgreSQL database)
 */
import autocannon, { type Result } from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app.js';
import { combine as sum, inTurns, plainServer, type Figures as Plain } from './support.js';
import { insertBulkProducts } from '../families/catalogue/seed.js';
import { feedCacheSettings } from '../families/catalogue/feed.js';
import { stmt, pluck } from '../db.js';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS) || 100_000;
const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const WARMUP_SECONDS = 2;
// Other work on the machine drifts; alternating the two servers in short rounds keeps that drift
// from favouring whichever one happens to run in the quieter moment.
const ROUNDS = 2;
const CONNECTIONS = 100;
const WORKERS = Math.min(4, Math.max(1, os.availableParallelism() - 2));

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-bench-'));
const server = await buildServer({ dataDir, distDir: path.join(dataDir, 'no-dist') });
const { db } = server.deps;
const t0 = performance.now();
await insertBulkProducts(db, Math.max(0, PRODUCTS - (await pluck(db, 'SELECT COUNT(*) FROM products').get() as number)));
console.log(`catalogue: ${await pluck(db, 'SELECT COUNT(*) FROM products').get()} products (bulk insert ${Math.round(performance.now() - t0)} ms)`);
const base = await server.app.listen({ port: 0, host: '127.0.0.1' });

// What the app asks while browsing: a category's pages one after another, each after the last
// product of the page before (found by walking the pages once), and the same pages by number alone.
const PAGES = [1, 2, 3, 5, 8, 13, 21, 34];
const categories = await pluck(db, 'SELECT id FROM categories WHERE shangjia_id = 0 ORDER BY sort, id').all() as number[];
const feedRequest = (body: Record<string, unknown>) => ({ method: 'POST', path: '/wx/index/article_list', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const requests: ReturnType<typeof feedRequest>[] = [];
for (const pid of categories) {
  let last: number | undefined;
  for (let page = 1; page <= PAGES.at(-1)!; page++) {
    const body = { page, pid, title: '', ...(last ? { last } : {}) };
    if (PAGES.includes(page)) requests.push(feedRequest(body));
    const reply = (await (await fetch(`${base}/wx/index/article_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { article: { aid: number }[] };
    last = reply.article.at(-1)?.aid;
    if (!last) break;
  }
}
const byNumber = categories.flatMap((pid) => PAGES.map((page) => feedRequest({ page, pid, title: '' })));
// Each engine tells its plan in its own statement and words: SQLite's EXPLAIN QUERY PLAN, PostgreSQL's EXPLAIN.
const keyset = 'SELECT * FROM products WHERE status = 1 AND category_id = 1 AND (sort, id) < (400, 50000) ORDER BY sort DESC, id DESC LIMIT 10';
const plan = (await stmt(db, `${db.engine === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${keyset}`).all()) as { detail?: string; 'QUERY PLAN'?: string }[];
console.log(`${db.engine}, query plan of a page after a product:`, plan.map((r) => (r.detail ?? r['QUERY PLAN'] ?? '').trim()).join('; '));

// A keyword no title holds makes the search read every title: the worst case of a search.
feedCacheSettings.enabled = false;
const searchStart = performance.now();
const miss = await fetch(`${base}/wx/index/article_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ page: 1, title: '没有这个词' }) });
console.log(`search without a match: ${(await miss.json() as { article: unknown[] }).article.length} items in ${Math.round(performance.now() - searchStart)} ms`);
feedCacheSettings.enabled = true;

// The plain server answers one typical reply, byte for byte the same size.
const sample = await fetch(base + requests[0].path, { method: 'POST', headers: requests[0].headers, body: requests[0].body });
const fixed = Buffer.from(await sample.text());
const sampleJson = JSON.parse(fixed.toString()) as { code: number; article: unknown[] };
if (sampleJson.code !== 200 || sampleJson.article.length === 0) throw new Error(`unexpected reply: ${fixed.toString().slice(0, 200)}`);
const plain = await plainServer(fixed);
const plainBase = plain.url;
console.log(`reply size: ${fixed.length} bytes; ${CONNECTIONS} connections, ${WORKERS} load threads, ${SECONDS} s each in ${ROUNDS} alternating rounds, after ${WARMUP_SECONDS} s warm-up\n`);

/** Statements the server ran per request, by row: what the page cache saves. */
const perRequest = new Map<Result, number>();
async function load(url: string, seconds: number, asked = requests): Promise<Result> {
  const before = db.statementsRun;
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, workers: WORKERS, requests: asked });
  perRequest.set(r, (db.statementsRun - before) / Math.max(1, r.requests.total));
  return r;
}

interface Figures extends Plain {
  statements: number;
}

const { real: realRuns, plain: plainRuns } = await inTurns(load, { real: base, plain: plainBase }, { seconds: SECONDS, rounds: ROUNDS, warmup: WARMUP_SECONDS });
// The same load with every page read from the database, to show what the queries cost by themselves.
feedCacheSettings.enabled = false;
await load(base, WARMUP_SECONDS);
const uncachedRuns = [await load(base, SECONDS / ROUNDS)];
await load(base, WARMUP_SECONDS, byNumber);
const offsetRuns = [await load(base, SECONDS / ROUNDS, byNumber)];
feedCacheSettings.enabled = true;

/** Mean throughput; the worst round's latencies; statements per request. */
const combine = (runs: Result[]): Figures => ({
  ...sum(runs),
  statements: runs.reduce((s, r) => s + (perRequest.get(r) ?? 0), 0) / runs.length,
});
const real = combine(realRuns);
const baseline = combine(plainRuns);
const uncached = combine(uncachedRuns);
const offset = combine(offsetRuns);

const row = (name: string, r: Figures) =>
  `${name.padEnd(22)}${Math.round(r.rps).toString().padStart(10)}${r.p99.toFixed(1).padStart(10)}${r.p50.toFixed(1).padStart(10)}${String(r.failed).padStart(10)}${r.statements.toFixed(2).padStart(12)}`;
console.log(`${''.padEnd(22)}${'req/s'.padStart(10)}${'p99 ms'.padStart(10)}${'p50 ms'.padStart(10)}${'failed'.padStart(10)}${'statements'.padStart(12)}`);
console.log(row('article_list (real)', real));
console.log(row('  page cache off', uncached));
console.log(row('  off, by page number', offset));
console.log(row('plain node:http', baseline));
const ratio = real.rps / baseline.rps;
console.log(`\nthroughput ratio real/plain: ${ratio.toFixed(2)} (target ≥ 0.50): ${ratio >= 0.5 ? 'met' : 'MISSED'}`);
console.log(`real p99: ${real.p99.toFixed(1)} ms (target < 20 ms): ${real.p99 < 20 ? 'met' : 'MISSED'}`);
console.log(`with the page cache off: ratio ${(uncached.rps / baseline.rps).toFixed(2)}, p99 ${uncached.p99.toFixed(1)} ms`);

plain.close();
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
