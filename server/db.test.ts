/*
 * Runs the database layer's statements, placeholder rewriting, transactions and migrations against
 * the engine testDatabase provides, expecting the same answers on SQLite and PostgreSQL. Tests
 * that need a database take one from fresh, which also notes it in opened, so afterAll closes it
 * even when the test failed. The placeholder cases only compare text and need no database.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addColumns, applySchema, atomically, columnsOf, learnIdTables, pluck, stmt, tablesFor, toPgText, type Db } from './db.js';
import { testDatabase } from './test/harness.js';

const opened: Db[] = [];
afterAll(async () => {
  for (const db of opened) await db.close();
});
const fresh = async (): Promise<Db> => {
  const db = await testDatabase();
  opened.push(db);
  return db;
};

describe('statements', () => {
  it('answers rows, first columns and changes alike on the engine', async () => {
    const db = await fresh();
    await db.exec(tablesFor(db, 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)'));
    await learnIdTables(db);
    const first = await stmt(db, 'INSERT INTO t (name) VALUES (?)').run('a');
    const second = await stmt<[object]>(db, 'INSERT INTO t (name) VALUES (@name)').run({ name: 'b' });
    expect([first.lastInsertRowid, second.lastInsertRowid]).toEqual([1, 2]);
    expect(await stmt(db, 'SELECT id, name FROM t ORDER BY id').all()).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }]);
    // toBe wants the number 2: PostgreSQL counts in bigint, which the pg driver hands over as a
    // string unless told otherwise.
    expect(await pluck(db, 'SELECT COUNT(*) FROM t').get()).toBe(2);
    // The quoted ? is text, not a placeholder, so the statement takes no parameters and both names
    // differ from it.
    expect(await pluck(db, "SELECT name FROM t WHERE name <> '?' ORDER BY id").all()).toEqual(['a', 'b']);
    expect((await stmt(db, 'UPDATE t SET name = ? WHERE id > ?').run('c', 0)).changes).toBe(2);
  });
});

describe('PostgreSQL placeholders', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    ["SELECT '?', @x FROM t WHERE y = @y OR x = @x", "SELECT '?', $1 FROM t WHERE y = $2 OR x = $1", ['x', 'y']],
  ])('%s', (sql, text, names) => {
    expect(toPgText(sql)).toMatchObject({ text, names });
  });
});

describe('transactions', () => {
  it('land together or not at all, and others wait for them', async () => {
    const db = await fresh();
    await db.exec(tablesFor(db, 'CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)'));
    await expect(
      atomically(db, async (tx) => {
        await stmt(tx, 'INSERT INTO t (n) VALUES (1)').run();
        throw new Error('stopped');
      }),
    ).rejects.toThrow('stopped');
    expect(await pluck(db, 'SELECT COUNT(*) FROM t').get()).toBe(0);
    // Twenty increments at once, each reading then writing: none is lost.
    await stmt(db, 'INSERT INTO t (id, n) VALUES (1, 0)').run();
    await Promise.all(
      Array.from({ length: 20 }, () =>
        atomically(db, async (tx) => {
          // If two transactions both read 5 here, both would write 6 and one increment would be
          // lost, so the total would end below 20.
          const n = (await pluck<[], number>(tx, 'SELECT n FROM t WHERE id = 1').get())!;
          await stmt(tx, 'UPDATE t SET n = ? WHERE id = 1').run(n + 1);
        }),
      ),
    );
    expect(await pluck(db, 'SELECT n FROM t WHERE id = 1').get()).toBe(20);
  });
});

describe('schemas', () => {
  const tables = 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY);';

  it('runs each migration once, in order, and later only the ones appended since', async () => {
    const db = await fresh();
    const ran: string[] = [];
    const step = (name: string) => () => void ran.push(name);
    const first = [step('a'), step('b')];
    await applySchema(db, 'x', { tables, migrations: first });
    await applySchema(db, 'x', { tables, migrations: first });
    // Two of the three steps have run under 'x', so only 'c' is left. The next call uses the same
    // table under the name 'y', whose steps are counted separately.
    await applySchema(db, 'x', { tables, migrations: [...first, step('c')] });
    await applySchema(db, 'y', { tables, migrations: [step('y')] });
    expect(ran).toEqual(['a', 'b', 'c', 'y']);
  });

  it('runs a failed migration again on the next start, with the changes of its run undone', async () => {
    const db = await fresh();
    const failing = [(d: Db) => d.exec('ALTER TABLE t ADD COLUMN a TEXT'), () => Promise.reject(new Error('stopped'))];
    await expect(applySchema(db, 'x', { tables, migrations: failing })).rejects.toThrow('stopped');
    // No columns at all: the table itself was created in the failed run and is undone with it, not
    // just column a.
    expect(await columnsOf(db, 't')).toEqual([]);
    // The first step runs again; had its column survived the failure, adding it a second time
    // would be an error.
    await applySchema(db, 'x', { tables, migrations: [failing[0], () => undefined] });
    expect(await columnsOf(db, 't')).toEqual(['id', 'a']);
  });

  it('adds only the columns a table lacks', async () => {
    const db = await fresh();
    await db.exec(tablesFor(db, "CREATE TABLE u (id INTEGER PRIMARY KEY, zsname TEXT NOT NULL DEFAULT '')"));
    // zsname is already there, and a plain ADD COLUMN for it would fail; cancelled_at is new and
    // goes last.
    await addColumns(db, 'u', [['zsname', "TEXT NOT NULL DEFAULT ''"], ['cancelled_at', 'INTEGER']]);
    expect(await columnsOf(db, 'u')).toEqual(['id', 'zsname', 'cancelled_at']);
  });
});
