import { stmt, type Db } from '../../db.js';

/** A user's delivery addresses. There is no default address: every screen makes the user pick. */
export const addressSchema = `
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  -- province, city, district of the region choice
  shenfen TEXT NOT NULL,
  address TEXT NOT NULL,
  qu TEXT NOT NULL,
  -- the detailed line ("详细地址")
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id, id);
`;

/** An address as the app receives it. */
export interface AddressRecord {
  id: number;
  name: string;
  phone: string;
  shenfen: string;
  address: string;
  qu: string;
  content: string;
}

export interface AddressRow extends AddressRecord {
  user_id: number;
  create_time: number;
  update_time: number;
}

export const toRecord = (r: AddressRow): AddressRecord => ({
  id: r.id,
  name: r.name,
  phone: r.phone,
  shenfen: r.shenfen,
  address: r.address,
  qu: r.qu,
  content: r.content,
});

/** One of the user's addresses; undefined for an unknown id or another user's address. */
export async function getAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return await stmt<[number, number], AddressRow>(db, 'SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId);
}
