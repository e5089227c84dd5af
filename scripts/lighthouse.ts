// Lighthouse at one pinned version, fetched by npx, against the system Chromium: the same figures
// on every machine and over time.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

export const LIGHTHOUSE = 'lighthouse@12.2.3';

export interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode?: string;
  displayValue?: string;
  explanation?: string;
  details?: { items?: { node?: { selector?: string; snippet?: string; explanation?: string }; [k: string]: unknown }[] };
}

export interface Report {
  categories: Record<string, { score: number; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
}

const run = promisify(execFile);

/** One Lighthouse run of `url` with `args` (which categories or audits), its report read back. */
export async function lighthouse(url: string, args: string[], workDir: string): Promise<Report> {
  const chrome = findChromium();
  if (!chrome) throw new Error('No Chromium found (set CHROMIUM_PATH).');
  const out = path.join(workDir, 'report.json');
  const flags = ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS].join(' ');
  await run('npx', ['--yes', LIGHTHOUSE, url, ...args, '--output=json', `--output-path=${out}`, '--quiet', `--chrome-flags=${flags}`], {
    env: { ...process.env, CHROME_PATH: chrome },
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(fs.readFileSync(out, 'utf8'));
}
