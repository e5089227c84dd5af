// Largest Contentful Paint of the home tab: Lighthouse 12.2.3 (mobile, Slow 4G, CPU slowed 4x) with the
// system Chromium against the stand-in server, five runs, median. Run: npm run measure:lcp
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
// @ts-expect-error plain JS helper
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const RUNS = Number(process.env.RUNS || 5);
const chrome = findChromium();
if (!chrome) throw new Error('No Chromium found (set CHROMIUM_PATH).');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-lcp-'));
const server = await buildServer({ dataDir, distDir: path.resolve(import.meta.dirname, '../dist') });
const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
const flags = [...CHROMIUM_ARGS, '--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])].join(' ');

const results: { lcp: number; fcp: number; element: string; score: number }[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const out = path.join(dataDir, `lh-${i}.json`);
    execFileSync('npx', ['--yes', 'lighthouse@12.2.3', `${origin}/`, '--quiet', '--only-categories=performance', '--form-factor=mobile', '--throttling-method=simulate', '--output=json', `--output-path=${out}`, `--chrome-path=${chrome}`, `--chrome-flags=${flags}`], { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: chrome } });
    const lh = JSON.parse(fs.readFileSync(out, 'utf8'));
    const el = lh.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '?';
    results.push({ lcp: lh.audits['largest-contentful-paint'].numericValue, fcp: lh.audits['first-contentful-paint'].numericValue, element: el, score: lh.categories.performance.score });
    console.log(`run ${i + 1}: LCP ${(results[i].lcp / 1000).toFixed(2)} s, FCP ${(results[i].fcp / 1000).toFixed(2)} s, performance ${Math.round(results[i].score * 100)}, LCP element ${el.slice(0, 90)}`);
  }
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
const sorted = results.map((r) => r.lcp).sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
console.log(`Median LCP of ${RUNS} runs: ${(median / 1000).toFixed(2)} s (target < 1.5 s)`);
if (median >= 1500) process.exitCode = 1;
