import type { FastifyInstance } from 'fastify';
import type { Deps } from '../family.js';
import { Fields } from '../../http/fields.js';
import { ok, owned, refuse } from '../../http/envelope.js';
import { now, stmt } from '../../db.js';
import { toRecord, type AddressRow } from './schema.js';

/** Enough for any household; stops a runaway client from filling the table. */
export const MAX_ADDRESSES = 50;

export function addressRoutes(app: FastifyInstance, { db, sessions }: Deps): void {
  const listOf = stmt<[number], AddressRow>(db, 'SELECT * FROM addresses WHERE user_id = ? ORDER BY id DESC');
  const countOf = stmt<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?');
  const insert = stmt(
    db,
    `INSERT INTO addresses (user_id, name, phone, shenfen, address, qu, content, create_time, update_time)
     VALUES (@user_id, @name, @phone, @shenfen, @address, @qu, @content, @t, @t)`,
  );
  const update = stmt(
    db,
    `UPDATE addresses SET name = @name, phone = @phone, shenfen = @shenfen, address = @address, qu = @qu, content = @content, update_time = @t
     WHERE id = @id AND user_id = @user_id`,
  );
  const remove = stmt(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?');

  const ownAddress = (userId: number, id: number): AddressRow =>
    owned(stmt<[number], AddressRow>(db, 'SELECT * FROM addresses WHERE id = ?').get(id), userId, '地址不存在', '无权操作该地址');

  app.post('/wx/user/addresslist', async (req) => {
    const f = Fields.of(req.body);
    const userId = sessions.require(req, f.raw('user_id'));
    return ok(listOf.all(userId).map(toRecord));
  });

  // One path, two forms: GET with `id` reads an address, POST with the fields writes one.
  app.get('/wx/User/addressAdd', async (req) => {
    const userId = sessions.require(req);
    const f = Fields.of(req.query);
    return ok(toRecord(ownAddress(userId, f.id('id', '地址'))));
  });

  app.post('/wx/User/addressAdd', async (req) => {
    const f = Fields.of(req.body);
    const userId = sessions.require(req, f.raw('user_id'));
    const id = f.int('id', { optional: true, label: '地址' });
    const values = {
      user_id: userId,
      name: f.text('name', { max: 30, label: '姓名' }),
      // Free text: the app lets a landline or an extension through, so only its length is checked.
      phone: f.text('phone', { max: 20, label: '手机号码' }),
      shenfen: f.text('shenfen', { max: 30, label: '所在地区' }),
      address: f.text('address', { max: 30, label: '所在地区' }),
      qu: f.text('qu', { max: 30, label: '所在地区' }),
      content: f.text('content', { max: 120, label: '详细地址' }),
      t: now(),
    };
    if (id) {
      ownAddress(userId, id);
      update.run({ ...values, id });
      return ok(id, '修改成功');
    }
    const added = db.transaction(() => {
      if (countOf.get(userId)!.n >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个地址`);
      return Number(insert.run(values).lastInsertRowid);
    })();
    return ok(added, '添加成功');
  });

  app.post('/wx/User/addressDel', async (req) => {
    const f = Fields.of(req.body);
    const userId = sessions.require(req, f.raw('user_id'));
    const id = f.id('id', '地址');
    ownAddress(userId, id);
    remove.run(id, userId);
    return ok(undefined, '删除成功');
  });
}
