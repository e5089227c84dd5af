import type { Client, TestServer } from '../../test/harness.js';
import type { ErrandRow } from './store.js';

/** Small builders shared by the errand tests; they read and set rows the way a test needs to. */
export function fixture(t: TestServer) {
  const db = () => t.server.deps.db;
  const one = <T>(sql: string, ...params: unknown[]) => db().prepare(sql).get(...params) as T;

  return {
    errand: (id: number) => one<ErrandRow | undefined>('SELECT * FROM errands WHERE id = ?', id),
    integral: (userId: number) => one<{ integral: number }>('SELECT integral FROM users WHERE id = ?', userId).integral,
    pointsRecords: (userId: number) => db().prepare('SELECT jifen, type, ref FROM points_records WHERE user_id = ? ORDER BY id').all(userId),
    errandCount: () => one<{ n: number }>('SELECT COUNT(*) AS n FROM errands').n,
    station: (name: string) => one<{ id: number; name: string; phone: string }>('SELECT id, name, phone FROM stations WHERE name LIKE ?', `%${name}%`),
    weight: (title: string) => one<{ id: number; jifen: number; title: string }>('SELECT id, jifen, title FROM weight_options WHERE title LIKE ?', `%${title}%`),
    riderId: (userId: number) => one<{ id: number } | undefined>('SELECT id FROM riders WHERE user_id = ?', userId)?.id,

    /** An address of the user, as the address screens would have saved it. */
    address(userId: number, content = '西湖区文一西路588号西溪首座A3幢1201') {
      return Number(
        db()
          .prepare("INSERT INTO addresses (user_id, name, phone, shenfen, address, qu, content, create_time, update_time) VALUES (?, '测试收件人', '13911112222', '浙江省', '杭州市', '西湖区', ?, 0, 0)")
          .run(userId, content).lastInsertRowid,
      );
    },

    /** Sets an errand's state directly, to start a case from it. */
    force(id: number, set: Partial<Pick<ErrandRow, 'status' | 'pay_status' | 'paid_jifen' | 'rider_id' | 'liyou'>>) {
      const keys = Object.keys(set);
      db().prepare(`UPDATE errands SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...set, id });
    },
  };
}

/** Posts an errand of two priced parcels at the demo rider's first station; answers its id. */
export async function postErrand(c: Client, t: TestServer, over: Record<string, unknown> = {}): Promise<number> {
  const fx = fixture(t);
  const station = fx.station('翠苑');
  const small = fx.weight('小件');
  const middle = fx.weight('中件');
  const body = {
    qu_address: station.name,
    name: '林小满',
    cont: '',
    zhongliang_id: middle.id,
    user_id: c.userId,
    address_id: fx.address(c.userId!),
    daili_id: station.id,
    money: '1.2',
    yizhan_phone: station.phone,
    xinxi: [
      { name: '3-2-1108', biaozhun_id: small.id, jifen: small.jifen },
      { name: '5-1-2203', biaozhun_id: middle.id, jifen: middle.jifen },
    ],
    jifen: small.jifen + middle.jifen,
    ...over,
  };
  const r = await c.post('wx/index/xiadan', body);
  if (r.body.code !== 200) throw new Error(`posting failed: ${r.text}`);
  return r.body.data as number;
}
