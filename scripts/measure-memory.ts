// Memory of the stand-in server: the peak of its first start on a fresh data folder (the demo
// pictures are drawn then, no picture cache), and what it holds at rest once it answered the home
// feed, beside a plain node:http server started the same way in the same run. The peak counts the
// server with the processes it starts (the drawing process), sampled together, or the server's
// own high-water mark where that is higher.
//   npm run measure:memory            targets: peak ≤ 300 MB, at rest ≤ 120 MB
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, SERVER_ENV, SERVER_NODE_ARGS } from './server-build.mjs';

const root = path.resolve(import.meta.dirname, '..');
const PEAK_TARGET_MB = 300;
const REST_TARGET_MB = 120;
const REST_WAIT_MS = 5000;
const SAMPLE_MS = 20;

/** Resident and peak resident memory of a process, in MB, from its status file. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** The processes `pid` started, and theirs, from /proc. */
function descendants(pid: number): number[] {
  const kids: number[] = [];
  try {
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      const list = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (list) kids.push(...list.split(/\s+/).map(Number));
    }
  } catch {
    return kids; // the process ended while it was read
  }
  return kids.flatMap((k) => [k, ...descendants(k)]);
}

/** Resident memory of `pid` and every process it started, in MB; a process that just ended counts 0. */
function treeRss(pid: number): number {
  let mb = 0;
  for (const p of [pid, ...descendants(pid)]) {
    try {
      mb += memoryOf(p).rss;
    } catch {
      // ended between the listing and the read
    }
  }
  return mb;
}

/** Samples `pid`'s process tree until stopped; answers the highest sum seen. */
function watchPeak(pid: number): () => number {
  let peak = 0;
  const timer = setInterval(() => (peak = Math.max(peak, treeRss(pid))), SAMPLE_MS);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

type Started = { child: ChildProcess; url: string; startMs: number; treePeak: () => number };

/**
 * Starts `args` under node as `npm start` starts the server (scripts/start.mjs: the bundled
 * server, no TypeScript loader, its node options and environment) and waits for the line that
 * names its address.
 */
async function start(args: string[], env: Record<string, string>): Promise<Started> {
  const t0 = performance.now();
  const child = spawn(process.execPath, [...SERVER_NODE_ARGS, ...args], { cwd: root, env: { ...SERVER_ENV, ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const treePeak = watchPeak(child.pid!);
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /http:\/\/[\d.]+:\d+\//.exec(out);
      if (m) resolve(m[0]);
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  return { child, url, startMs: performance.now() - t0, treePeak };
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

async function rest(url: string): Promise<void> {
  // What the home tab asks for, twice, so the replies are built and cached.
  for (let i = 0; i < 2; i++) {
    await fetch(url + 'wx/index/index', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    await fetch(url + 'wx/index/article_list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":1,"title":""}' });
  }
  await new Promise((r) => setTimeout(r, REST_WAIT_MS));
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-memory-'));
const plainFile = path.join(dataDir, 'plain.mjs');
fs.writeFileSync(
  plainFile,
  `import http from 'node:http';
const s = http.createServer((req, res) => { req.resume(); res.end('{}'); });
s.listen(0, '127.0.0.1', () => console.log('plain on http://127.0.0.1:' + s.address().port + '/'));
process.on('SIGTERM', () => process.exit(0));`,
);

const env = { DATA_DIR: path.join(dataDir, 'data'), DIST_DIR: path.join(dataDir, 'no-dist'), PORT: '0', HOST: '127.0.0.1', PICTURE_CACHE: '' };
/** Memory at rest, and the peak: the server's own high-water mark or its tree's, whichever is higher. */
async function measure(s: Started): Promise<{ rss: number; peak: number }> {
  await rest(s.url);
  const own = memoryOf(s.child.pid!);
  const peak = Math.max(own.peak, s.treePeak());
  await stop(s.child);
  return { rss: own.rss, peak };
}

const server = await buildServer();
const firstStart = await start([server], env);
const firstMem = await measure(firstStart);

// A later start on the same data: nothing is drawn.
const again = await start([server], env);
const againMem = await measure(again);

const plain = await start([plainFile], {});
const plainMem = await measure(plain);

const row = (name: string, m: { rss: number; peak: number }, ms?: number) =>
  `${name.padEnd(34)}${m.peak.toFixed(0).padStart(10)}${m.rss.toFixed(0).padStart(12)}${ms === undefined ? '' : Math.round(ms).toString().padStart(12)}`;
console.log(`${''.padEnd(34)}${'peak MB'.padStart(10)}${'at rest MB'.padStart(12)}${'start ms'.padStart(12)}`);
console.log(row('first start (draws the pictures)', firstMem, firstStart.startMs));
console.log(row('later start', againMem, again.startMs));
console.log(row('plain node:http', plainMem, plain.startMs));
console.log(`\nfirst-start peak ${firstMem.peak.toFixed(0)} MB (target ≤ ${PEAK_TARGET_MB}): ${firstMem.peak <= PEAK_TARGET_MB ? 'met' : 'MISSED'}`);
console.log(`at rest ${firstMem.rss.toFixed(0)} MB after the first start, ${againMem.rss.toFixed(0)} MB after a later one (target ≤ ${REST_TARGET_MB}): ${Math.max(firstMem.rss, againMem.rss) <= REST_TARGET_MB ? 'met' : 'MISSED'}`);
fs.rmSync(dataDir, { recursive: true, force: true });
