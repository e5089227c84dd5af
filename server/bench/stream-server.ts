/*
 * The stand-in server in a process of its own for `streams.ts`, so its memory is measured apart
 * from the load generator's. Tells its address over IPC, and its memory after a full collection on
 * the message "memory"; `{ poke: userId }` publishes a change of one of that user's orders on its bus.
 * Run with `node --expose-gc --import tsx`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-bench-streams-'));
const server = await buildServer({ dataDir, distDir: path.join(dataDir, 'no-dist') });
const base = await server.app.listen({ port: 0, host: '127.0.0.1' });

const gc = (globalThis as { gc?: () => void }).gc;
let seq = 0;
process.on('message', (m) => {
  if (m && typeof m === 'object' && 'poke' in m) {
    // A change of one of this user's orders, told as a committed one would be.
    server.deps.bus.publish({ seq: ++seq, kind: 'order', id: 1, from: 0, status: 0, pay_status: null, owner: Number((m as { poke: number }).poke), rider: null, station: null });
  } else if (m === 'memory') {
    for (let i = 0; i < 3; i++) gc?.();
    const { rss, heapUsed, external } = process.memoryUsage();
    process.send?.({ memory: { rss, heapUsed, external } });
  } else if (m === 'close') {
    void server.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send?.({ base, bus: server.deps.bus.constructor.name });
