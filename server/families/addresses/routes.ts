/*
 * Registers the signed-in endpoints through which a user lists, reads, saves and deletes their own
 * delivery addresses. Requests that name an existing address first pass through one ownership
 * lookup, and the UPDATE and DELETE repeat the `user_id` condition in their SQL. Rows are answered
 * through `toRecord`, which leaves out the owner and the timestamps.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../family.js';
import { signedInRoutes } from '../../http/scope.js';
import { ok, owned, refuse } from '../../http/envelope.js';
import { now, pluck, stmt, atomically } from '../../db.js';
import { toRecord, type AddressRow } from './schema.js';

/** Enough for any household; stops a runaway client from filling the table. */
export const MAX_ADDRESSES = 50;

export function addressRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  // Looks the row up by id alone, without the user, so that `owned` can be given one message for a
  // missing address and another for someone else's.
  const ownAddress = async (userId: number, id: number): Promise<AddressRow> =>
    owned(await stmt<[number], AddressRow>(db, 'SELECT * FROM addresses WHERE id = ?').get(id), userId, '地址不存在', '无权操作该地址');

  signedInRoutes(app, deps, (route) => {
    route.post('/wx/user/addresslist', async ({ userId }) => {
      return ok((await stmt<[number], AddressRow>(db, 'SELECT * FROM addresses WHERE user_id = ? ORDER BY id DESC').all(userId)).map(toRecord));
    });

    // One path, two forms: GET with `id` reads an address, POST with the fields writes one.
    route.get('/wx/User/addressAdd', async ({ fields: f, userId }) => ok(toRecord(await ownAddress(userId, f.id('id', '地址')))));

    route.post('/wx/User/addressAdd', async ({ fields: f, userId }) => {
      const id = f.int('id', { optional: true, label: '地址' });
      const values = {
        user_id: userId,
        name: f.text('name', { max: 30, label: '姓名' }),
        // The rider calls and texts it: a mainland mobile number.
        phone: f.phone('phone', '手机号码'),
        shenfen: f.text('shenfen', { max: 30, label: '所在地区' }),
        address: f.text('address', { max: 30, label: '所在地区' }),
        qu: f.text('qu', { max: 30, label: '所在地区' }),
        content: f.text('content', { max: 120, label: '详细地址' }),
        t: now(),
      };
      // Zero is falsy as well, so an `id` of 0 would take the insert path just like an absent one.
      if (id) {
        await ownAddress(userId, id);
        await stmt(
          db,
          `UPDATE addresses SET name = @name, phone = @phone, shenfen = @shenfen, address = @address, qu = @qu, content = @content, update_time = @t
           WHERE id = @id AND user_id = @user_id`,
        ).run({ ...values, id });
        return ok(id, '修改成功');
      }
      // Count and insert share one transaction, and the inner `db` shadows the outer one so that
      // both statements run on the transaction's handle. With 49 rows the insert goes ahead and
      // makes 50; with 50 the refusal ends the callback before the insert.
      const added = await atomically(db, async (db) => {
        if ((await pluck<[number], number>(db, 'SELECT COUNT(*) FROM addresses WHERE user_id = ?').get(userId))! >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个地址`);
        return Number(
          (await stmt(
            db,
            `INSERT INTO addresses (user_id, name, phone, shenfen, address, qu, content, create_time, update_time)
             VALUES (@user_id, @name, @phone, @shenfen, @address, @qu, @content, @t, @t)`,
          ).run(values)).lastInsertRowid,
        );
      });
      return ok(added, '添加成功');
    });

    route.post('/wx/User/addressDel', async ({ fields: f, userId }) => {
      const id = f.id('id', '地址');
      await ownAddress(userId, id);
      await stmt(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId);
      return ok(undefined, '删除成功');
    });
  });
}
