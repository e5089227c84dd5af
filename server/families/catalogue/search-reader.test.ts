/*
 * Runs SearchReader against a real SQLite file in a temporary directory: one connection here
 * writes, the reader's thread reads. The tests share that file and depend on their order, as the
 * first inserts the second title that the next two count on. Both connections are closed before
 * the directory is removed, so neither still holds the file.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SearchReader } from './search-reader.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-reader-'));
const file = path.join(dir, 'x.db');
const writer = new Database(file);
writer.pragma('journal_mode = WAL');
writer.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, title TEXT); INSERT INTO t (title) VALUES ('赣南脐橙')");
const reader = new SearchReader(file);

afterAll(async () => {
  await reader.close();
  writer.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the search thread', () => {
  it('reads what the server committed last, with named parameters', async () => {
    const titles = () => reader.all<{ title: string }>('SELECT title FROM t WHERE instr(title, @w) > 0 ORDER BY id', { w: '橙' });
    expect(await titles()).toEqual([{ title: '赣南脐橙' }]);
    writer.prepare('INSERT INTO t (title) VALUES (?)').run('血橙');
    expect(await titles()).toEqual([{ title: '赣南脐橙' }, { title: '血橙' }]);
  });

  it('answers many reads at once, each its own rows', async () => {
    const ids = await Promise.all([1, 2, 3, 1].map((id) => reader.all<{ id: number }>('SELECT id FROM t WHERE id = @id', { id })));
    expect(ids).toEqual([[{ id: 1 }], [{ id: 2 }], [], [{ id: 1 }]]);
  });

  it('refuses a write and a faulty statement as errors, and reads on after them', async () => {
    // RETURNING makes the INSERT yield rows, so the worker's all() accepts it and the refusal
    // comes from the read-only connection.
    await expect(reader.all("INSERT INTO t (title) VALUES ('x') RETURNING id", {})).rejects.toThrow(/readonly/i);
    await expect(reader.all('SELECT missing FROM t', {})).rejects.toThrow(/no such column/);
    expect(await reader.all('SELECT COUNT(*) AS n FROM t', {})).toEqual([{ n: 2 }]);
  });

  it('reads nothing once closed', async () => {
    // A reader of its own, since closing is final and the other tests share theirs.
    const other = new SearchReader(file);
    expect(await other.all('SELECT 1 AS one', {})).toEqual([{ one: 1 }]);
    await other.close();
    await expect(other.all('SELECT 1', {})).rejects.toThrow(/closed/);
  });
});
