import type { FastifyInstance } from 'fastify';
import type { Deps } from '../family.js';
import { now, stmt, type Db } from '../../db.js';
import type { Fields } from '../../http/fields.js';
import { ok, refuse } from '../../http/envelope.js';
import { approvedRider, chinaDayStart, FINISHED, PAYABLE } from '../errands/store.js';
import { agentOf, partnerLabel, partnerOf } from './applications.js';
import type { AgentRow, PartnerRow } from './schema.js';
import { signedInRoutes } from '../../http/scope.js';
import { approved, APPROVED } from '../applications.js';

const DAY = 86400;

/** Whose errands a dashboard counts: a condition on `e` (errand), `s` (station) and `a` (agent). */
interface Scope {
  where: string;
  params: number[];
}

interface Range {
  from: number;
  /** Exclusive. */
  to: number;
  /** The time the figures stand for. */
  riqi: number;
}

/** A picked day (YYYY-M-D) or the empty text, which means "up to now". */
function dateField(f: Fields, name: string): number | null {
  const text = f.optionalText(name, 20);
  if (text === '') return null;
  const start = chinaDayStart(text);
  if (start === null) refuse('日期格式有误');
  return start;
}

function rangeOf(f: Fields, withStart: boolean): Range {
  const end = dateField(f, 'end_date');
  const start = withStart ? dateField(f, 'start_date') : null;
  const t = now();
  const range = { from: start ?? 0, to: end === null ? t + 1 : end + DAY, riqi: end ?? t };
  if (range.from >= range.to) refuse('开始时间不能晚于截止时间');
  return range;
}

export function statistics(db: Db, scope: Scope, range: Range) {
  const rows = stmt(
    db,
    `SELECT e.id, e.number, e.create_time, e.name, e.pay_status, e.status
     FROM errands e JOIN stations s ON s.id = e.station_id LEFT JOIN agent_applications a ON a.id = s.agent_id
     WHERE e.deleted_time IS NULL AND e.create_time >= ? AND e.create_time < ? AND (${scope.where})
     ORDER BY e.create_time DESC, e.id DESC`,
  ).all(range.from, range.to, ...scope.params) as { id: number; number: string; create_time: number; name: string; pay_status: number; status: number }[];
  return ok(rows, '操作成功', {
    w_list: rows.filter((e) => e.status <= 3).length,
    wz_list: rows.filter((e) => e.pay_status === 0 && PAYABLE.includes(e.status)).length,
    y_list: rows.filter((e) => FINISHED.includes(e.status)).length,
    riqi: range.riqi,
  });
}

const approvedAgent = (db: Db, userId: number): AgentRow => approved(agentOf(db, userId), '您还不是区域代理', '您的代理申请正在审核中');

const approvedPartner = (db: Db, userId: number): PartnerRow => approved(partnerOf(db, userId), '您还不是合伙人', '您的合伙人申请正在审核中');

/** The administrator's dashboard narrowed to one approved partner or agent: field, label, application table, condition. */
const ADMIN_FILTERS = [
  ['hehuo_id', '合伙人', 'partner_applications', 'a.partner_id = ?'],
  ['daili_id', '区域代理', 'agent_applications', 's.agent_id = ?'],
] as const;

export function statisticsRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps;

  const phoneOf = stmt(db, 'SELECT phone FROM users WHERE id = ?');
  /** Administrators are the users whose phone the settings list. */
  const requireAdmin = (userId: number) => {
    const u = phoneOf.get(userId) as { phone: string } | undefined;
    if (!u || !config.adminPhones.includes(u.phone)) refuse('无权查看管理员数据', 403);
  };

  signedInRoutes(app, deps, (route) => {
    route.post('/wx/user/jiedan_tongji', async ({ fields: f, userId }) => {
      const rider = approvedRider(db, userId);
      return statistics(db, { where: 'e.rider_id = ?', params: [rider.id] }, rangeOf(f, false));
    });

    route.post('/wx/user/daili_tongji', async ({ fields: f, userId }) => {
      const agent = approvedAgent(db, userId);
      return statistics(db, { where: 's.agent_id = ?', params: [agent.id] }, rangeOf(f, false));
    });

    route.post('/wx/user/hehuo_tongji', async ({ fields: f, userId }) => {
      const partner = approvedPartner(db, userId);
      return statistics(db, { where: 'a.partner_id = ?', params: [partner.id] }, rangeOf(f, false));
    });

    route.post('/wx/user/shuju_tongji_q', async ({ userId }) => {
      requireAdmin(userId);
      const hehuo = (stmt(db, 'SELECT * FROM partner_applications WHERE type = 2 ORDER BY id').all() as PartnerRow[]).map((p) => ({ id: p.id, name: partnerLabel(p) }));
      const daili = (stmt(db, 'SELECT * FROM agent_applications WHERE type = 2 ORDER BY id').all() as AgentRow[]).map((a) => ({ id: a.id, name: a.name }));
      return ok(undefined, '操作成功', { hehuo, daili });
    });

    route.post('/wx/user/shuju_tongji', async ({ fields: f, userId }) => {
      requireAdmin(userId);
      const range = rangeOf(f, true);
      const where = ['1 = 1'];
      const params: number[] = [];
      for (const [field, label, table, condition] of ADMIN_FILTERS) {
        if (!f.has(field)) continue;
        const id = f.id(field, label);
        if (!stmt(db, `SELECT 1 FROM ${table} WHERE id = ? AND type = ${APPROVED}`).get(id)) refuse(`${label}不存在`, 404);
        where.push(condition);
        params.push(id);
      }
      return statistics(db, { where: where.join(' AND '), params }, range);
    });
  });
}
