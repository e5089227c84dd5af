import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import path from 'node:path';

/** A server in a process of its own (see child.ts). */
export interface ServerProcess {
  base: string;
  pid: number;
  stop(): Promise<void>;
}

const CHILD = path.join(import.meta.dirname, 'child.ts');

/**
 * Starts a server process on `dataDir`; answers once it listens, or fails with what it printed.
 * `app` names the server/app.ts to run (another checkout's, for a before-and-after probe); `nodeArgs`
 * go to node before the script (e.g. `--cpu-prof`).
 */
export function startProcess(dataDir: string, opts: { app?: string; env?: Record<string, string>; nodeArgs?: string[] } = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', CHILD], {
    env: { ...process.env, ...opts.env, DATA_DIR: dataDir, ...(opts.app ? { CY_APP: opts.app } : {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return whenListening(child, 'server process', (out) => /listening (\S+)/.exec(out)?.[1].replace('localhost', '127.0.0.1'));
}

/**
 * Answers the server `child` once `listens` finds its address in what the child printed so far;
 * fails with what it printed if it ends first. Stopping it ends it and waits until it has.
 */
export function whenListening(child: ChildProcessByStdio<null, Readable, Readable>, what: string, listens: (out: string) => string | undefined): Promise<ServerProcess> {
  let out = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString();
      const base = listens(out);
      if (base) {
        child.stdout.off('data', onData);
        resolve({
          base,
          pid: child.pid!,
          stop: async () => {
            if (child.exitCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}) before listening:\n${out.slice(-2000)}`)));
  });
}
