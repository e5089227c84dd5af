/**
 * The server on each engine, side by side in one run: the home feed, the cart (a write-heavy mix:
 * every other request adds to a cart), the orders tab and the dashboard, on
 *
 *   before   SQLite, one process, the server of another commit (BENCH_BEFORE, e.g. the last one
 *            before a change of the data layer), to compare today's default against;
 *   sqlite   SQLite, one process (the default, `npm start`);
 *   pg1      PostgreSQL, one process behind the cluster's address (`npm run start:cluster`);
 *   pg2      PostgreSQL, two processes behind that one address.
 *
 * Every configuration gets the same data, written by this checkout into a fresh folder or database:
 * BENCH_PRODUCTS products, BENCH_ERRANDS errands, a user with 1,000 orders, 100 users with 30 cart
 * entries each (each cart connection plays one of them, as a phone would). The servers run as
 * processes of their own, all at once; each list is loaded by autocannon from worker threads, in
 * rounds that take the servers in turn, each followed by a plain node:http server answering the
 * same bytes. Beside throughput, the ratio real/plain and the server's CPU time per request are
 * what compare across configurations on a machine whose load moves.
 *
 *   npm run bench:engines   (BENCH_ENGINES=before,sqlite,pg1,pg2 BENCH_BEFORE=<commit> BENCH_SECONDS=4 BENCH_ROUNDS=2
 *                            BENCH_PG_URL=postgres://chengyou:chengyou@127.0.0.1:5432 by default;
 *                            BENCH_LISTS=feed,cart,orders,dashboard picks lists; BENCH_CPU_PROF=<folder>
 *                            writes a CPU profile of each SQLite server process there)
 */
import autocannon, { type Request, type Result } from 'autocannon';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildServer } from '../app.js';
import { combine, cpuMsOfTree, dashboardAsks, plainServer, rawPost, writeOrders, type Figures } from './support.js';
import { pluck, stmt } from '../db.js';
import { insertBulkProducts } from '../families/catalogue/seed.js';
import { insertBulkErrands } from '../families/errands/seed.js';
import { startProcess, whenListening, type ServerProcess } from '../test/processes.js';

const root = path.resolve(import.meta.dirname, '../..');
const ENGINES = (process.env.BENCH_ENGINES || 'before,sqlite,pg1,pg2').split(',');
const BEFORE = process.env.BENCH_BEFORE || '';
const PRODUCTS = Number(process.env.BENCH_PRODUCTS) || 100_000;
const ERRANDS = Number(process.env.BENCH_ERRANDS) || 100_000;
const SECONDS = Number(process.env.BENCH_SECONDS) || 4;
const PG_URL = (process.env.BENCH_PG_URL || process.env.TEST_PG_URL || 'postgres://chengyou:chengyou@127.0.0.1:5432').replace(/\/+$/, '');
const PG_PREFIX = process.env.BENCH_PG_PREFIX || 'chengyou_bench';
const ORDERS = 1000;
const CART_USERS = 100;
const CART_ENTRIES = 30;
const WARMUP_SECONDS = 1;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 2;
const WORKERS = Math.min(4, Math.max(1, os.availableParallelism() - 2));
const PASSWORD = 'bench-pass';
/** The lists to load, by the start of their names (all by default). */
const LISTS = (process.env.BENCH_LISTS || '').split(',').filter(Boolean);
const CPU_PROF = process.env.BENCH_CPU_PROF || '';

interface Config {
  name: string;
  label: string;
  engine: 'sqlite' | 'postgres';
  processes: number;
  /** The checkout whose server runs; this one's by default. */
  tree: string;
}

/** Another commit's files in a folder of their own, on this checkout's packages (node_modules linked). */
function checkout(commit: string): string {
  const dir = path.join(os.tmpdir(), `cy-bench-before-${commit}`);
  if (!fs.existsSync(path.join(dir, 'server', 'app.ts'))) {
    fs.mkdirSync(dir, { recursive: true });
    const archive = spawnSync('git', ['archive', commit], { cwd: root, maxBuffer: 1 << 30 });
    if (archive.status !== 0) throw new Error(`git archive ${commit}: ${archive.stderr.toString()}`);
    const untar = spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout });
    if (untar.status !== 0) throw new Error(`tar: ${untar.stderr.toString()}`);
  }
  if (!fs.existsSync(path.join(dir, 'node_modules'))) fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

const configs: Config[] = ENGINES.flatMap((name): Config[] => {
  switch (name) {
    case 'before':
      if (!BEFORE) {
        console.log('before: skipped (BENCH_BEFORE names no commit)');
        return [];
      }
      return [{ name, label: `SQLite, 1 process, ${BEFORE}`, engine: 'sqlite', processes: 1, tree: checkout(BEFORE) }];
    case 'sqlite':
      return [{ name, label: 'SQLite, 1 process', engine: 'sqlite', processes: 1, tree: root }];
    case 'pg1':
    case 'pg2':
      return [{ name, label: `PostgreSQL, ${name.slice(2)} process${name === 'pg1' ? '' : 'es'}`, engine: 'postgres', processes: Number(name.slice(2)), tree: root }];
    default:
      throw new Error(`unknown configuration ${name}`);
  }
});

// ---- the data ----

interface Scenario {
  name: string;
  requests: Request[];
  connections: number;
  /** The requests come in pairs by user; each connection plays one user alone. */
  byUser?: boolean;
}

async function adminQuery(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: `${PG_URL}/postgres` });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}


/**
 * Writes the data for one configuration and answers what each list asks, with the sessions it
 * needs (sessions are rows, so any server process on the data knows them).
 */
async function prepare(cfg: Config, where: { dataDir: string; databaseUrl: string }): Promise<Scenario[]> {
  const server = await buildServer({ ...where, distDir: path.join(where.dataDir, 'no-dist') });
  const { db } = server.deps;
  const t0 = performance.now();
  await insertBulkProducts(db, Math.max(0, PRODUCTS - ((await pluck<[], number>(db, 'SELECT COUNT(*) FROM products').get()) ?? 0)));
  await insertBulkErrands(db, Math.max(0, ERRANDS - ((await pluck<[], number>(db, 'SELECT COUNT(*) FROM errands').get()) ?? 0)));
  const post = async (url: string, body: unknown, cookie = '') => {
    const r = await server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', cookie }, payload: JSON.stringify(body) });
    return { json: r.json() as { code: number; data: unknown; article?: { aid: number }[] }, cookie: String(r.headers['set-cookie'] ?? '').split(';')[0] };
  };
  const signUp = async (phone: string) => {
    await post('/wx/login/register', { phone, password: PASSWORD });
    const r = await post('/wx/login/login', { phone, password: PASSWORD });
    return { userId: Number(r.json.data), cookie: r.cookie };
  };
  const headers = (cookie: string) => ({ 'content-type': 'application/json', cookie, 'accept-encoding': 'gzip, br' });
  const request = (p: string, body: Record<string, unknown>, cookie = ''): Request => ({ method: 'POST', path: p, headers: headers(cookie), body: JSON.stringify(body) });

  // The feed: each category's pages after the last product of the page before, as the app asks.
  const categories = await pluck<[], number>(db, 'SELECT id FROM categories WHERE shangjia_id = 0 ORDER BY sort, id').all();
  const feed: Request[] = [];
  for (const pid of categories) {
    let last: number | undefined;
    for (let page = 1; page <= 34; page++) {
      const body = { page, pid, title: '', ...(last ? { last } : {}) };
      if ([1, 2, 3, 5, 8, 13, 21, 34].includes(page)) feed.push(request('/wx/index/article_list', body));
      last = (await post('/wx/index/article_list', body)).json.article?.at(-1)?.aid;
      if (!last) break;
    }
  }

  // The orders tab of one user with 1,000 orders: the first page and the next 99 by `last`.
  const buyer = await signUp('13599990000');
  await writeOrders(db, buyer.userId, ORDERS, '13599990000');
  const ids = await pluck<[number], number>(db, 'SELECT id FROM mall_orders WHERE user_id = ? AND deleted = 0 ORDER BY id DESC').all(buyer.userId);
  const orders = [
    request('/wx/Order/order', { user_id: buyer.userId, id: -1, last: 0 }, buyer.cookie),
    ...Array.from({ length: 99 }, (_, i) => request('/wx/Order/order', { user_id: buyer.userId, id: -1, last: ids[(i + 1) * 10 - 1] }, buyer.cookie)),
  ];

  // The cart: 100 users with 30 entries each; each adds one more of an entry's product, then reads the cart.
  const products = await stmt<[number], { id: number; spec: string | null }>(
    db,
    'SELECT p.id, (SELECT value FROM product_specs s WHERE s.product_id = p.id ORDER BY position LIMIT 1) AS spec FROM products p WHERE status = 1 AND money_fen > 0 ORDER BY id LIMIT ?',
  ).all(CART_ENTRIES);
  const cart: Request[] = [];
  for (let u = 0; u < CART_USERS; u++) {
    const user = await signUp(`1359998${String(u).padStart(4, '0')}`);
    for (const p of products) {
      const r = await post('/wx/Shangcheng/order_car', { user_id: user.userId, shop_id: p.id, xinghao_name: p.spec ?? '', taocan_name: '', num: 1 }, user.cookie);
      if (r.json.code !== 200) throw new Error(`cart add refused: ${JSON.stringify(r.json)}`);
    }
    const p = products[u % products.length];
    cart.push(
      request('/wx/Shangcheng/order_car', { user_id: user.userId, shop_id: p.id, xinghao_name: p.spec ?? '', taocan_name: '', num: 1 }, user.cookie),
      request('/wx/Shangcheng/car', { user_id: user.userId }, user.cookie),
    );
  }

  // The dashboard as the administrator opens it, then date ranges, then one partner or agent.
  const admin = await post('/wx/login/login', { phone: '13800000005', password: server.deps.config.demoPassword });
  const adminId = Number(admin.json.data);
  const { asks } = await dashboardAsks(db);
  const dashboard = asks.map((over) => request('/wx/user/shuju_tongji', { end_date: '', start_date: '', hehuo_id: '', daili_id: '', user_id: adminId, ...over }, admin.cookie));

  console.log(`  ${cfg.name}: data written in ${Math.round(performance.now() - t0)} ms`);
  await server.close();
  const all = [
    { name: 'feed', requests: feed, connections: 100 },
    { name: 'cart (half writes)', requests: cart, connections: CART_USERS, byUser: true },
    { name: 'orders tab', requests: orders, connections: 100 },
    { name: 'dashboard', requests: dashboard, connections: 64 },
  ];
  return all.filter((s) => LISTS.length === 0 || LISTS.some((l) => s.name.startsWith(l)));
}

// ---- the servers ----

/** `npm run start:cluster`'s script: `processes` server processes behind one address on `databaseUrl`. */
function startCluster(databaseUrl: string, processes: number): Promise<ServerProcess> {
  const child = spawn(process.execPath, [path.join(root, 'scripts/cluster.mjs')], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: databaseUrl, SERVER_PROCESSES: String(processes), PORT: '0', HOST: '127.0.0.1', DIST_DIR: path.join(os.tmpdir(), 'cy-bench-no-dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Each process says where it listens; the address is theirs once every one has.
  return whenListening(child, 'cluster', (out) => ((out.match(/stand-in server on/g) ?? []).length >= processes ? /stand-in server on (http:\/\/[^\s/]+)/.exec(out)?.[1] : undefined));
}

// ---- the load ----

const BY_USER = path.join(import.meta.dirname, 'one-user-a-connection.cjs');
process.env.BENCH_CONNECTIONS_PER_THREAD = String(Math.ceil(CART_USERS / WORKERS));

const load = (url: string, s: Scenario, seconds: number): Promise<Result> =>
  autocannon({ url, connections: s.connections, duration: seconds, workers: WORKERS, requests: s.requests, ...(s.byUser ? { setupClient: BY_USER } : {}) });

/** The last request of each kind must be answered as a success, or the figures measure refusals. */
async function checkReplies(base: string, s: Scenario): Promise<void> {
  for (const r of [s.requests[0], s.requests.at(-1)!]) {
    const res = await fetch(base + r.path!, { method: 'POST', headers: { ...(r.headers as Record<string, string>), 'accept-encoding': 'identity' }, body: r.body });
    const body = (await res.json()) as { code: number };
    if (body.code !== 200) throw new Error(`${s.name}: unexpected reply ${JSON.stringify(body).slice(0, 200)}`);
  }
}

interface Measured {
  real: Figures;
  plain: Figures;
  /** The server processes' CPU milliseconds per 1,000 requests answered (null off Linux). */
  cpu: number | null;
  /** Each round's throughput, its plain server's and CPU per 1,000 requests, in the order run. */
  rounds: { rps: number; plain: number; cpu: number | null }[];
}

interface Up {
  cfg: Config;
  running: ServerProcess;
  scenarios: Scenario[];
  /** Cleans up the configuration's folder or database. */
  remove(): Promise<void>;
}

/**
 * One list on every configuration, in rounds: each round loads each server in turn, each followed
 * by its plain server, so every configuration meets the machine's load of the same minutes.
 */
async function measureList(ups: Up[], name: string): Promise<Measured[]> {
  const lanes = await Promise.all(
    ups.map(async ({ running, scenarios }) => {
      const s = scenarios.find((x) => x.name === name)!;
      await checkReplies(running.base, s);
      const { bytes, encoding } = await rawPost(running.base, s.requests[s.requests.length > 1 && s.name.startsWith('cart') ? 1 : 0]);
      return { running, s, plain: await plainServer(bytes, encoding), realRuns: [] as Result[], plainRuns: [] as Result[], cpuMs: [] as (number | null)[] };
    }),
  );
  for (const l of lanes) {
    await load(l.running.base, l.s, WARMUP_SECONDS);
    await load(l.plain.url, l.s, WARMUP_SECONDS);
  }
  for (let i = 0; i < ROUNDS; i++) {
    for (const l of lanes) {
      const cpuBefore = cpuMsOfTree(l.running.pid);
      l.realRuns.push(await load(l.running.base, l.s, SECONDS / ROUNDS));
      const cpuAfter = cpuMsOfTree(l.running.pid);
      l.cpuMs.push(cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore);
      l.plainRuns.push(await load(l.plain.url, l.s, SECONDS / ROUNDS));
    }
  }
  return Promise.all(
    lanes.map(async (l) => {
      l.plain.close();
      await checkReplies(l.running.base, l.s);
      const real = combine(l.realRuns);
      const cpuMs = l.cpuMs.some((ms) => ms === null) ? null : l.cpuMs.reduce((a, b) => a! + b!, 0)!;
      const rounds = l.realRuns.map((r, i) => ({ rps: r.requests.average, plain: l.plainRuns[i].requests.average, cpu: l.cpuMs[i] === null ? null : (l.cpuMs[i]! * 1000) / r.requests.total }));
      return { real, plain: combine(l.plainRuns), cpu: cpuMs === null ? null : (cpuMs * 1000) / real.total, rounds };
    }),
  );
}

// ---- the run ----

console.log(`${os.loadavg().map((l) => l.toFixed(2)).join(' ')} load average at the start; ${WORKERS} load threads, ${SECONDS} s per list and server in ${ROUNDS} rounds taking the servers in turn`);
console.log(`data: ${PRODUCTS} products, ${ERRANDS} errands, ${ORDERS} orders of one user, ${CART_USERS} carts of ${CART_ENTRIES} entries\n`);
const ups: Up[] = [];
const results: { cfg: Config; figures: Map<string, Measured> }[] = [];
try {
  for (const [i, cfg] of configs.entries()) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-bench-engines-'));
    const database = `${PG_PREFIX}_${process.pid}_${i}`;
    const databaseUrl = cfg.engine === 'postgres' ? `${PG_URL}/${database}` : '';
    if (databaseUrl) await adminQuery(`CREATE DATABASE ${database}`);
    const remove = async () => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl) await adminQuery(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    };
    try {
      const scenarios = await prepare(cfg, { dataDir, databaseUrl });
      const running: ServerProcess =
        cfg.engine === 'postgres'
          ? await startCluster(databaseUrl, cfg.processes)
          : await startProcess(dataDir, {
              app: path.join(cfg.tree, 'server/app.ts'),
              nodeArgs: CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(CPU_PROF, `${i}-${cfg.name}`)] : [],
            });
      ups.push({ cfg, running, scenarios, remove });
    } catch (err) {
      await remove();
      throw err;
    }
  }
  for (const up of ups) results.push({ cfg: up.cfg, figures: new Map() });
  for (const { name } of ups[0]?.scenarios ?? []) {
    const measured = await measureList(ups, name);
    measured.forEach((m, i) => results[i].figures.set(name, m));
    console.log(`  ${name}: measured; load average ${os.loadavg()[0].toFixed(2)}`);
  }
} finally {
  for (const up of ups) {
    await up.running.stop();
    await up.remove();
  }
}

const cell = (v: string | number, w = 10) => String(v).padStart(w);
console.log(`\n${''.padEnd(36)}${cell('req/s')}${cell('p99 ms')}${cell('p50 ms')}${cell('failed', 8)}${cell('plain/s')}${cell('ratio', 8)}${cell('cpu ms/k', 10)}`);
const ratio = (f: { real: Figures; plain: Figures }) => f.real.rps / f.plain.rps;
for (const name of results[0]?.figures.keys() ?? []) {
  console.log(name);
  for (const { cfg, figures } of results) {
    const f = figures.get(name)!;
    console.log(`  ${cfg.label.padEnd(34)}${cell(Math.round(f.real.rps))}${cell(f.real.p99.toFixed(1))}${cell(f.real.p50.toFixed(1))}${cell(f.real.failed, 8)}${cell(Math.round(f.plain.rps))}${cell(ratio(f).toFixed(2), 8)}${cell(f.cpu === null ? '-' : f.cpu.toFixed(0), 10)}`);
  }
}
console.log('\nratio: throughput over the plain server answering the same bytes in the same minutes');
console.log("cpu ms/k: the server processes' CPU milliseconds per 1,000 requests (not the database's)");

const of = (name: string) => results.find((r) => r.cfg.name === name)?.figures;
const [before, sqlite, pg1, pg2] = [of('before'), of('sqlite'), of('pg1'), of('pg2')];
// Round by round, two configurations ran minutes apart at most: the middle of their ratios is what
// the machine's load moves least.
const median = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
};
/** `a` over `b` on one list: the medians of the rounds' ratios, raw, by the ratio to plain, and `b`'s CPU per request over `a`'s. */
function against(a: Measured, b: Measured): string {
  const raw = median(a.rounds.map((r, i) => r.rps / b.rounds[i].rps));
  const byPlain = median(a.rounds.map((r, i) => r.rps / r.plain / (b.rounds[i].rps / b.rounds[i].plain)));
  const cpu = a.rounds.every((r, i) => r.cpu && b.rounds[i].cpu) ? `, ${median(a.rounds.map((r, i) => b.rounds[i].cpu! / r.cpu!)).toFixed(2)}× by CPU per request` : '';
  return `${raw.toFixed(2)}× raw, ${byPlain.toFixed(2)}× by ratio to plain${cpu}`;
}
console.log(`\nmedians of the ${ROUNDS} rounds' ratios`);
if (pg1 && pg2) {
  console.log('PostgreSQL, two processes against one (target ≥ 1.6 on the cart, the write-heavy mix; CPU: per request, both processes\' against one\'s):');
  for (const name of pg1.keys()) console.log(`  ${name}: ${against(pg2.get(name)!, pg1.get(name)!)}`);
}
if (before && sqlite) {
  console.log(`SQLite, today against ${BEFORE} (target ≥ 0.95):`);
  for (const name of sqlite.keys()) console.log(`  ${name}: ${against(sqlite.get(name)!, before.get(name)!)}`);
}
console.log(`load average at the end: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
