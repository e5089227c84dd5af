// Two server processes behind one address, on one PostgreSQL database (DATABASE_URL): Node's
// cluster module hands each connection to one of them. `SERVER_PROCESSES` sets how many.
import cluster from 'node:cluster';
import { buildServer, SERVER_ENV, SERVER_NODE_ARGS } from './server-build.mjs';

const count = Math.max(1, Number(process.env.SERVER_PROCESSES) || 2);

if (!/^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')) {
  console.error('npm run start:cluster needs DATABASE_URL=postgres://…: processes share their data through PostgreSQL.');
  process.exit(1);
}

// The same bundled server npm start runs, with its options.
Object.assign(process.env, { ...SERVER_ENV, ...process.env });
cluster.setupPrimary({ exec: await buildServer(), execArgv: SERVER_NODE_ARGS });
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
