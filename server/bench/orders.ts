/**
 * Load test of the cart and the orders tab of a signed-in user with 1,000 orders: the real server
 * against a plain node:http server that answers a fixed reply of the same bytes, both on loopback,
 * both loaded by autocannon from worker threads so the load generator does not share the servers'
 * thread. Every request carries the user's session cookie and accepts gzip and brotli, as a phone
 * does, so the session check and the compression are measured too. The real server is measured as
 * it runs, and with its reply cache switched off, which is what a list costs right after a write
 * to it. The tab is asked as the app asks it, a page after the last order shown, and as a client
 * that sends no page field gets it: the newest orders whole.
 *
 *   tsx server/bench/orders.ts    (BENCH_SECONDS=4 per list and server, BENCH_ORDERS=1000 by default)
 */
import autocannon, { type Request, type Result } from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app.js';
import { benchLine, combine, FIGURES_HEAD, figuresRow, inTurns, plainServer, rawPost, writeOrders, type Figures } from './support.js';
import { atomically, now, pluck, stmt, type Db } from '../db.js';
import { listCacheSettings } from '../families/orders/records.js';

const ORDERS = Number(process.env.BENCH_ORDERS) || 1000;
const SECONDS = Number(process.env.BENCH_SECONDS) || 4;
const CART_ENTRIES = 30;
const WARMUP_SECONDS = 1;
// Alternating the two servers in short rounds keeps drift on the machine from favouring either.
const ROUNDS = 2;
const CONNECTIONS = 100;
const WORKERS = Math.min(4, Math.max(1, os.availableParallelism() - 2));
const PHONE = '13599990000';
const PASSWORD = 'bench-pass';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-bench-orders-'));
const server = await buildServer({ dataDir, distDir: path.join(dataDir, 'no-dist') });
const { db } = server.deps;
const base = await server.app.listen({ port: 0, host: '127.0.0.1' });

const post = (p: string, body: unknown, cookie = '') =>
  fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify(body) });

// The user signs up and in as the app does; the session cookie goes with every request.
await post('/wx/login/register', { phone: PHONE, password: PASSWORD });
const login = await post('/wx/login/login', { phone: PHONE, password: PASSWORD });
const userId = Number(((await login.json()) as { data: number }).data);
const cookie = login.headers.getSetCookie()[0].split(';')[0];

/** Orders of one to three lines in every state, newest last, and a full cart. */
async function fill(db: Db): Promise<void> {
  const products = await writeOrders(db, userId, ORDERS, PHONE);
  const t = now() - ORDERS * 600;
  await atomically(db, async (db) => {
    for (let i = 0; i < CART_ENTRIES; i++) {
      const l = await benchLine(db, products[i % products.length], 1 + (i % 4));
      await stmt(db, 'INSERT INTO cart_entries (user_id, product_id, xinghao_name, taocan_name, num, create_time) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING').run(userId, l.product_id, l.xinghao_name, '', l.num, t + i);
    }
  });
}

const t0 = performance.now();
await fill(db);
console.log(
  `user ${userId}: ${await pluck(db, 'SELECT COUNT(*) FROM mall_orders WHERE user_id = ?').get(userId)} orders, ` +
    `${await pluck(db, 'SELECT COUNT(*) FROM cart_entries WHERE user_id = ?').get(userId)} cart entries (written in ${Math.round(performance.now() - t0)} ms)`,
);

const headers = { 'content-type': 'application/json', cookie, 'accept-encoding': 'gzip, br' };
const request = (p: string, body: Record<string, unknown>): Request => ({ method: 'POST', path: p, headers, body: JSON.stringify({ user_id: userId, ...body }) });

interface Scenario {
  name: string;
  /** What the screen asks, in turn. */
  requests: Request[];
}

const ids = await pluck(db, 'SELECT id FROM mall_orders WHERE user_id = ? AND deleted = 0 ORDER BY id DESC').all(userId) as number[];
const scenarios: Scenario[] = [
  { name: 'cart', requests: [request('/wx/Shangcheng/car', {})] },
  // The tab opens on "全部"'s first page; the user then scrolls, or moves through the state tabs.
  { name: 'orders tab, first page', requests: [request('/wx/Order/order', { id: -1, last: 0 })] },
  { name: 'orders tab, pages 2 to 100', requests: Array.from({ length: 99 }, (_, i) => request('/wx/Order/order', { id: -1, last: ids[(i + 1) * 10 - 1] })) },
  { name: 'orders tab, by state', requests: [0, 1, 2, 3].map((id) => request('/wx/Order/order', { id, last: 0 })) },
  { name: 'orders tab, no page field', requests: [request('/wx/Order/order', { id: -1 })] },
];

const load = (url: string, requests: Request[], seconds: number): Promise<Result> =>
  autocannon({ url, connections: CONNECTIONS, duration: seconds, workers: WORKERS, requests });

const results: { name: string; bytes: number; plainBytes: number; encoding: string; items: number; real: Figures; uncached: Figures; plain: Figures }[] = [];
for (const s of scenarios) {
  // The plain server answers the first request's reply, as sent; checked to be a real one.
  const sample = await post(s.requests[0].path!, JSON.parse(s.requests[0].body!), cookie);
  const text = Buffer.from(await sample.text());
  const json = JSON.parse(text.toString()) as { code: number; list: unknown[] };
  if (json.code !== 200 || json.list.length === 0) throw new Error(`unexpected reply to ${s.name}: ${text.toString().slice(0, 200)}`);
  const { bytes: fixed, encoding } = await rawPost(base, s.requests[0]);
  const plain = await plainServer(fixed, encoding);
  const runs = await inTurns((url, seconds) => load(url, s.requests, seconds), { real: base, plain: plain.url }, { seconds: SECONDS, rounds: ROUNDS, warmup: WARMUP_SECONDS });
  plain.close();
  listCacheSettings.enabled = false;
  await load(base, s.requests, WARMUP_SECONDS);
  const uncachedRuns = [await load(base, s.requests, SECONDS / ROUNDS)];
  listCacheSettings.enabled = true;
  results.push({ name: s.name, bytes: fixed.length, plainBytes: text.length, encoding: encoding ?? 'none', items: json.list.length, real: combine(runs.real), uncached: combine(uncachedRuns), plain: combine(runs.plain) });
}

console.log(`${CONNECTIONS} connections, ${WORKERS} load threads, ${SECONDS} s per list and server in ${ROUNDS} alternating rounds, after ${WARMUP_SECONDS} s warm-up\n`);
console.log(FIGURES_HEAD);
for (const r of results) {
  console.log(`${r.name} (${r.items} items, ${r.bytes} bytes per reply as ${r.encoding}, ${r.plainBytes} decoded)`);
  console.log(figuresRow('  real', r.real, r.plain.rps));
  console.log(figuresRow('  reply cache off', r.uncached, r.plain.rps));
  console.log(figuresRow('  plain node:http', r.plain, r.plain.rps));
}
console.log('\nratio: throughput of the row over the plain server answering the same bytes');
const after = results.find((r) => r.name === 'orders tab, first page')!;
const afterRatio = after.uncached.rps / after.plain.rps;
console.log(`orders tab right after a write (reply cache off): p99 ${after.uncached.p99.toFixed(1)} ms, ratio ${afterRatio.toFixed(2)} (target ≥ 0.5): ${afterRatio >= 0.5 ? 'met' : 'MISSED'}`);

await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
