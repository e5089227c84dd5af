import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../family.js';
import { now, pluck, stmt, type Db } from '../../db.js';
import type { Fields } from '../../http/fields.js';
import { ok, refuse } from '../../http/envelope.js';
import { approvedRider, chinaDayStart } from '../errands/store.js';
import { CHINA_OFFSET, TALLIES, TALLY_BLOCK_DAYS } from '../errands/schema.js';
import { agentOf, partnerLabel, partnerOf } from './applications.js';
import type { AgentRow, PartnerRow } from './schema.js';
import { signedInRoutes } from '../../http/scope.js';
import { approved, APPROVED } from '../applications.js';
import { keyPageOf, type KeyPage } from '../../paged.js';

const DAY = 86400;
/** Past any day an errand is posted on: the period of a dashboard without an end date. */
const LAST_DAY = 1e9;

/**
 * Whose errands a dashboard counts: one condition on the columns that the errands and their
 * tallies share (`station_id`, `rider_id`), each `?` one of `params`.
 */
interface Scope {
  where: string[];
  params: number[];
}

const BY_RIDER = 'rider_id = ?';
const BY_AGENT = 'station_id IN (SELECT id FROM stations WHERE agent_id = ?)';
const BY_PARTNER = 'station_id IN (SELECT s.id FROM stations s JOIN agent_applications a ON a.id = s.agent_id WHERE a.partner_id = ?)';

/** The period of a dashboard: whole days in China time, the last one included. */
interface Period {
  firstDay: number;
  lastDay: number;
  /** The time the figures stand for. */
  riqi: number;
}

/** A picked day ("YYYY-M-D") as its day number in China time, or null for the empty text. */
function dayField(f: Fields, name: string): number | null {
  const text = f.optionalText(name, 20);
  if (text === '') return null;
  const start = chinaDayStart(text);
  if (start === null) refuse('日期格式有误');
  return (start + CHINA_OFFSET) / DAY;
}

/**
 * The phone picks a date on its own calendar; the service reads it as that whole day in China. The
 * figures of a picked day stand at 12:00 UTC of it (20:00 in China, inside the counted day), which a
 * phone anywhere from UTC−12 to UTC+11 shows as the day it picked; China midnight would show as the
 * day before on every phone west of China.
 */
function periodOf(f: Fields, withStart: boolean): Period {
  const last = dayField(f, 'end_date');
  const first = withStart ? dayField(f, 'start_date') : null;
  const period = { firstDay: first ?? 0, lastDay: last ?? LAST_DAY, riqi: last === null ? now() : last * DAY + 12 * 3600 };
  if (period.firstDay > period.lastDay) refuse('开始时间不能晚于截止时间');
  return period;
}

/** Where the table's rows go in a dashboard's reply, before they are put there. */
const ROWS = '\u0000rows';
const ROWS_JSON = JSON.stringify(ROWS);

/**
 * The reply of a dashboard, as JSON: its figures summed from the tallies of the period, and the
 * page of its errands for the table, newest first, with only the members the table shows.
 */
export async function statistics(db: Db, scope: Scope, period: Period, page: KeyPage): Promise<string> {
  const where = scope.where.map((c) => ` AND ${c}`).join('');
  const { firstDay: a, lastDay: b } = period;
  // The whole blocks inside the period, and the days before and after them.
  const first = Math.ceil(a / TALLY_BLOCK_DAYS);
  const last = Math.floor((b + 1) / TALLY_BLOCK_DAYS) - 1;
  const [blocks, days] =
    first > last
      ? [[1, 0], [a, b, 1, 0]]
      : [[first, last], [a, first * TALLY_BLOCK_DAYS - 1, (last + 1) * TALLY_BLOCK_DAYS, b]];
  const { day, block } = TALLIES;
  const totals = (await stmt<unknown[], { count: number; w_list: number; wz_list: number; y_list: number }>(
    db,
    `SELECT COALESCE(SUM(n), 0) AS count, COALESCE(SUM(w), 0) AS w_list, COALESCE(SUM(wz), 0) AS wz_list, COALESCE(SUM(y), 0) AS y_list FROM (
       SELECT n, w, wz, y FROM ${block.table} WHERE ${block.unit} BETWEEN ? AND ?${where}
       UNION ALL
       SELECT n, w, wz, y FROM ${day.table} WHERE (${day.unit} BETWEEN ? AND ? OR ${day.unit} BETWEEN ? AND ?)${where}
     ) AS parts`,
  ).get(...blocks, ...scope.params, ...days, ...scope.params))!;
  const from = a * DAY - CHINA_OFFSET;
  const to = (b + 1) * DAY - CHINA_OFFSET;
  // The database writes the table's rows as JSON, newest first, and they go into the reply as
  // written: an object per row through the driver, parsed or written out again, would cost more
  // than all the rest of the request.
  // A later page goes on after the entry the screen holds last (the nearest older one when it is gone).
  let after = '';
  const afterParams: number[] = [];
  if (page.last !== undefined) {
    const t = await pluck<[number], number>(db, 'SELECT create_time FROM errands WHERE id <= ? ORDER BY id DESC LIMIT 1').get(page.last);
    after = ' AND (create_time, id) < (?, ?)';
    afterParams.push(t ?? -1, page.last);
  }
  const rows = (await pluck<unknown[], string>(
    db,
    `SELECT ${TABLE_JSON[db.engine]} FROM (
       SELECT id, create_time, name, pay_status FROM errands
       WHERE deleted_time IS NULL AND create_time >= ? AND create_time < ?${where}${after}
       ORDER BY create_time DESC, id DESC LIMIT ?
     ) AS newest`,
  ).get(from, to, ...scope.params, ...afterParams, page.limit))!;
  return JSON.stringify(ok(ROWS, '操作成功', { ...totals, riqi: period.riqi })).replace(ROWS_JSON, () => rows);
}

/** The newest errands as one JSON list, in each engine's words; SQLite keeps its subquery's order. */
const TABLE_JSON = {
  sqlite: "json_group_array(json_object('id', id, 'create_time', create_time, 'name', name, 'pay_status', pay_status))",
  postgres:
    "COALESCE(json_agg(json_build_object('id', id, 'create_time', create_time, 'name', name, 'pay_status', pay_status) ORDER BY create_time DESC, id DESC), '[]')::text",
} as const;

/** Sends a reply already written as JSON. */
const json = (reply: FastifyReply, text: string) => reply.type('application/json; charset=utf-8').send(text);

const approvedAgent = async (db: Db, userId: number): Promise<AgentRow> => approved(await agentOf(db, userId), '您还不是区域代理', '您的代理申请正在审核中');

const approvedPartner = async (db: Db, userId: number): Promise<PartnerRow> => approved(await partnerOf(db, userId), '您还不是合伙人', '您的合伙人申请正在审核中');

/** The administrator's dashboard narrowed to one approved partner or agent: field, label, application table, condition. */
const ADMIN_FILTERS = [
  ['hehuo_id', '合伙人', 'partner_applications', BY_PARTNER],
  ['daili_id', '区域代理', 'agent_applications', BY_AGENT],
] as const;

export function statisticsRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps;
  const limit = config.listLimit;

  const phoneOf = stmt<[number], { phone: string }>(db, 'SELECT phone FROM users WHERE id = ?');
  /** Administrators are the users whose phone the settings list. */
  const requireAdmin = async (userId: number) => {
    const u = await phoneOf.get(userId);
    if (!u || !config.adminPhones.includes(u.phone)) refuse('无权查看管理员数据', 403);
  };

  // Each role's dashboard counts the role the session holds; no field of the request names another.
  signedInRoutes(app, deps, (route) => {
    route.post('/wx/user/jiedan_tongji', async ({ fields: f, userId }, reply) => {
      const rider = await approvedRider(db, userId);
      return json(reply, await statistics(db, { where: [BY_RIDER], params: [rider.id] }, periodOf(f, false), keyPageOf(f, limit, { size: 20 })));
    });

    route.post('/wx/user/daili_tongji', async ({ fields: f, userId }, reply) => {
      const agent = await approvedAgent(db, userId);
      return json(reply, await statistics(db, { where: [BY_AGENT], params: [agent.id] }, periodOf(f, false), keyPageOf(f, limit, { size: 20 })));
    });

    route.post('/wx/user/hehuo_tongji', async ({ fields: f, userId }, reply) => {
      const partner = await approvedPartner(db, userId);
      return json(reply, await statistics(db, { where: [BY_PARTNER], params: [partner.id] }, periodOf(f, false), keyPageOf(f, limit, { size: 20 })));
    });

    route.post('/wx/user/shuju_tongji_q', async ({ userId }) => {
      await requireAdmin(userId);
      const hehuo = (await stmt<[], PartnerRow>(db, 'SELECT * FROM partner_applications WHERE type = 2 ORDER BY id').all()).map((p) => ({ id: p.id, name: partnerLabel(p) }));
      const daili = (await stmt<[], AgentRow>(db, 'SELECT * FROM agent_applications WHERE type = 2 ORDER BY id').all()).map((a) => ({ id: a.id, name: a.name }));
      return ok(undefined, '操作成功', { hehuo, daili });
    });

    route.post('/wx/user/shuju_tongji', async ({ fields: f, userId }, reply) => {
      await requireAdmin(userId);
      const period = periodOf(f, true);
      const scope: Scope = { where: [], params: [] };
      for (const [field, label, table, condition] of ADMIN_FILTERS) {
        if (!f.has(field)) continue;
        const id = f.id(field, label);
        if (!await stmt(db, `SELECT 1 FROM ${table} WHERE id = ? AND type = ${APPROVED}`).get(id)) refuse(`${label}不存在`, 404);
        scope.where.push(condition);
        scope.params.push(id);
      }
      return json(reply, await statistics(db, scope, period, keyPageOf(f, limit, { size: 20 })));
    });
  });
}
