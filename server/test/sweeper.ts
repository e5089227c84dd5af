/*
 * A second process on a test's database that sweeps lapsed orders while the server takes payments,
 * so the two really race. Run with `node --import tsx sweeper.ts DATA_DIR FROM STEPS STEP_MS`:
 * prints "ready", and on a line from its input sweeps as if the clock stood at FROM, FROM + 1, …,
 * one step each STEP_MS, so the orders fall due one after another while payments arrive.
 */
import path from 'node:path';
import { openSqlite } from '../db.js';
import { sweepLapses } from '../lapse.js';

const [dataDir, from, steps, stepMs] = process.argv.slice(2).map((v, i) => (i === 0 ? v : Number(v))) as [string, number, number, number];
const db = openSqlite(path.join(dataDir, 'chengyou.db'));
console.log('ready');
process.stdin.once('data', () => void sweep());

async function sweep(): Promise<void> {
  let lapsed = 0;
  for (let k = 0; k < steps; k++) {
    const until = Date.now() + stepMs;
    lapsed += (await sweepLapses({ db }, from + k)).orders;
    while (Date.now() < until) {
      /* the next step's time */
    }
  }
  await db.close();
  process.stdout.write(`lapsed ${lapsed}\n`, () => process.exit(0));
}
