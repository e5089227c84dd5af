import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { addColumns, applySchema, pluck, stmt, type Db } from './db.js';

const memory = (): Db => new Database(':memory:');
const columns = (db: Db, table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);

describe('statements', () => {
  it('prepares a statement once per database, and a plucked one apart from it', () => {
    const a = memory();
    const b = memory();
    const sql = 'SELECT 1 AS one';
    expect(stmt(a, sql)).toBe(stmt(a, sql));
    expect(stmt(b, sql)).not.toBe(stmt(a, sql));
    expect(await pluck(a, sql).get()).toBe(1);
    // Plucking did not change what the plain statement answers.
    expect(await stmt(a, sql).get()).toEqual({ one: 1 });
  });
});

describe('schemas', () => {
  const tables = 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY);';

  it('runs each migration once, in order, and later only the ones appended since', () => {
    const db = memory();
    const ran: string[] = [];
    const first = [() => ran.push('a'), () => ran.push('b')];
    applySchema(db, 'x', { tables, migrations: first });
    applySchema(db, 'x', { tables, migrations: first });
    applySchema(db, 'x', { tables, migrations: [...first, () => ran.push('c')] });
    applySchema(db, 'y', { tables, migrations: [() => ran.push('y')] });
    expect(ran).toEqual(['a', 'b', 'c', 'y']);
  });

  it('runs a failed migration again on the next start, with the changes of its run undone', () => {
    const db = memory();
    const failing = [(d: Db) => d.exec('ALTER TABLE t ADD COLUMN a TEXT'), () => { throw new Error('stopped'); }];
    expect(() => applySchema(db, 'x', { tables, migrations: failing })).toThrow('stopped');
    expect(columns(db, 't')).toEqual(['id']);
    applySchema(db, 'x', { tables, migrations: [failing[0], () => {}] });
    expect(columns(db, 't')).toEqual(['id', 'a']);
  });

  it('adds only the columns a table lacks', () => {
    const db = memory();
    db.exec("CREATE TABLE u (id INTEGER PRIMARY KEY, zsname TEXT NOT NULL DEFAULT '')");
    addColumns(db, 'u', [['zsname', "TEXT NOT NULL DEFAULT ''"], ['cancelled_at', 'INTEGER']]);
    expect(columns(db, 'u')).toEqual(['id', 'zsname', 'cancelled_at']);
  });
});
