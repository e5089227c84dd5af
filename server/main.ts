import { buildServer } from './app.js';
import { ConfigError } from './config.js';

const server = await buildServer().catch((e: unknown) => {
  if (!(e instanceof ConfigError)) throw e;
  console.error(`橙柚到家 stand-in server: not started. ${e.message}`);
  process.exit(1);
});
// What starting up built and drew is garbage now; collected at once, it goes back to the system
// instead of staying held until the heap happens to grow (with --expose-gc, as npm start runs it).
(globalThis as { gc?: () => void }).gc?.();
const { port, host, demo } = server.deps.config;
const address = await server.app.listen({ port, host });
console.log(`橙柚到家 stand-in server on ${address}/${demo ? '  (demo mode: SMS outbox at /demo/sms)' : ''}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
