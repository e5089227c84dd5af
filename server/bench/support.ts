/** What the load tests share: the plain server each figure stands beside, and how runs are summed. */
import type { Request, Result } from 'autocannon';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { atomically, now, pluck, stmt, type Db } from '../db.js';
import type { ProductRow } from '../families/catalogue/schema.js';
import { chinaDate } from '../families/errands/store.js';
import { insertOrder } from '../families/orders/checkout.js';
import type { PricedLine } from '../families/orders/lines.js';

/** A plain server that answers every request with `reply`, byte for byte, in the same encoding. */
export async function plainServer(reply: Buffer, encoding?: string): Promise<{ url: string; close: () => void }> {
  const plain = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': reply.length, ...(encoding ? { 'content-encoding': encoding } : {}) });
      res.end(reply);
    });
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(plain.address() as AddressInfo).port}`, close: () => plain.close() };
}

/** A reply's bytes as they go over the wire, with their encoding. */
export function rawPost(base: string, r: Request): Promise<{ bytes: Buffer; encoding?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + r.path!, { method: 'POST', headers: r.headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ bytes: Buffer.concat(parts), encoding: res.headers['content-encoding'] }));
    });
    req.on('error', reject);
    req.end(r.body);
  });
}

export interface Figures {
  rps: number;
  p99: number;
  p50: number;
  failed: number;
  /** Requests answered, over all runs. */
  total: number;
}

/** Linux's clock ticks a second, in which /proc gives CPU times. */
const TICKS_PER_SECOND = 100;

/**
 * CPU milliseconds spent so far by the process `pid` and every process below it (a cluster's
 * workers), on Linux; null elsewhere. Taken around a run, it gives a server's CPU cost of a
 * request, which moves far less with the machine's load than its throughput does.
 */
export function cpuMsOfTree(pid: number): number | null {
  if (!fs.existsSync('/proc/self/stat')) return null;
  const stats = new Map<number, { ppid: number; ms: number }>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let text: string;
    try {
      text = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // The command may hold spaces and parentheses: the fields start after its last ')'.
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
    stats.set(Number(name), { ppid: Number(f[1]), ms: ((Number(f[11]) + Number(f[12])) * 1000) / TICKS_PER_SECOND });
  }
  let ms = 0;
  const todo = [pid];
  while (todo.length) {
    const p = todo.pop()!;
    ms += stats.get(p)?.ms ?? 0;
    for (const [child, s] of stats) if (s.ppid === p) todo.push(child);
  }
  return ms;
}

/** Mean throughput; the worst round's latencies. */
export const combine = (runs: Result[]): Figures => ({
  rps: runs.reduce((n, r) => n + r.requests.average, 0) / runs.length,
  p99: Math.max(...runs.map((r) => r.latency.p99)),
  p50: Math.max(...runs.map((r) => r.latency.p50)),
  failed: runs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
  total: runs.reduce((n, r) => n + r.requests.total, 0),
});

/**
 * The real server and the plain one loaded in turn, in `rounds` short rounds after a warm-up of
 * each, so that the drift of a loaded machine favours neither; answers each one's runs.
 */
export async function inTurns(
  load: (url: string, seconds: number) => Promise<Result>,
  urls: { real: string; plain: string },
  time: { seconds: number; rounds: number; warmup: number },
): Promise<{ real: Result[]; plain: Result[] }> {
  await load(urls.real, time.warmup);
  await load(urls.plain, time.warmup);
  const runs = { real: [] as Result[], plain: [] as Result[] };
  for (let i = 0; i < time.rounds; i++) {
    runs.real.push(await load(urls.real, time.seconds / time.rounds));
    runs.plain.push(await load(urls.plain, time.seconds / time.rounds));
  }
  return runs;
}

const cell = (v: string | number, w = 10) => String(v).padStart(w);
/** The head of a table of `figuresRow`s. */
export const FIGURES_HEAD = `${''.padEnd(30)}${cell('req/s')}${cell('p99 ms')}${cell('p50 ms')}${cell('failed', 8)}${cell('ratio', 8)}`;
/** One row of figures, with its throughput over the plain server's. */
export const figuresRow = (name: string, r: Figures, plainRps: number): string =>
  `${name.padEnd(30)}${cell(Math.round(r.rps))}${cell(r.p99.toFixed(1))}${cell(r.p50.toFixed(1))}${cell(r.failed, 8)}${cell((r.rps / plainRps).toFixed(2), 8)}`;

/** One order line of a product as the detail screens send it, with its first specification. */
export const benchLine = async (db: Db, p: ProductRow, num: number): Promise<PricedLine> => ({
  pingtai_type: 0,
  product_id: p.id,
  shangjia_id: p.shangjia_id,
  shopname: p.title,
  image: p.main_img,
  xinghao_name: (await pluck<[number], string>(db, 'SELECT value FROM product_specs WHERE product_id = ? ORDER BY position LIMIT 1').get(p.id)) ?? '请选择规格',
  taocan_name: '',
  price_fen: p.money_fen,
  num,
  jifen: p.integral_z,
});

/** `count` orders of one to three lines in every state for the user, newest last; answers the products used. */
export async function writeOrders(db: Db, userId: number, count: number, phone: string): Promise<ProductRow[]> {
  const products = await stmt<[], ProductRow>(db, 'SELECT * FROM products WHERE status = 1 AND money_fen > 0 ORDER BY id LIMIT 60').all();
  const address = { name: '压测用户', phone, shenfen: '浙江省', address: '杭州市', qu: '西湖区', content: '文三路100号' };
  const t = now() - count * 600;
  await atomically(db, async (db) => {
    for (let i = 0; i < count; i++) {
      const lines: PricedLine[] = [];
      for (let k = 0; k < 1 + (i % 3); k++) lines.push(await benchLine(db, products[(i * 7 + k * 13) % products.length], 1 + ((i + k) % 3)));
      const o = await insertOrder(db, { userId, type: 1 + (i % 2), pingtaiType: 0, content: '', address, lines, createTime: t + i * 600 });
      const status = i % 7;
      if (status > 0) await stmt(db, 'UPDATE mall_orders SET status = ?, pay_type = 1, paid_fen = money_fen, pay_time = ? WHERE id = ?').run(status, t + i * 600 + 60, o.id);
    }
  });
  return products;
}

/** What the administrator asks of the dashboard: as it opens, then date ranges, then one partner or agent. */
export async function dashboardAsks(db: Db): Promise<{ asks: Record<string, string | number>[]; agents: number[]; day: (daysAgo: number) => string }> {
  const day = (daysAgo: number) => chinaDate(Math.floor(Date.now() / 1000) - daysAgo * 86400);
  const partners = await pluck<[], number>(db, 'SELECT id FROM partner_applications WHERE type = 2 ORDER BY id').all();
  const agents = await pluck<[], number>(db, 'SELECT id FROM agent_applications WHERE type = 2 ORDER BY id').all();
  const asks: Record<string, string | number>[] = [
    {},
    { end_date: day(30) },
    { start_date: day(200), end_date: day(10) },
    { start_date: day(7) },
    ...partners.map((hehuo_id) => ({ hehuo_id })),
    ...agents.map((daili_id) => ({ daili_id })),
  ];
  return { asks, agents, day };
}
