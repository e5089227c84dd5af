import pg from 'pg';
import { families } from '../server/families/index.js';
import { tablesFor, openDatabase } from '../server/db.js';
import { Sessions } from '../server/http/auth.js';
import { SmsCodes } from '../server/sms.js';
import { Payments } from '../server/payments.js';
import { FailedSignIns } from '../server/families/users/attempts.js';

const base = 'postgres://chengyou:chengyou@127.0.0.1:5432';
const name = `chengyou_18_try_${Date.now()}`;
const admin = new pg.Client({ connectionString: `${base}/postgres` });
await admin.connect();
await admin.query(`CREATE DATABASE ${name}`);
const db = openDatabase('', `${base}/${name}`);
const c = new pg.Client({ connectionString: `${base}/${name}` });
await c.connect();
const all: [string, unknown][] = [['fails', FailedSignIns.schema.tables], ['sms', SmsCodes.schema.tables], ...families.map((f) => [f.name, f.schema] as [string, unknown]), ['sessions', Sessions.schema.tables], ['payments', Payments.schema.tables]];
for (const [owner, tables] of all) {
  const sql = tablesFor(db, tables as string);
  // statements split at ; ending a line, triggers kept whole by $$
  const parts = sql.split(/;\s*\n(?=(?:[^$]*\$\$[^$]*\$\$)*[^$]*$)/);
  for (const p of parts) {
    if (!p.trim()) continue;
    try {
      await c.query(p);
    } catch (e) {
      console.log(`== ${owner}: ${(e as Error).message}\n${p.trim().slice(0, 1500)}\n`);
    }
  }
}
await c.end();
await db.close();
await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
await admin.end();
