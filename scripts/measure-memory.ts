// Memory of the stand-in server: the peak of its first start on a fresh data folder (the demo
// pictures are drawn then, no picture cache), and what it holds at rest once it answered the home
// feed, beside a plain node:http server started the same way in the same run.
//   npm run measure:memory            targets: peak ≤ 300 MB, at rest ≤ 120 MB
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const PEAK_TARGET_MB = 300;
const REST_TARGET_MB = 120;
const REST_WAIT_MS = 5000;

/** Resident and peak resident memory of a process, in MB, from its status file. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/**
 * Starts `args` under node as `npm start` starts the server (scripts/start.mjs: the TypeScript
 * loader, --expose-gc, MALLOC_ARENA_MAX=2) and waits for the line that names its address.
 */
async function start(args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; url: string; startMs: number }> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', ...args], { cwd: root, env: { MALLOC_ARENA_MAX: '2', ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /http:\/\/[\d.]+:\d+\//.exec(out);
      if (m) resolve(m[0]);
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  return { child, url, startMs: performance.now() - t0 };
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
const first = await start(['server/main.ts'], env);
await rest(first.url);
const firstMem = memoryOf(first.child.pid!);
await stop(first.child);

// A later start on the same data: nothing is drawn.
const again = await start(['server/main.ts'], env);
await rest(again.url);
const againMem = memoryOf(again.child.pid!);
await stop(again.child);

const plain = await start([plainFile], {});
await rest(plain.url);
const plainMem = memoryOf(plain.child.pid!);
await stop(plain.child);

const row = (name: string, m: { rss: number; peak: number }, ms?: number) =>
  `${name.padEnd(34)}${m.peak.toFixed(0).padStart(10)}${m.rss.toFixed(0).padStart(12)}${ms === undefined ? '' : Math.round(ms).toString().padStart(12)}`;
console.log(`${''.padEnd(34)}${'peak MB'.padStart(10)}${'at rest MB'.padStart(12)}${'start ms'.padStart(12)}`);
console.log(row('first start (draws the pictures)', firstMem, first.startMs));
console.log(row('later start', againMem, again.startMs));
console.log(row('plain node:http', plainMem, plain.startMs));
console.log(`\nfirst-start peak ${firstMem.peak.toFixed(0)} MB (target ≤ ${PEAK_TARGET_MB}): ${firstMem.peak <= PEAK_TARGET_MB ? 'met' : 'MISSED'}`);
console.log(`at rest ${firstMem.rss.toFixed(0)} MB after the first start, ${againMem.rss.toFixed(0)} MB after a later one (target ≤ ${REST_TARGET_MB}): ${Math.max(firstMem.rss, againMem.rss) <= REST_TARGET_MB ? 'met' : 'MISSED'}`);
fs.rmSync(dataDir, { recursive: true, force: true });
