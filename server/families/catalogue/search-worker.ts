import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

/** A read asked of the search thread: a statement and its named parameters. */
export interface ReadRequest {
  id: number;
  sql: string;
  params: Record<string, unknown>;
}

export type ReadReply = { id: number; rows: unknown[] } | { id: number; error: string };

// The search thread (see search-reader.ts): its own read-only connection, its statements prepared once.
const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const prepared = new Map<string, Database.Statement>();

parentPort!.on('message', ({ id, sql, params }: ReadRequest) => {
  try {
    let s = prepared.get(sql);
    if (!s) prepared.set(sql, (s = db.prepare(sql)));
    parentPort!.postMessage({ id, rows: s.all(params) } satisfies ReadReply);
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies ReadReply);
  }
});
