import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { widenPointsTypes } from './schema.js';

describe('points records of a database made before refunds took points back', () => {
  it('keep every row and then take the refund kind', () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE points_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, jifen INTEGER NOT NULL CHECK (jifen > 0),
      type INTEGER NOT NULL CHECK (type IN (1, 2, 3)), ref TEXT NOT NULL DEFAULT '', create_time INTEGER NOT NULL)`);
    const add = db.prepare('INSERT INTO points_records (user_id, jifen, type, ref, create_time) VALUES (?, ?, ?, ?, ?)');
    add.run(7, 10, 1, 'points:1', 100);
    add.run(7, 2, 3, 'order:A', 200);
    expect(() => add.run(7, 2, 5, 'order:A', 300)).toThrow(/CHECK/);

    widenPointsTypes(db);
    widenPointsTypes(db);
    db.prepare('INSERT INTO points_records (user_id, jifen, type, ref, create_time) VALUES (?, ?, ?, ?, ?)').run(7, 2, 5, 'order:A', 300);
    expect(db.prepare('SELECT id, jifen, type FROM points_records ORDER BY id').all()).toEqual([
      { id: 1, jifen: 10, type: 1 },
      { id: 2, jifen: 2, type: 3 },
      { id: 3, jifen: 2, type: 5 },
    ]);
    expect(() => db.prepare("INSERT INTO points_records (user_id, jifen, type, ref, create_time) VALUES (7, 1, 9, '', 1)").run()).toThrow(/CHECK/);
  });
});
