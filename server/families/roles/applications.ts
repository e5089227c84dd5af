/*
 * Serves the requests by which a signed-in user applies to be a partner or a regional agent and
 * reads that application back, and provides the approvals that complete them. Submitting checks
 * the fields, then lets submitApplication run the insert and set the user's flag to 1. Approving
 * goes through approve, whose callback raises the flag to 2 and, for an agent, opens a station. An
 * agent needs an approved partner, so partner approval has to come first.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../family.js';
import { now, pluck, stmt, type Db } from '../../db.js';
import { ok, okWith, refuse } from '../../http/envelope.js';
import type { AgentRow, PartnerRow } from './schema.js';
import { signedInRoutes } from '../../http/scope.js';
import { applicationOf, approve, submitApplication } from '../applications.js';

export const partnerOf = (db: Db, userId: number) => applicationOf<PartnerRow>(db, 'partner_applications', userId);

export const agentOf = (db: Db, userId: number) => applicationOf<AgentRow>(db, 'agent_applications', userId);

/** How a partner is named in the agent's picker and on the agent's application. */
export const partnerLabel = (p: Pick<PartnerRow, 'city' | 'name'>) => `${p.city} · ${p.name}`;

/**
 * Picks the columns to send, leaving user_id out; the agent record below leaves out partner_id as
 * well.
 */
const partnerRecord = (p: PartnerRow) => ({ id: p.id, type: p.type, phone: p.phone, name: p.name, city: p.city, create_time: p.create_time });
const agentRecord = (a: AgentRow) => ({ id: a.id, type: a.type, phone: a.phone, name: a.name, yaoqing: a.yaoqing, create_time: a.create_time });

/** Approves a partner application; the user's partner flag follows. */
export const approvePartner = (db: Db, id: number): Promise<boolean> =>
  approve(db, 'partner_applications', id, async (db, userId) => await stmt(db, 'UPDATE users SET is_hehuo = 2 WHERE id = ?').run(userId));

/** Approves an agent application: its service point opens as a station riders can serve. */
export const approveAgent = (db: Db, id: number): Promise<boolean> =>
  approve(db, 'agent_applications', id, async (db, userId) => {
    // Found by user, which is enough because user_id is unique in the table. The db here is the
    // callback's own parameter, not the outer one, so these statements run on the handle that
    // approve passes in.
    const a = (await agentOf(db, userId))!;
    await stmt(db, 'UPDATE users SET is_quyu = 2 WHERE id = ?').run(userId);
    // Puts the new station last: with a highest sort of 7 it gets 8, and in an empty table it gets
    // 1.
    const sort = await pluck<[], number>(db, 'SELECT COALESCE(MAX(sort), 0) + 1 FROM stations').get();
    await stmt(db, 'INSERT INTO stations (name, phone, agent_id, sort, create_time) VALUES (?, ?, ?, ?, ?)').run(a.name, a.phone, a.id, sort, now());
  });

export function applicationRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  // Feeds both the picker and the check on submission, so a code is accepted exactly when its
  // partner could be offered. The code itself, haoma, is stored with the user.
  const approvedPartners = async () =>
    await stmt<[], PartnerRow & { haoma: string }>(db, 'SELECT p.*, u.haoma FROM partner_applications p JOIN users u ON u.id = p.user_id WHERE p.type = 2 ORDER BY p.id')
      .all();

  signedInRoutes(app, deps, (route) => {
    route.post('/wx/user/hehuoren', async ({ userId }) => {
      const p = await partnerOf(db, userId);
      // The empty string stands for no application; the agent route uses null instead.
      return ok(p ? partnerRecord(p) : '');
    });

    route.post('/wx/User/hehuoren_submit', async ({ fields: f, userId }) => {
      const phone = f.phone('phone', '联系方式');
      const name = f.text('name', { max: 30, label: '合伙人姓名' });
      const city = f.text('city', { max: 30, label: '合伙城市' });
      return submitApplication(db, 'partner_applications', userId, '您已提交过合伙人申请', async (db) => {
        await stmt(db, 'INSERT INTO partner_applications (user_id, phone, name, city, type, create_time) VALUES (?, ?, ?, ?, 1, ?)').run(userId, phone, name, city, now());
        // The condition leaves a flag that is already 1 or 2 as it is, so a submission cannot
        // lower an approved partner.
        await stmt(db, 'UPDATE users SET is_hehuo = 1 WHERE id = ? AND is_hehuo = 0').run(userId);
      });
    });

    route.post('/wx/user/daili', async ({ userId }) => {
      const a = await agentOf(db, userId);
      const hehuo = (await approvedPartners()).map((p) => ({ he: partnerLabel(p), yaoqingma: p.haoma }));
      return okWith({ data: a ? agentRecord(a) : null, hehuo });
    });

    route.post('/wx/User/daili_submit', async ({ fields: f, userId }) => {
      const phone = f.phone('phone', '联系方式');
      const name = f.text('name', { max: 50, label: '代理点名称' });
      // Checked before the text is read, so that a missing choice gets a message asking for one.
      if (!f.has('yaoqingma')) refuse('请选择城市合伙人');
      const code = f.text('yaoqingma', { max: 20, label: '城市合伙人' });
      const partner = (await approvedPartners()).find((p) => p.haoma === code);
      // refuse does not return, which is why partner can be used below without another check.
      if (!partner) refuse('所选城市合伙人不存在');
      return submitApplication(db, 'agent_applications', userId, '您已提交过代理申请', async (db) => {
        // Stores the partner's id and also the label as text, so the application keeps showing the
        // partner as chosen even if name or city changes.
        await stmt(db, 'INSERT INTO agent_applications (user_id, phone, name, partner_id, yaoqing, type, create_time) VALUES (?, ?, ?, ?, ?, 1, ?)').run(
          userId,
          phone,
          name,
          partner.id,
          partnerLabel(partner),
          now(),
        );
        await stmt(db, 'UPDATE users SET is_quyu = 1 WHERE id = ? AND is_quyu = 0').run(userId);
      });
    });
  });
}
