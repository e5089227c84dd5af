/*
 * Builds an in-memory points table with the narrow type rule, widens it, and checks that the old
 * rows keep their ids while type 5 becomes insertable.
 */
import { openSqlite, stmt } from '../../db.js';
import { describe, expect, it } from 'vitest';
import { widenPointsTypes } from './schema.js';

// An SQLite file made before refunds took points back; PostgreSQL databases never had the narrow rule.
describe('points records of a database made before refunds took points back', () => {
  it('keep every row and then take the refund kind', async () => {
    const db = openSqlite(':memory:');
    await db.exec(`CREATE TABLE points_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, jifen INTEGER NOT NULL CHECK (jifen > 0),
      type INTEGER NOT NULL CHECK (type IN (1, 2, 3)), ref TEXT NOT NULL DEFAULT '', create_time INTEGER NOT NULL)`);
    const add = stmt(db, 'INSERT INTO points_records (user_id, jifen, type, ref, create_time) VALUES (?, ?, ?, ?, ?)');
    await add.run(7, 10, 1, 'points:1', 100);
    await add.run(7, 2, 3, 'order:A', 200);
    // The refund insert has to fail first, or its success further down would prove nothing about
    // the widening.
    await expect(add.run(7, 2, 5, 'order:A', 300)).rejects.toThrow(/CHECK/);

    await widenPointsTypes(db);
    // The second call finds the wide rule in the stored table definition and returns without
    // copying again.
    await widenPointsTypes(db);
    await stmt(db, 'INSERT INTO points_records (user_id, jifen, type, ref, create_time) VALUES (?, ?, ?, ?, ?)').run(7, 2, 5, 'order:A', 300);
    expect(await stmt(db, 'SELECT id, jifen, type FROM points_records ORDER BY id').all()).toEqual([
      { id: 1, jifen: 10, type: 1 },
      { id: 2, jifen: 2, type: 3 },
      { id: 3, jifen: 2, type: 5 },
    ]);
    // The amount of 1 is valid, so only the type rule can refuse this row: the rebuilt table still
    // has its CHECK.
    await expect(stmt(db, "INSERT INTO points_records (user_id, jifen, type, ref, create_time) VALUES (7, 1, 9, '', 1)").run()).rejects.toThrow(/CHECK/);
  });
});
