/**
 * 1,000 open live streams held by one server process: the memory each costs, and the p99 of
 * ordinary requests (the orders tab of a signed-in user, 20 clients) beside them against the same
 * server with none open, in the same run. A third row keeps changes flowing to every stream
 * (a change of the streams' user each 100 ms, published on the server's bus and so told to all of
 * them) while the requests run.
 *
 *   tsx server/bench/streams.ts    (BENCH_STREAMS=1000, BENCH_SECONDS=4 per row and round, BENCH_ROUNDS=3)
 */
import autocannon, { type Result } from 'autocannon';
import { fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

const STREAMS = Number(process.env.BENCH_STREAMS) || 1000;
const SECONDS = Number(process.env.BENCH_SECONDS) || 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const CONNECTIONS = 20;
const TARGET = 1.2;

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
}

const child = fork(path.join(import.meta.dirname, 'stream-server.ts'), [], { execArgv: ['--expose-gc', '--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
const hello = await new Promise<{ base: string }>((resolve) => child.once('message', (m) => resolve(m as { base: string })));
const base = hello.base.replace('localhost', '127.0.0.1');
const memory = () =>
  new Promise<Memory>((resolve) => {
    child.once('message', (m) => resolve((m as { memory: Memory }).memory));
    child.send('memory');
  });

async function signIn(phone: string): Promise<{ id: number; cookie: string }> {
  const r = await fetch(`${base}/wx/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password: process.env.DEMO_PASSWORD || 'chengyou123' }) });
  const body = (await r.json()) as { data: number };
  return { id: Number(body.data), cookie: r.headers.getSetCookie()[0].split(';')[0] };
}

const user = await signIn('13800000001');
const watcher = await signIn('13800000003');

const load = (): Promise<Result> =>
  autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{ method: 'POST', path: '/wx/Order/order', headers: { 'content-type': 'application/json', cookie: user.cookie }, body: JSON.stringify({ user_id: user.id, id: -1 }) }],
  });

/** Opens `n` streams as the watcher, each resolved once the server said it is ready. */
async function openStreams(n: number): Promise<{ close: () => void; received: () => number }> {
  const { port } = new URL(base);
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const requests: http.ClientRequest[] = [];
  let received = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/wx/live', agent, headers: { accept: 'text/event-stream', cookie: watcher.cookie } }, (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          if (chunk.includes('event: ready')) resolve();
          if (chunk.includes('event: change')) received++;
        });
      });
      req.on('error', reject);
      requests.push(req);
    });
  for (let i = 0; i < n; i += 100) await Promise.all(Array.from({ length: Math.min(100, n - i) }, one));
  return { close: () => requests.forEach((r) => r.destroy()), received: () => received };
}

// The three rows in alternating rounds, so drift on a shared machine favours none of them; the
// streams are opened anew in each round (and closed before its first row).
const names = ['no streams open', `${STREAMS} streams open, idle`, `${STREAMS} streams, a change each 100 ms`];
const runs: Result[][] = [[], [], []];
let before: Memory | undefined;
let after: Memory | undefined;
let delivered = 0;
await load(); // warm-up
for (let round = 0; round < ROUNDS; round++) {
  before ??= await memory();
  runs[0].push(await load());
  const streams = await openStreams(STREAMS);
  after ??= await memory();
  runs[1].push(await load());
  // Changes told to every stream while the requests run: one each 100 ms, fanned out to all of them.
  const told = streams.received();
  const poke = setInterval(() => child.send({ poke: watcher.id }), 100);
  runs[2].push(await load());
  clearInterval(poke);
  await new Promise((r) => setTimeout(r, 300));
  delivered += streams.received() - told;
  streams.close();
  await new Promise((r) => setTimeout(r, 500));
}
/** Mean throughput; the median round's latencies. */
const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor((xs.length - 1) / 2)];
const rows = runs.map((rs, i) => ({
  name: names[i],
  rps: rs.reduce((t, r) => t + r.requests.average, 0) / rs.length,
  p50: mid(rs.map((r) => r.latency.p50)),
  p99: mid(rs.map((r) => r.latency.p99)),
  failed: rs.reduce((t, r) => t + r.errors + r.timeouts + r.non2xx, 0),
}));

const perStream = (k: 'heapUsed' | 'external') => ((after![k] - before![k]) / STREAMS / 1024).toFixed(1);
console.log(`one server process (SQLite), ${CONNECTIONS} clients on the orders tab, ${SECONDS} s per row in ${ROUNDS} alternating rounds, loopback\n`);
console.log(`${''.padEnd(36)}${'req/s'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'failed'.padStart(8)}${'p99 ×'.padStart(8)}${'req/s ×'.padStart(9)}`);
for (const r of rows) {
  console.log(
    `${r.name.padEnd(36)}${String(Math.round(r.rps)).padStart(10)}${r.p50.toFixed(1).padStart(10)}${r.p99.toFixed(1).padStart(10)}${String(r.failed).padStart(8)}${(r.p99 / rows[0].p99).toFixed(2).padStart(8)}${(r.rps / rows[0].rps).toFixed(2).padStart(9)}`,
  );
}
console.log(`\nmemory per open stream: ${perStream('heapUsed')} KiB of JS heap, ${perStream('external')} KiB outside it (after a full collection)`);
// The resident size moves by tens of MiB as the allocator hands back what the start-up drew, so it
// is shown, not divided.
console.log(`server resident: ${(before!.rss / 2 ** 20).toFixed(0)} MiB with none open, ${(after!.rss / 2 ** 20).toFixed(0)} MiB with ${STREAMS}`);
const ratio = rows[1].p99 / rows[0].p99;
console.log(`target: p99 beside the streams ≤ ${TARGET}× of without: ${ratio <= TARGET ? 'met' : 'NOT met'} (${ratio.toFixed(2)}×)`);
console.log(`changes told to the streams during the third rows: ${delivered} messages (${(delivered / STREAMS).toFixed(0)} per stream)`);
child.send('close');
