import { buildServer } from './app.js';

const server = await buildServer();
const { port, host, demo } = server.deps.config;
const address = await server.app.listen({ port, host });
console.log(`橙柚到家 stand-in server on ${address}/${demo ? '  (demo mode: SMS outbox at /demo/sms)' : ''}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
