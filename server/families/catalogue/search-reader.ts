import { Worker } from 'node:worker_threads';
import type { ReadReply, ReadRequest } from './search-worker.js';

/**
 * The search worker's module. From the sources it loads the TypeScript reader itself; in the
 * bundled server (npm start) the bundled reader lands under the same name beside the server.
 */
const READER = new URL('./search-worker.mjs', import.meta.url);

/**
 * Keyword searches read on a thread of their own, over a read-only connection to the same SQLite
 * file (WAL lets it read beside the server's writes, each statement on the last commit). A search
 * that misses every cached page reads the index for a few milliseconds at a million products; on
 * the server's one thread a client searching new words would hold up everyone else's requests.
 * The thread starts with the first search.
 */
export class SearchReader {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, { resolve: (rows: unknown[]) => void; reject: (err: Error) => void }>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly file: string) {}

  /** The rows of `sql` with its named `params`, read on the search thread. */
  all<R>(sql: string, params: Record<string, unknown>): Promise<R[]> {
    if (this.closed) return Promise.reject(new Error('the search reader is closed'));
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise<R[]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      worker.postMessage({ id, sql, params } satisfies ReadRequest);
    });
  }

  private start(): Worker {
    const worker = new Worker(READER, { workerData: { file: this.file } });
    // An idle reader keeps no process alive; the server ends it when it closes.
    worker.unref();
    worker.on('message', (r: ReadReply) => {
      const waiting = this.pending.get(r.id);
      this.pending.delete(r.id);
      if (!waiting) return;
      if ('error' in r) waiting.reject(new Error(r.error));
      else waiting.resolve(r.rows);
    });
    const fail = (err: Error) => {
      // The searches under way fail; the next one starts a new thread.
      if (this.worker === worker) this.worker = undefined;
      for (const w of this.pending.values()) w.reject(err);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the search thread ended (${code})`)));
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}
