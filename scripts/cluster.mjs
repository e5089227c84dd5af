// Two server processes behind one address, on one PostgreSQL database (DATABASE_URL): Node's
// cluster module hands each connection to one of them. `SERVER_PROCESSES` sets how many.
import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const count = Math.max(1, Number(process.env.SERVER_PROCESSES) || 2);

if (!/^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')) {
  console.error('npm run start:cluster needs DATABASE_URL=postgres://…: processes share their data through PostgreSQL.');
  process.exit(1);
}

cluster.setupPrimary({ exec: path.join(root, 'server/main.ts'), execArgv: ['--import', 'tsx'] });
// The first process migrates and seeds; the others wait on its lock and find the work done.
for (let i = 0; i < count; i++) cluster.fork();
cluster.on('exit', (worker, code, signal) => {
  if (signal === 'SIGTERM' || signal === 'SIGINT') return;
  console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
  cluster.fork();
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill(signal);
    process.exit(0);
  });
}
