import { inJsonIds, stmt, type Db } from '../../db.js';

import { owned, refuse } from '../../http/envelope.js';
import { CHINA_OFFSET, ErrandStatus, PAYABLE_STATES } from './schema.js';
import { fromFen } from '../../money.js';
import { applicationOf, approved } from '../applications.js';
import type { Fields } from '../../http/fields.js';
import { MOVES as LIFE, notAllowed, type Reason } from '../lifecycle/moves.js';

export interface ErrandRow {
  id: number;
  number: string;
  user_id: number;
  station_id: number;
  qu_address: string;
  yizhan_phone: string;
  cont: string;
  name: string;
  address_id: number | null;
  s_address: string;
  s_content: string;
  s_name: string;
  s_phone: string;
  zhongliang_id: number;
  z_title: string;
  money: string;
  msg_status: number;
  z_jifen: number;
  status: number;
  pay_status: number;
  paid_jifen: number;
  rider_id: number | null;
  liyou: string;
  create_time: number;
  take_time: number | null;
  pay_time: number | null;
  pay_deadline: number | null;
  deleted_time: number | null;
}

export interface RiderRow {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  type: number;
  create_time: number;
  review_time: number | null;
}

export interface StationRow {
  id: number;
  name: string;
  phone: string;
  agent_id: number | null;
  status: number;
}

/** States in which an unpaid errand may be paid. */
export const PAYABLE = PAYABLE_STATES;

/** The errand lists page by key, newest posted first or (the rider's own) last taken first. */
export const BY_POSTING = { table: 'errands', time: 'create_time' };
export const BY_TAKING = { table: 'errands', time: 'take_time' };

/** The app's controls over an errand and the change of the lifecycle table each one asks for. */
const STEPS = { confirm: 'received', repost: 'reposted', take: 'taken', collect: 'collected', deliver: 'delivered', cancel: 'cancelled' } as const satisfies Record<string, Reason>;

export type Move = keyof typeof STEPS | 'remove';

/** States from which the customer may delete an errand (no state change: it is gone for every screen). */
const REMOVABLE: readonly number[] = [ErrandStatus.open, ErrandStatus.completed, ErrandStatus.cancelled, ErrandStatus.delivered];

/** The state a control's change leads to. */
export const stepTo = (move: keyof typeof STEPS): number => LIFE.errand[STEPS[move]]!.to as number;

/** The condition of the tab a list screen asks for as `id`, -1 (every errand) when it names none. */
export function tabFilter(f: Fields, tabs: Record<number, string>): string {
  const max = Math.max(...Object.keys(tabs).map(Number));
  return tabs[f.int('id', { min: -1, max, fallback: -1, label: '订单分类' })] ?? refuse('订单分类有误');
}

/** Refuses a move the errand's state does not allow, as the lifecycle table (or the deletion rule) says. */
export function checkMove(errand: Pick<ErrandRow, 'status'>, move: Move): void {
  if (move === 'remove') {
    if (!REMOVABLE.includes(errand.status)) refuse(notAllowed('errand', errand.status, '删除'));
    return;
  }
  const m = LIFE.errand[STEPS[move]]!;
  if (!m.from.includes(errand.status)) refuse(notAllowed('errand', errand.status, m.verb));
}

/** Errands deleted by their customer are gone for every screen. */
const errandRow = async (db: Db, id: number) => await stmt<[number], ErrandRow>(db, 'SELECT * FROM errands WHERE id = ? AND deleted_time IS NULL').get(id);

export const liveErrand = async (db: Db, id: number): Promise<ErrandRow> => await errandRow(db, id) ?? refuse('订单不存在', 404);

/** The errand, when it is the customer's own. */
export const customersErrand = async (db: Db, userId: number, id: number): Promise<ErrandRow> => owned(await errandRow(db, id), userId, '订单不存在', '无权操作该订单');

export const riderOf = (db: Db, userId: number) => applicationOf<RiderRow>(db, 'riders', userId);

/** The signed-in user's rider record, refused unless the application is approved. */
export const approvedRider = async (db: Db, userId: number): Promise<RiderRow> => approved(await riderOf(db, userId), '您还不是骑手，请先申请入驻', '您的资质正在审核中，请耐心等待');

/** The errand, when the rider has taken it. */
export async function ridersErrand(db: Db, rider: RiderRow, id: number): Promise<ErrandRow> {
  const row = await liveErrand(db, id);
  if (row.rider_id !== rider.id) refuse('该订单不是您接的单', 403);
  return row;
}

export interface ParcelOut {
  name: string;
  biaozhun_id: number | '';
  jifen: number;
  z_title: string;
}

interface ParcelRow {
  errand_id: number;
  name: string;
  biaozhun_id: number | null;
  jifen: number;
  z_title: string;
}

/**
 * Errand rows as the screens read them, with the parcels and the rider's contact: one query for the
 * parcels of all rows and one for their riders, whatever the number of rows.
 */
export async function errandRecords(db: Db, rows: ErrandRow[]) {
  if (rows.length === 0) return [];
  const parcels = new Map<number, ParcelOut[]>();
  const parcelRows = await stmt<[string], ParcelRow>(
    db,
    `SELECT errand_id, name, biaozhun_id, jifen, z_title FROM errand_parcels WHERE errand_id ${inJsonIds(db)} ORDER BY errand_id, sort`,
  ).all(JSON.stringify(rows.map((e) => e.id)));
  for (const p of parcelRows) {
    let list = parcels.get(p.errand_id);
    if (!list) parcels.set(p.errand_id, (list = []));
    list.push({ name: p.name, biaozhun_id: p.biaozhun_id ?? '', jifen: p.jifen, z_title: p.z_title });
  }
  const riderIds = [...new Set(rows.flatMap((e) => (e.rider_id ? [e.rider_id] : [])))];
  const riders = new Map(
    riderIds.length === 0
      ? []
      : (await stmt<[string], { id: number; name: string; phone: string }>(db, `SELECT id, name, phone FROM riders WHERE id ${inJsonIds(db)}`)
          .all(JSON.stringify(riderIds)))
          .map((r) => [r.id, r]),
  );
  return rows.map((e) => {
    const rider = e.rider_id ? riders.get(e.rider_id) : undefined;
    return {
      id: e.id,
      number: e.number,
      status: e.status,
      pay_status: e.pay_status,
      qu_address: e.qu_address,
      daili_id: e.station_id,
      yizhan_phone: e.yizhan_phone,
      cont: e.cont,
      name: e.name,
      s_address: e.s_address,
      s_content: e.s_content,
      s_name: e.s_name,
      s_phone: e.s_phone,
      q_name: rider?.name ?? '',
      q_phone: rider?.phone ?? '',
      liyou: e.liyou,
      z_jifen: e.z_jifen,
      zhongliang_id: e.zhongliang_id,
      z_title: e.z_title,
      money: e.money,
      msg_status: e.msg_status,
      xinxi: parcels.get(e.id) ?? [],
      create_time: e.create_time,
    };
  });
}

export function stationRecord(s: StationRow) {
  return { id: s.id, name: s.name, phone: s.phone };
}

export async function offeredStations(db: Db) {
  return (await stmt<[], StationRow>(db, 'SELECT * FROM stations WHERE status = 1 ORDER BY sort, id').all()).map(stationRecord);
}

export async function weightOptions(db: Db) {
  return (await stmt<[], { id: number; title: string; money_fen: number; jifen: number }>(db, 'SELECT * FROM weight_options ORDER BY sort, id').all()).map(
    (w) => ({ id: w.id, title: w.title, money: fromFen(w.money_fen), jifen: w.jifen }),
  );
}

/** A waybill number: the day it was posted and six random digits. */
export async function newWaybillNumber(db: Db, t: number): Promise<string> {
  const day = chinaDate(t).replace(/-/g, '');
  for (;;) {
    const n = `PS${day}${String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0')}`;
    if (!await stmt(db, 'SELECT 1 FROM errands WHERE number = ?').get(n)) return n;
  }
}

export function chinaDate(t: number): string {
  const d = new Date((t + CHINA_OFFSET) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`;
}

/** Midnight (China time) that starts a "YYYY-M-D" day, or null when the text is no real date. */
export function chinaDayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / 1000 - CHINA_OFFSET;
}
