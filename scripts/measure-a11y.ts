// Lighthouse 12.2.3 accessibility score of the home tab and the sign-in screen, from the production
// build served by the stand-in server on a fresh database, in the system Chromium.
//   npm run measure:a11y             (DIST=/tmp/other-build audits another build folder)
// Lighthouse is fetched by npx at the pinned version, so scores compare across machines and time.
// Every audit that fails is listed with the elements it names.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { lighthouse, type Report } from './lighthouse';

/** Colours the app's configuration fixes, kept although they miss 4.5:1; a finding on them is listed, not counted. */
const FIXED_COLOURS = [{ where: 'nav.cy-tabbar', colour: '#dd504a', what: 'the selected tab\'s text (#dd504a on #ffffff)' }];
const SCREENS = [
  { name: 'home tab', path: '/' },
  { name: 'sign-in screen', path: '/pages/login/login' },
];

const distDir = path.resolve(process.env.DIST || path.join(import.meta.dirname, '../dist'));
if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error(`No build in ${distDir}: run vite build first.`);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-a11y-'));
const server = await buildServer({ dataDir, distDir });
const origin = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
const audit = (url: string): Promise<Report> => lighthouse(url, ['--only-categories=accessibility'], dataDir);

let below = false;
const fixed = (audit: string, line: string) => audit === 'color-contrast' && FIXED_COLOURS.some((f) => line.includes(f.where) && line.includes(f.colour));
try {
  for (const s of SCREENS) {
    const report = await audit(origin + s.path);
    const cat = report.categories.accessibility;
    const score = Math.round(cat.score * 100);
    console.log(`${s.name} (${s.path}): accessibility ${score}`);
    for (const ref of cat.auditRefs) {
      const a = report.audits[ref.id];
      if (ref.weight === 0 || a.score === null || a.score === 1) continue;
      console.log(`  failed: ${a.id} (weight ${ref.weight}) ${a.title}`);
      // Feed cards repeat one fault many times: each distinct element and finding once, with its count.
      const seen = new Map<string, number>();
      for (const item of a.details?.items ?? []) {
        const n = item.node;
        if (!n) continue;
        const line = `${n.selector ?? ''}: ${(n.explanation ?? '').split('\n').slice(1, 2).join(' ').trim()}`;
        seen.set(line, (seen.get(line) ?? 0) + 1);
      }
      for (const [line, count] of seen) {
        const kept = fixed(a.id, line);
        if (!kept) below = true;
        console.log(`    ${count > 1 ? `${count}× ` : ''}${kept ? '[colour fixed by the app, kept] ' : ''}${line}`);
      }
    }
  }
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
console.log(`target: 100 on each screen, findings on fixed colours aside (${FIXED_COLOURS.map((f) => f.what).join('; ')}): ${below ? 'NOT met (see the failed audits)' : 'met'}`);
if (below) process.exitCode = 1;
