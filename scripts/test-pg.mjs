// The server suite on PostgreSQL: the same tests as on SQLite, each file on a database of its own
// at TEST_PG_URL (the local cluster that .ci/postgres.sh starts, by default).
import { spawnSync } from 'node:child_process';

const env = {
  ...process.env,
  TEST_PG_URL: process.env.TEST_PG_URL || 'postgres://chengyou:chengyou@127.0.0.1:5432',
  // A test server needs few connections; many run at once.
  PG_POOL_SIZE: process.env.PG_POOL_SIZE || '4',
};
const r = spawnSync('npx', ['vitest', 'run', 'server', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(r.status ?? 1);
