/*
 * Writes the demo partner and agent applications. Order matters: a partner's row id goes into the
 * agents placed under it, and an agent's id is then written onto the stations it runs, so partners
 * come first and stations last. Two local helpers do the inserts and return the new ids. The
 * stations must already be in the database under the names in `STATIONS`, because they are looked
 * up by name.
 */
import type { Deps } from '../family.js';
import { now, stmt } from '../../db.js';
import { demoUserId } from '../users/seed.js';
import { seedExtraUser, STATIONS } from '../errands/seed.js';
import { partnerLabel } from './applications.js';
import type { PartnerRow } from './schema.js';
import { found } from '../../rows.js';

/**
 * The partner network behind the seeded stations: two approved city partners, agents running the
 * stations under them, and one application of each kind still under review.
 */
export async function seedRoles(deps: Deps): Promise<void> {
  const { db } = deps;

  // One clock reading serves all the rows, so their ages stay exact relative to one another.
  const t = now();
  const day = 86400;

  // `since` is the age in days: 38 with type 2 gives a creation 38 days ago and a review 37 days
  // ago. Type 1 leaves the review time null.
  const partner = async (userId: number, name: string, phone: string, city: string, type: number, since: number) =>
    Number(
      (await stmt(db, 'INSERT INTO partner_applications (user_id, phone, name, city, type, create_time, review_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(userId, phone, name, city, type, t - since * day, type === 2 ? t - since * day + day : null)).lastInsertRowid,
    );
  const chen = await partner(await demoUserId(deps, 'partner'), '陈建国', '13800000003', '杭州市', 2, 38);
  const hub = await partner(await demoUserId(deps, 'admin'), '橙柚运营中心', '13800000005', '宁波市', 2, 37);
  const lin = await seedExtraUser(deps, { phone: '13800001041', nickname: '申请合伙人林悦', haoma: 'CYR041', is_hehuo: 1 });
  await partner(lin, '林悦', '13800001041', '苏州市', 1, 1);

  const partnerRow = async (id: number) => found(await stmt<[number], PartnerRow>(db, 'SELECT * FROM partner_applications WHERE id = ?').get(id));
  const stationId = async (i: number) => (found(await stmt<[string], { id: number }>(db, 'SELECT id FROM stations WHERE name = ?').get(STATIONS[i].name))).id;
  // The invitation text is the partner's label as it reads now, so the partner row is read back
  // first.
  const agent = async (userId: number, name: string, phone: string, partnerId: number, type: number, since: number, stations: number[]) => {
    const id = Number(
      (await stmt(db, 'INSERT INTO agent_applications (user_id, phone, name, partner_id, yaoqing, type, create_time, review_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(userId, phone, name, partnerId, partnerLabel(await partnerRow(partnerId)), type, t - since * day, type === 2 ? t - since * day + day : null)).lastInsertRowid,
    );
    // Stations come as indexes into `STATIONS`; an empty list assigns none.
    for (const s of stations) await stmt(db, 'UPDATE stations SET agent_id = ? WHERE id = ?').run(id, await stationId(s));
  };
  // The demo agent runs two stations; the service's own station (the last) has no agent.
  await agent(await demoUserId(deps, 'agent'), STATIONS[0].name, '13800000004', chen, 2, 36, [0, 1]);
  const zhou = await seedExtraUser(deps, { phone: '13800001042', nickname: '驿站店长小周', haoma: 'CYR042', is_quyu: 2 });
  await agent(zhou, STATIONS[2].name, '13800001042', chen, 2, 33, [2]);
  await agent(await demoUserId(deps, 'admin'), STATIONS[3].name, '13800000005', hub, 2, 34, [3]);
  const wu = await seedExtraUser(deps, { phone: '13800001043', nickname: '申请代理吴磊', haoma: 'CYR043', is_quyu: 1 });
  await agent(wu, '快递驿站（拱墅万达店）', '13800001043', chen, 1, 1, []);
}
