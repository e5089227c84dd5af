/**
 * One server process on a data folder, for the tests and benches that run several processes on one
 * folder: prints "listening <address>" once it answers, and closes on SIGTERM. `CY_APP` may name
 * another checkout's server/app.ts, so a probe can compare two versions.
 *
 *   DATA_DIR=/tmp/x node --import tsx server/test/child.ts
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const app = process.env.CY_APP ? pathToFileURL(path.resolve(process.env.CY_APP)).href : '../app.js';
const { buildServer } = (await import(app)) as typeof import('../app.js');
const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error('DATA_DIR is needed');
const server = await buildServer({ dataDir, distDir: process.env.DIST_DIR ?? path.join(dataDir, 'no-dist') });
const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening ${address}\n`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
