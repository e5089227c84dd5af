/*
 * Registers the routes a rider's app calls: finding stations, applying, browsing the hall, taking
 * an errand and moving it on. A handler that changes an errand parses its fields, resolves the
 * signed-in user to an approved rider, loads the errand and runs `checkMove`, then writes through
 * `move` inside `atomically`. `checkMove` judges the row as read, and `move` has the last word
 * when another request got there first. `approveRider` has no route here and is exported for
 * callers elsewhere.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../family.js';
import { ok, refuse, Refusal } from '../../http/envelope.js';
import { atomically, inOrder, now, stmt } from '../../db.js';
import { move, timeline, type Actor } from '../lifecycle/moves.js';
import { ErrandStatus } from './schema.js';
import { publicRoutes, visitorRoutes, signedInRoutes } from '../../http/scope.js';
import { approve, submitApplication } from '../applications.js';
import { keyedRows, keyPageOf } from '../../paged.js';
import {
  approvedRider,
  BY_POSTING,
  BY_TAKING,
  checkMove,
  errandRecords,
  liveErrand,
  offeredStations,
  PAYABLE,
  riderOf,
  ridersErrand,
  tabFilter,
  stationRecord,
  type ErrandRow,
  type RiderRow,
  type StationRow,
} from './store.js';

/** The rider's tabs: filter codes, not states. */
const RIDER_TABS: Record<number, string> = {
  [-1]: '',
  1: 'AND status IN (2, 3)',
  2: `AND pay_status = 0 AND status IN (${PAYABLE.join(',')})`,
  3: 'AND status IN (4, 6)',
};

/**
 * Applied to the list as sent, before `stationIds` drops duplicates, so 21 copies of one id are
 * refused too.
 */
const MAX_STATIONS = 20;

const asRider = (userId: number): Actor => ({ by: 'rider', userId });

async function riderStations(deps: Pick<Deps, 'db'>, riderId: number) {
  // `rs.sort` holds each station's position in the application, so the rider sees them in the
  // order chosen. There is no filter on status: a station closed later stays in the rider's list.
  return (
    await stmt<[number], StationRow>(deps.db, 'SELECT s.* FROM rider_stations rs JOIN stations s ON s.id = rs.station_id WHERE rs.rider_id = ? ORDER BY rs.sort')
      .all(riderId)
  ).map(stationRecord);
}

/** A rider application as the registration screen reads it. */
export async function riderApplication(deps: Pick<Deps, 'db'>, rider: RiderRow) {
  return { id: rider.id, type: rider.type, name: rider.name, phone: rider.phone, daili: await riderStations(deps, rider.id), create_time: rider.create_time };
}

/** Approves a rider application; the user's rider flag follows. */
export const approveRider = ({ db }: Pick<Deps, 'db'>, riderId: number): Promise<boolean> =>
  approve(db, 'riders', riderId, async (db, userId) => await stmt(db, 'UPDATE users SET is_qishou = 1 WHERE id = ?').run(userId));

export function riderRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  publicRoutes(app, deps, (route) => {
    route.post('/wx/User/daili_find', async ({ fields: f }) => {
      const ids = stationIds(f.list('id', { max: MAX_STATIONS, label: '驿站' }));
      const byId = stmt<[number], StationRow>(db, 'SELECT * FROM stations WHERE id = ? AND status = 1');
      // Keeps the order asked and drops ids without an offered station. If 3 and 1 are offered,
      // [3, 9999, 1] gives stations 3 and 1.
      const found = (await inOrder(ids, async (id) => await byId.get(id))).filter((s): s is StationRow => !!s);
      return ok(found.map(stationRecord));
    });
  });

  visitorRoutes(app, deps, (route) => {
    route.post('/wx/user/xz_daili', async () => {
      return ok(await offeredStations(db));
    });
  });

  signedInRoutes(app, deps, (route) => {
    route.post('/wx/user/qishou', async ({ userId }) => {
      // Uses `riderOf` rather than `approvedRider`, because an applicant must be able to read an
      // application still under review.
      const rider = await riderOf(db, userId);
      return ok(rider ? await riderApplication(deps, rider) : '');
    });

    route.post('/wx/User/qishou_submit', async ({ fields: f, userId }) => {
      const phone = f.phone('phone', '联系方式');
      const name = f.text('name', { max: 30, label: '姓名' });
      // The app sends the station records it was given; only their ids count.
      const records = f.list('daili_id', { max: MAX_STATIONS, label: '接单驿站' });
      // Takes the id out of a record and passes anything else through for `stationIds` to judge.
      // [{ id: 3 }, '3', 5] becomes [3, '3', 5] and then [3, 5]; a record without an id becomes
      // undefined and is refused.
      const ids = stationIds(records.map((r) => (r && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, unknown>).id : r)));
      if (ids.length === 0) refuse('请至少选择一个接单驿站');
      const exists = stmt(db, 'SELECT 1 FROM stations WHERE id = ? AND status = 1');
      for (const id of ids) if (!(await exists.get(id))) refuse('所选驿站不存在');
      // The inner `db` shadows the outer one on purpose: the rider, its stations and the user's
      // flag must all be written through the handle `submitApplication` passes in.
      return submitApplication(db, 'riders', userId, '您已提交过骑手申请', async (db) => {
        const riderId = Number((await stmt(db, 'INSERT INTO riders (user_id, name, phone, type, create_time) VALUES (?, ?, ?, 1, ?)').run(userId, name, phone, now())).lastInsertRowid);
        const link = stmt(db, 'INSERT INTO rider_stations (rider_id, station_id, sort) VALUES (?, ?, ?)');
        for (const [i, id] of ids.entries()) await link.run(riderId, id, i);
        await stmt(db, 'UPDATE users SET is_qishou = 2 WHERE id = ?').run(userId);
      });
    });

    route.post('/wx/user/jiedan', async ({ fields: f, userId }) => {
      const rider = await approvedRider(db, userId);
      // The conditions on `status` and `deleted_time` must keep matching those of the partial
      // index `errands_open_time`. With `INDEXED BY`, SQLite raises an error when it cannot use
      // the named index, instead of choosing another plan.
      const rows = await keyedRows<ErrandRow>(
        db,
        {
          // Named for SQLite, whose planner cannot tell this index from the one of every live errand.
          select: `SELECT * FROM errands${db.engine === 'sqlite' ? ' INDEXED BY errands_open_time' : ''}
         WHERE status = 1 AND deleted_time IS NULL AND station_id IN (SELECT station_id FROM rider_stations WHERE rider_id = ?)`,
          by: BY_POSTING,
        },
        [rider.id],
        keyPageOf(f, deps.config.listLimit),
      );
      return ok(await errandRecords(db, rows), '操作成功', { qishou: await riderApplication(deps, rider) });
    });

    route.post('/wx/User/qishou_jiedan', async ({ fields: f, userId }) => {
      const id = f.id('id', '订单');
      const qishouId = f.id('qishou_id', '骑手');
      const rider = await approvedRider(db, userId);
      // The rider comes from the session; the id sent is only compared with it and never decides
      // who takes the errand.
      if (rider.id !== qishouId) refuse('无权以其他骑手身份接单', 403);
      const errand = await liveErrand(db, id);
      const atMyStation = await stmt(db, 'SELECT 1 FROM rider_stations WHERE rider_id = ? AND station_id = ?').get(rider.id, errand.station_id);
      if (!atMyStation) refuse('该订单不在您的接单驿站', 403);
      // Cancelled errands pass this line so that `checkMove` can refuse them with its own message.
      // An errand in state 2, 3, 4 or 6 is answered here as already taken.
      if (errand.status !== ErrandStatus.open && errand.status !== ErrandStatus.cancelled) refuse('该订单已被接单');
      checkMove(errand, 'take');
      // Only one rider's move finds the errand still open. An unpaid errand must now be paid in time.
      const t = now();
      // In seconds, like `now()`: with `unpaidMinutes` at 15 the deadline is `t` + 900. An errand
      // already paid gets null and so has no deadline to miss.
      const deadline = errand.pay_status === 0 ? t + Math.round(deps.config.unpaidMinutes * 60) : null;
      try {
        await atomically(db, async (db) => move(db, 'errand', errand.id, 'taken', asRider(userId), { set: { rider_id: rider.id, take_time: t, pay_deadline: deadline }, at: t }));
      } catch (e) {
        // The errand was open when read, so a refusal from `move` is reported as a lost race.
        // Other errors are rethrown, so that a database failure is not shown as a taken errand.
        if (e instanceof Refusal) refuse('该订单已被接单');
        throw e;
      }
      return ok(undefined, '已接单');
    });

    route.post('/wx/user/jiedan_list', async ({ fields: f, userId }) => {
      // The filter is inserted into the SQL as text, so it must come from the constants in
      // `RIDER_TABS` and never from the request.
      const filter = tabFilter(f, RIDER_TABS);
      const rider = await approvedRider(db, userId);
      const rows = await keyedRows<ErrandRow>(
        db,
        { select: `SELECT * FROM errands WHERE rider_id = ? AND deleted_time IS NULL ${filter}`, by: BY_TAKING },
        [rider.id],
        keyPageOf(f, deps.config.listLimit),
      );
      return ok(await errandRecords(db, rows));
    });

    route.post('/wx/user/jiedan_detail', async ({ fields: f, userId }) => {
      const id = f.id('id', '订单');
      const rider = await approvedRider(db, userId);
      const errand = await ridersErrand(db, rider, id);
      return ok({ ...(await errandRecords(db, [errand]))[0], timeline: await timeline(db, 'errand', errand.id) });
    });

    route.post('/wx/User/save_status', async ({ fields: f, userId }) => {
      const id = f.id('id', '订单');
      const status = f.int('status', { label: '状态' });
      // 3 means collect and 6 means deliver; any other number is refused before the database is
      // read.
      const step = status === ErrandStatus.onTheWay ? 'collect' : status === ErrandStatus.delivered ? 'deliver' : refuse('订单状态有误');
      const rider = await approvedRider(db, userId);
      const errand = await ridersErrand(db, rider, id);
      checkMove(errand, step);
      await atomically(db, async (db) => move(db, 'errand', errand.id, step === 'collect' ? 'collected' : 'delivered', asRider(userId)));
      return ok(undefined, step === 'collect' ? '已揽件' : '已送达');
    });

    route.post('/wx/User/jiedan_quxiao', async ({ fields: f, userId }) => {
      const id = f.id('id', '订单');
      const liyou = f.text('liyou', { max: 100, label: '取消理由' });
      const rider = await approvedRider(db, userId);
      const errand = await ridersErrand(db, rider, id);
      checkMove(errand, 'cancel');
      // Clears the payment deadline along with the cancellation, since the errand no longer waits
      // for payment. The reason is stored on the errand, where the customer reads it, and also
      // goes with the move as its note.
      await atomically(db, async (db) => move(db, 'errand', errand.id, 'cancelled', asRider(userId), { set: { liyou, pay_deadline: null }, note: liyou }));
      return ok(undefined, '订单已取消');
    });
  });
}

/** Station ids from a list of ids (numbers or digit strings), first occurrence kept. */
function stationIds(list: unknown[]): number[] {
  const ids: number[] = [];
  for (const v of list) {
    // Anything that is neither a number nor a digit string becomes NaN, which the next line
    // refuses together with 0, fractions and numbers too large to be exact. ['07', 7, ' 3 '] gives
    // [7, 3].
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
    if (!Number.isSafeInteger(n) || n < 1) refuse('驿站格式有误');
    if (!ids.includes(n)) ids.push(n);
  }
  return ids;
}
