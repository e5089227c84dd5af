/*
 * Compares the CPU cost per request of two server modules answering the same requests from equal
 * data. One server seeds a user and orders and is closed, its data directory is copied, and both
 * modules then run in this process, called by injection rather than over a socket. Reply sizes are
 * printed first; after that the two take turns in timed rounds and their medians are printed. With
 * `ONLY_SIZES` set, it stops after the sizes and a count of database statements per request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app.js';
import { pluck } from './db.js';
import { writeOrders } from './bench/support.js';

const N = Number(process.env.N) || 5000;
const dirA = fs.mkdtempSync(path.join(os.tmpdir(), 'wt18-probe-'));
const prep = await buildServer({ dataDir: dirA, distDir: path.join(dirA, 'x') });
const post = async (url: string, body: unknown, cookie = '') => {
  const r = await prep.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', cookie }, payload: JSON.stringify(body) });
  return { json: r.json(), cookie: String(r.headers['set-cookie'] ?? '').split(';')[0] };
};
await post('/wx/login/register', { phone: '13599990000', password: 'bench-pass' });
const signIn = await post('/wx/login/login', { phone: '13599990000', password: 'bench-pass' });
const userId = Number(signIn.json.data);
await writeOrders(prep.deps.db, userId, 1000, '13599990000');
/**
 * Newest first: the paging cursors built below index into this order.
 */
const ids = await pluck<[number], number>(prep.deps.db, 'SELECT id FROM mall_orders WHERE user_id = ? AND deleted = 0 ORDER BY id DESC').all(userId);
await prep.close();
const dirB = fs.mkdtempSync(path.join(os.tmpdir(), 'wt18-probe-'));
// Copied only after the close above, so nothing is writing to the directory meanwhile.
fs.cpSync(dirA, dirB, { recursive: true });
const mod = (await import(process.env.OTHER ?? '/tmp/cy-bench-before-316de57/server/app.ts')) as typeof import('./app.js');
const servers = { now: await buildServer({ dataDir: dirA, distDir: path.join(dirA, 'x') }), then: await mod.buildServer({ dataDir: dirB, distDir: path.join(dirB, 'x') }) };
/**
 * Each body carries the id ending the previous ten orders: i = 0 sends 0, i = 1 sends `ids[9]`, i
 * = 99 sends `ids[989]`.
 */
const asks = Array.from({ length: 100 }, (_, i) => JSON.stringify({ user_id: userId, id: -1, last: i ? ids[i * 10 - 1] : 0 }));
const kind = process.env.KIND ?? 'orders';
async function run(name: 'now' | 'then', n: number): Promise<number> {
  const s = servers[name];
  const c0 = process.cpuUsage();
  for (let i = 0; i < n; i++) {
    const r = kind === 'feed'
      ? await s.app.inject({ method: 'POST', url: '/wx/index/article_list', headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br' }, payload: JSON.stringify({ page: 1 + (i % 3), pid: 0, title: '' }) })
      : await s.app.inject({ method: 'POST', url: '/wx/Order/order', headers: { 'content-type': 'application/json', cookie: signIn.cookie, 'accept-encoding': 'gzip, br' }, payload: asks[i % asks.length] });
    // A failed request ends the probe, so its cost never enters an average.
    if (r.statusCode !== 200) throw new Error(r.body);
  }
  const c = process.cpuUsage(c0);
  return (c.user + c.system) / n;
}
for (const name of ['now', 'then'] as const) {
  const r = await servers[name].app.inject({ method: 'POST', url: '/wx/Order/order', headers: { 'content-type': 'application/json', cookie: signIn.cookie, 'accept-encoding': 'gzip, br' }, payload: asks[3] });
  const plain = await servers[name].app.inject({ method: 'POST', url: '/wx/Order/order', headers: { 'content-type': 'application/json', cookie: signIn.cookie }, payload: asks[3] });
  console.log(name, r.headers['content-encoding'], r.rawPayload.length, plain.rawPayload.length, JSON.stringify(r.headers).length, plain.body.slice(0, 600));
}
if (process.env.ONLY_SIZES) {
  await run('now', 200);
  // Read after the warm-up, so only the next 1000 requests count.
  const before = servers.now.deps.db.statementsRun;
  await run('now', 1000);
  console.log('statements a request', (servers.now.deps.db.statementsRun - before) / 1000);
  process.exit(0);
}
// Warm-up; both results are discarded.
await run('now', 2000); await run('then', 2000);
const out: Record<string, number[]> = { now: [], then: [] };
// Alternating the two within each round spreads any drift of the machine over both.
for (let round = 0; round < 8; round++) for (const name of ['now', 'then'] as const) out[name].push(await run(name, N));
/**
 * Sorts a copy, so the printed rounds keep their order; of 8 values it picks index 4, the upper of
 * the middle two.
 */
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(kind, 'µs CPU a request, median of 8: now', med(out.now).toFixed(1), 'then', med(out.then).toFixed(1), JSON.stringify(out, (_, v) => (typeof v === 'number' ? Math.round(v) : v)));
await servers.now.close(); await servers.then.close();
