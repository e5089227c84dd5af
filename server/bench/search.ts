/**
 * Keyword search of the home feed over catalogues of 1,000, 100,000 and 1,000,000 products: the real
 * server against a plain node:http server that answers a fixed reply of the same size, both on
 * loopback, loaded by autocannon from worker threads.
 *
 * - Latency of one client searching, with the reply cache off so every search reads the index: a
 *   word many titles hold, a word one title holds, and a word none holds.
 * - Throughput of 20 readers of the feed's first page, alone and while one client searches words
 *   no one searched before (so the cache cannot answer them): the readers should keep most of it.
 *
 *   npm run bench:search      (BENCH_SEARCH_SIZES=1000,100000,1000000 BENCH_SECONDS=3 by default)
 */
import autocannon, { type Request, type Result } from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app.js';
import { plainServer } from './support.js';
import { insertBulkProducts } from '../families/catalogue/seed.js';
import { feedCacheSettings } from '../families/catalogue/feed.js';
import { pluck } from '../db.js';

const SIZES = (process.env.BENCH_SEARCH_SIZES || '1000,100000,1000000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const READERS = 20;
const WORKERS = Math.min(4, Math.max(1, os.availableParallelism() - 2));
const P99_TARGET_MS = 10;
const SHARE_TARGET = 0.8;

const headers = { 'content-type': 'application/json' };
const feedRequest = (body: Record<string, unknown>): Request => ({ method: 'POST', path: '/wx/index/article_list', headers, body: JSON.stringify({ page: 1, ...body }) });

/** Words of each kind; the bulk titles are "<one of six names> 商品<n>". */
const WORDS = {
  'held by many titles': ['精选', '好物', '家庭装', '产地直发', '当季', '新品', '特惠', '热销爆款', '商品'],
  'held by one title': (n: number) => [`商品${Math.ceil(n / 3)}`, `商品${Math.ceil(n / 2) + 1}`, `商品${n - 7}`],
  'held by no title': ['没有这个词', '榴莲千层', '无线耳机', '橙汁饮料', 'iPhone'],
};

const load = (url: string, requests: Request[], connections: number, seconds = SECONDS): Promise<Result> =>
  autocannon({ url, connections, duration: seconds, workers: connections > 1 ? WORKERS : undefined, requests });

const cell = (v: string | number, w = 10) => String(v).padStart(w);

for (const size of SIZES) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-bench-search-'));
  const server = await buildServer({ dataDir, distDir: path.join(dataDir, 'no-dist') });
  const { db } = server.deps;
  const t0 = performance.now();
  await insertBulkProducts(db, Math.max(0, size - (await pluck(db, 'SELECT COUNT(*) FROM products').get() as number)));
  const count = await pluck(db, 'SELECT COUNT(*) FROM products').get() as number;
  console.log(`\n${count} products (bulk insert with the search index kept by its triggers: ${Math.round(performance.now() - t0)} ms)`);
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' });

  // Latency of one searching client, every search read from the index.
  feedCacheSettings.enabled = false;
  console.log(`${'one client searching, reply cache off'.padEnd(40)}${cell('found')}${cell('p50 ms')}${cell('p99 ms')}${cell('req/s')}`);
  let worstP99 = 0;
  for (const [kind, words] of Object.entries(WORDS)) {
    const list = typeof words === 'function' ? words(count) : words;
    const requests = list.map((title) => feedRequest({ title }));
    const sample = (await (await fetch(base + requests[0].path!, { method: 'POST', headers, body: requests[0].body })).json()) as { article: unknown[] };
    await load(base, requests, 1, 1);
    const r = await load(base, requests, 1);
    worstP99 = Math.max(worstP99, r.latency.p99);
    console.log(`  ${('a word ' + kind).padEnd(38)}${cell(sample.article.length)}${cell(r.latency.p50.toFixed(1))}${cell(r.latency.p99.toFixed(1))}${cell(Math.round(r.requests.average))}`);
  }
  // The floor: a plain server answering a reply of the same size to one client.
  const typical = Buffer.from(await (await fetch(base + '/wx/index/article_list', { method: 'POST', headers, body: JSON.stringify({ page: 1, title: '精选' }) })).text());
  const plain = await plainServer(typical);
  await load(plain.url, [feedRequest({ title: '精选' })], 1, 1);
  const p = await load(plain.url, [feedRequest({ title: '精选' })], 1);
  console.log(`  ${'plain node:http, same reply size'.padEnd(38)}${cell('')}${cell(p.latency.p50.toFixed(1))}${cell(p.latency.p99.toFixed(1))}${cell(Math.round(p.requests.average))}`);
  plain.close();
  feedCacheSettings.enabled = true;

  // 20 readers of page 1, alone and beside one client searching words never searched before.
  const readers = [feedRequest({ title: '' })];
  const fresh = Array.from({ length: 20_000 }, (_, i) => feedRequest({ title: i % 2 ? `商品${1 + ((i * 7919) % count)}` : `未有${i}词` }));
  await load(base, readers, READERS, 1);
  const alone = await load(base, readers, READERS);
  const [beside, searcher] = await Promise.all([load(base, readers, READERS), load(base, fresh, 1)]);
  const share = beside.requests.average / alone.requests.average;
  console.log(`${'20 readers of page 1'.padEnd(40)}${cell('req/s')}${cell('p99 ms')}`);
  console.log(`  ${'alone'.padEnd(38)}${cell(Math.round(alone.requests.average))}${cell(alone.latency.p99.toFixed(1))}`);
  console.log(`  ${'while one client searches new words'.padEnd(38)}${cell(Math.round(beside.requests.average))}${cell(beside.latency.p99.toFixed(1))}   (the searcher: ${Math.round(searcher.requests.average)} searches/s, p99 ${searcher.latency.p99.toFixed(1)} ms)`);
  console.log(`  search p99 ${worstP99.toFixed(1)} ms at worst (target ≤ ${P99_TARGET_MS} ms at 1M): ${worstP99 <= P99_TARGET_MS ? 'met' : 'MISSED'}; readers keep ${share.toFixed(2)} of their throughput (target ≥ ${SHARE_TARGET}): ${share >= SHARE_TARGET ? 'met' : 'MISSED'}`);

  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
