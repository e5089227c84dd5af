import { insertRows, now, pluck, stmt, type Db } from '../../db.js';
import { refuse } from '../../http/envelope.js';
import type { RowKind } from '../../bus.js';
import { noteEvent } from './publish.js';

/*
 * The life of a mall order and of an errand as one table: every change of state goes through
 * `move`, which refuses what the table does not allow and writes the change's event in the
 * caller's transaction, so the history a person sees is the one the server acted on.
 */

export type Reason =
  | 'placed'
  | 'posted'
  | 'paid'
  | 'shipped'
  | 'received'
  | 'completed'
  | 'refund_asked'
  | 'refunded'
  | 'lapsed'
  | 'cancelled'
  | 'taken'
  | 'collected'
  | 'delivered'
  | 'reposted';

/** Who made a change: the row's customer, a rider, the shop's back office, or the server itself. */
export type ActorKind = 'customer' | 'rider' | 'backend' | 'system';

export interface Actor {
  by: ActorKind;
  /** The user who acted; null for the back office and the server. */
  userId: number | null;
}

export const SYSTEM: Actor = { by: 'system', userId: null };
export const BACKEND: Actor = { by: 'backend', userId: null };

interface Move {
  by: ActorKind;
  /** States the move starts from; null is a row being created. */
  from: readonly (number | null)[];
  /** The state it leads to; `same` keeps the state (an errand's payment is apart from it). */
  to: number | 'same';
  verb: string;
  /** What the timeline says. */
  title: string;
}

/** Mall order states: 0 unpaid … 6 refunded, and 7 cancelled (left unpaid, or withdrawn unpaid). */
export const ORDER_CANCELLED = 7;

export const MOVES: { readonly [K in RowKind]: Partial<Record<Reason, Move>> } = {
  order: {
    placed: { by: 'customer', from: [null], to: 0, verb: '下单', title: '提交订单' },
    paid: { by: 'customer', from: [0], to: 1, verb: '支付', title: '支付成功' },
    lapsed: { by: 'system', from: [0], to: ORDER_CANCELLED, verb: '超时取消', title: '超时未支付，订单已取消' },
    cancelled: { by: 'customer', from: [0], to: ORDER_CANCELLED, verb: '取消', title: '订单已取消' },
    shipped: { by: 'backend', from: [1], to: 2, verb: '发货', title: '商家已发货' },
    received: { by: 'customer', from: [1, 2], to: 3, verb: '确认收货', title: '确认收货' },
    completed: { by: 'backend', from: [3], to: 4, verb: '完成', title: '订单已完成' },
    refund_asked: { by: 'customer', from: [1, 2, 3, 4], to: 5, verb: '申请退款', title: '申请退款' },
    refunded: { by: 'backend', from: [5], to: 6, verb: '退款', title: '退款已到账' },
  },
  errand: {
    posted: { by: 'customer', from: [null], to: 1, verb: '下单', title: '发布订单' },
    taken: { by: 'rider', from: [1], to: 2, verb: '接单', title: '骑手已接单' },
    collected: { by: 'rider', from: [2], to: 3, verb: '揽件', title: '骑手已揽件' },
    delivered: { by: 'rider', from: [3], to: 6, verb: '送达', title: '已送达' },
    received: { by: 'customer', from: [2], to: 6, verb: '确认收货', title: '确认收货' },
    paid: { by: 'customer', from: [2, 3, 4, 6], to: 'same', verb: '支付', title: '积分支付成功' },
    completed: { by: 'backend', from: [6], to: 4, verb: '完成', title: '订单已完成' },
    cancelled: { by: 'rider', from: [2, 3, 4], to: 5, verb: '取消', title: '骑手取消订单' },
    lapsed: { by: 'system', from: [2], to: 5, verb: '超时取消', title: '超时未支付，订单已取消' },
    reposted: { by: 'customer', from: [5], to: 1, verb: '重新下单', title: '重新下单' },
  },
};

const STATE_NAMES: Record<RowKind, Record<number, string>> = {
  order: { 0: '待付款', 1: '待发货', 2: '待收货', 3: '已收货', 4: '已完成', 5: '退款中', 6: '已退款', 7: '已取消' },
  errand: { 1: '未接单', 2: '已接单', 3: '配送中', 4: '已完成', 5: '已取消', 6: '已送达' },
};

/** The refusal of a move the table does not allow from `status`. */
export const notAllowed = (kind: RowKind, status: number, verb: string): string => `订单${STATE_NAMES[kind][status] ?? '状态有误'}，不能${verb}`;

export interface LiveRow {
  status: number;
  pay_status: number | null;
  owner: number;
  rider: number | null;
  station: number | null;
}

const READ: Record<RowKind, string> = {
  order: 'SELECT status, NULL AS pay_status, user_id AS owner, NULL AS rider, NULL AS station FROM mall_orders WHERE id = ? AND deleted = 0',
  errand: `SELECT e.status, e.pay_status, e.user_id AS owner, r.user_id AS rider, e.station_id AS station
           FROM errands e LEFT JOIN riders r ON r.id = e.rider_id WHERE e.id = ? AND e.deleted_time IS NULL`,
};
const TABLE: Record<RowKind, string> = { order: 'mall_orders', errand: 'errands' };

export const liveRow = async (db: Db, kind: RowKind, id: number): Promise<LiveRow | undefined> => await stmt<[number], LiveRow>(db, READ[kind]).get(id);

export interface MoveOptions {
  /** Further columns the same change sets (names are the code's own, never a request's). */
  set?: Record<string, string | number | null>;
  /** Why, in the actor's words (a rider's reason for cancelling). */
  note?: string;
  at?: number;
}

/**
 * Moves the row by `reason` inside the caller's transaction, with its event; refuses a move the
 * table does not allow, and one whose row changed meanwhile. Answers the state it moved to.
 */
export async function move(db: Db, kind: RowKind, id: number, reason: Reason, actor: Actor, opts: MoveOptions = {}): Promise<number> {
  const m = MOVES[kind][reason];
  if (!m || m.from.includes(null)) refuse('不支持的订单状态');
  if (m.by !== actor.by) refuse('无权修改该订单状态', 403);
  const row = await liveRow(db, kind, id) ?? refuse('订单不存在', 404);
  if (!m.from.includes(row.status)) refuse(notAllowed(kind, row.status, m.verb));
  const to = m.to === 'same' ? row.status : m.to;
  const set: Record<string, string | number | null> = { ...opts.set, ...(m.to === 'same' ? {} : { status: to }) };
  const columns = Object.keys(set);
  if (columns.some((c) => !/^\w+$/.test(c))) throw new Error(`bad column in ${columns.join(',')}`);
  const assign = columns.length ? columns.map((c) => `${c} = ?`).join(', ') : 'status = status';
  // The row as it was read, so of two racing changes only the first finds it.
  const same = kind === 'errand' ? 'status = ? AND pay_status = ?' : 'status = ?';
  const was = kind === 'errand' ? [row.status, row.pay_status] : [row.status];
  const changed = await stmt(db, `UPDATE ${TABLE[kind]} SET ${assign} WHERE id = ? AND ${same}`).run(...columns.map((c) => set[c]), id, ...was);
  if (changed.changes !== 1) refuse('订单状态已变化，请刷新后重试');
  await record(db, kind, id, reason, actor, row, opts);
  return to;
}

/** The event of a row just created (`placed`, `posted`), in the creating transaction. */
export async function created(db: Db, kind: RowKind, id: number, actor: Actor, at?: number): Promise<void> {
  await record(db, kind, id, kind === 'order' ? 'placed' : 'posted', actor, null, { at });
}

/** The columns of a state event, in the order `record` writes them and `pastEvents` answers them. */
const EVENT_COLUMNS = 'kind, row_id, reason, from_status, to_status, pay_status, actor, actor_id, owner_id, rider_user_id, station_id, note, at';
const INSERT_EVENT = `INSERT INTO state_events (${EVENT_COLUMNS})`;
const EVENT_VALUES = `(${EVENT_COLUMNS.split(',').map(() => '?').join(', ')})`;

async function record(db: Db, kind: RowKind, id: number, reason: Reason, actor: Actor, before: LiveRow | null, opts: MoveOptions): Promise<void> {
  const after = await liveRow(db, kind, id) ?? refuse('订单不存在', 404);
  // A rider released by the change (a lapse, a repost) still hears of it.
  const rider = after.rider ?? before?.rider ?? null;
  const r = await stmt(
    db,
    `${INSERT_EVENT} VALUES ${EVENT_VALUES}`,
  ).run(kind, id, reason, before?.status ?? null, after.status, after.pay_status, actor.by, actor.userId, after.owner, rider, after.station, opts.note ?? '', opts.at ?? now());
  await noteEvent(db, Number(r.lastInsertRowid));
}

export interface TimelineEntry {
  reason: Reason;
  title: string;
  from: number | null;
  to: number;
  by: ActorKind;
  note: string;
  time: number;
}

/** A row's recorded changes, oldest first, as its detail screen shows them. */
export async function timeline(db: Db, kind: RowKind, id: number): Promise<TimelineEntry[]> {
  const rows = await stmt<[string, number], { reason: Reason; from_status: number | null; to_status: number; actor: ActorKind; note: string; at: number }>(
    db,
    'SELECT reason, from_status, to_status, actor, note, at FROM state_events WHERE kind = ? AND row_id = ? ORDER BY id',
  ).all(kind, id);
  return rows.map((e) => ({ reason: e.reason, title: MOVES[kind][e.reason]?.title ?? e.reason, from: e.from_status, to: e.to_status, by: e.actor, note: e.note, time: e.at }));
}

/** The last event of `reason` on the row, for answering a repeated confirmation. */
export const lastEvent = async (db: Db, kind: RowKind, id: number, reason: Reason): Promise<{ actor_id: number | null; at: number } | undefined> =>
  await stmt<[string, number, string], { actor_id: number | null; at: number }>(db, 'SELECT actor_id, at FROM state_events WHERE kind = ? AND row_id = ? AND reason = ? ORDER BY id DESC LIMIT 1').get(
    kind,
    id,
    reason,
  );

/**
 * The events of the steps that brought a row to its present state, each along the table from
 * `state` (null: from the row's creation), as rows for `writePastEvents`.
 */
export function pastEvents(kind: RowKind, id: number, row: LiveRow, steps: readonly [Reason, number, string?][], state: number | null = null): unknown[][] {
  const first = kind === 'order' ? 'placed' : 'posted';
  const out: unknown[][] = [];
  for (const [reason, at, note] of steps) {
    const m = MOVES[kind][reason];
    if (!m) continue;
    const to: number = m.to === 'same' ? (state ?? row.status) : m.to;
    const actorId = m.by === 'customer' ? row.owner : m.by === 'rider' ? row.rider : null;
    out.push([kind, id, reason, reason === first ? null : state, to, row.pay_status, m.by, actorId, row.owner, row.rider, row.station, note ?? '', at]);
    state = to;
  }
  return out;
}

/**
 * Writes the history of a row that was written in its present state (demo data): each step along
 * the table from its first state, without changing the row, and publishing nothing.
 */
export async function recordPast(db: Db, kind: RowKind, id: number, steps: readonly [Reason, number, string?][]): Promise<void> {
  const row = await liveRow(db, kind, id);
  if (!row) return;
  // Carries on from what is recorded already (the placing of an order).
  const state = await pluck<[string, number], number>(db, 'SELECT to_status FROM state_events WHERE kind = ? AND row_id = ? ORDER BY id DESC LIMIT 1').get(kind, id) ?? null;
  await writePastEvents(db, pastEvents(kind, id, row, steps, state));
}

/** Writes events `pastEvents` made, many rows a statement (bulk data for load tests); publishes nothing. */
export async function writePastEvents(db: Db, events: unknown[][]): Promise<void> {
  await insertRows(db, INSERT_EVENT, EVENT_VALUES, events);
}
