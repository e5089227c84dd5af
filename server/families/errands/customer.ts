/*
 * Registers the routes a customer uses to list, post, pay for, confirm, repost and delete errands.
 * An errand's points total is fixed when it is posted, taken from the balance when it is paid, and
 * may come back when it is deleted. Handlers look an errand up by user id as well as errand id.
 * Most status changes go through move, with the customer as actor, while deletion only sets
 * deleted_time. Writes that must stand or fall together share one atomically call.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../family.js';
import { Fields } from '../../http/fields.js';
import { ok, okWith, refuse } from '../../http/envelope.js';
import { now, stmt, atomically } from '../../db.js';
import { getAddress } from '../addresses/schema.js';
import { ErrandStatus } from './schema.js';
import { BY_POSTING, checkMove, customersErrand, tabFilter, stepTo, errandRecords, newWaybillNumber, offeredStations, PAYABLE, weightOptions, type ErrandRow, type StationRow } from './store.js';
import { refundErrandPoints, spendErrandPoints } from './points.js';
import { visitorRoutes, signedInRoutes } from '../../http/scope.js';
import { keyedRows, keyPageOf } from '../../paged.js';
import { created, lastEvent, move, type Actor } from '../lifecycle/moves.js';

/** The customer's tabs: filter codes, not states (3 asks for unpaid errands). */
const CUSTOMER_TABS: Record<number, string> = {
  [-1]: '',
  1: 'AND status = 1',
  2: 'AND status = 2',
  3: `AND pay_status = 0 AND status IN (${PAYABLE.join(',')})`,
  4: 'AND status = 3',
  5: 'AND status IN (4, 6)',
};

const RIDER_PRICED = '请骑手核对包裹后确定价格';
const MAX_PARCELS = 20;

export function customerRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  /** The customer's errand `id` for `move`, when the request asks for the state the move leads to. */
  const movingErrand = async (f: Fields, userId: number, move: 'confirm' | 'repost'): Promise<ErrandRow> => {
    const id = f.id('id', '订单');
    // Compared before any database read: the app names the state it expects to reach, so a request
    // meant for another step is refused.
    if (f.int('status', { label: '状态' }) !== stepTo(move)) refuse('订单状态有误');
    const errand = await customersErrand(db, userId, id);
    checkMove(errand, move);
    return errand;
  };

  // The user id given here is what jiedan_status later compares with the actor_id of the received
  // event.
  const customer = (userId: number): Actor => ({ by: 'customer', userId });

  visitorRoutes(app, deps, (route) => {
    route.post('/wx/Index/xiadan_list', async () => {
      return ok(await offeredStations(db), '操作成功', { biaozhun: await weightOptions(db) });
    });
  });

  signedInRoutes(app, deps, (route) => {
    route.post('/wx/Index/jiedan', async ({ fields: f, userId }) => {
      // The tab code picks an SQL fragment from CUSTOMER_TABS, so tab 5 adds AND status IN (4, 6).
      // The user id stays a bound parameter.
      const filter = tabFilter(f, CUSTOMER_TABS);
      const rows = await keyedRows<ErrandRow>(
        db,
        { select: `SELECT * FROM errands WHERE user_id = ? AND deleted_time IS NULL ${filter}`, by: BY_POSTING },
        [userId],
        keyPageOf(f, deps.config.listLimit),
      );
      // Takes the whole page in one call: lists.test.ts expects a full page to run exactly as many
      // queries as a single errand.
      return okWith({ list: await errandRecords(db, rows) });
    });

    route.post('/wx/index/xiadan', async ({ fields: f, userId }) => {
      const stationId = f.id('daili_id', '取件点');
      const addressId = f.int('address_id', { label: '收货地址' });
      const name = f.text('name', { max: 50, label: '取件姓名' });
      const cont = f.optionalText('cont', 200, '备注');
      const yizhanPhone = f.optionalText('yizhan_phone', 30, '驿站电话');
      const zhongliangId = f.int('zhongliang_id', { fallback: 0, label: '重量' });
      const moneyText = f.optionalText('money', 30, '价格');
      const claimedTotal = f.int('jifen', { fallback: 0, label: '积分' });
      const parcelsIn = f.list('xinxi', { max: MAX_PARCELS, label: '包裹信息' });
      if (parcelsIn.length === 0) refuse('至少保留一个包裹信息');

      // A station whose status is not 1 is refused just like an unknown one.
      const station = await stmt<[number], StationRow>(db, 'SELECT * FROM stations WHERE id = ? AND status = 1').get(stationId);
      if (!station) refuse('取件点不存在');
      if (addressId === 0) refuse('请选择收货地址');
      const address = await getAddress(db, userId, addressId);
      if (!address) refuse('收货地址不存在');

      // Loaded once and keyed by id, because both the errand's own option and each parcel's option
      // are looked up here.
      const options = new Map((await weightOptions(db)).map((w) => [w.id, w]));
      // Zero, also the fallback for an absent field, means no option was chosen for the errand as
      // a whole.
      const chosen = zhongliangId ? options.get(zhongliangId) : undefined;
      if (zhongliangId && !chosen) refuse('重量选项不存在');

      // Prices come from the weight options, never from the request; the app's total must agree.
      const parcels = parcelsIn.map((raw) => {
        const p = Fields.of(raw);
        const code = p.text('name', { max: 50, label: '取件信息' });
        // A parcel without the field gets null instead of a refusal here; whether that is
        // acceptable depends on the errand's option, tested after the loop.
        const optionId = p.has('biaozhun_id') ? p.id('biaozhun_id', '重量') : null;
        const option = optionId ? options.get(optionId) : undefined;
        if (optionId && !option) refuse('重量选项不存在');
        return { name: code, biaozhun_id: optionId, jifen: option?.jifen ?? 0, z_title: option?.title ?? '' };
      });
      // Every parcel is weighed: by its own option, or by the rider at pick-up when the errand's
      // option is the rider-priced one (that choice leaves the parcel's own option empty).
      if (parcels.some((p) => !p.biaozhun_id) && !(chosen && chosen.money === 0)) refuse('请选择包裹重量');
      const total = parcels.reduce((sum, p) => sum + p.jifen, 0);
      // Parcels worth 3 and 5 points need a jifen of 8. A request that omits jifen counts as 0 and
      // passes only when the total is 0, as when the rider will weigh every parcel.
      if (claimedTotal !== total) refuse('配送积分有误，请重新选择重量');
      // A chosen option priced 1.2 is stored as the text 1.2, while one priced 0 stores the
      // sentence telling the rider to set the price.
      const money = chosen ? (chosen.money === 0 ? RIDER_PRICED : String(chosen.money)) : moneyText;

      const t = now();
      // The inner db shadows the outer one, so the waybill number, the errand, its parcels and the
      // created event all use the handle atomically passes in.
      const id = await atomically(db, async (db) => {
        // Station and address texts are stored beside their ids, so the row keeps them as they
        // read at posting. msg_status is 0 when every parcel has its own option and 1 as soon as
        // one lacks it.
        const r = await stmt(
          db,
          `INSERT INTO errands (number, user_id, station_id, qu_address, yizhan_phone, cont, name, address_id, s_address, s_content, s_name, s_phone,
             zhongliang_id, z_title, money, msg_status, z_jifen, create_time)
           VALUES (@number, @user_id, @station_id, @qu_address, @yizhan_phone, @cont, @name, @address_id, @s_address, @s_content, @s_name, @s_phone,
             @zhongliang_id, @z_title, @money, @msg_status, @z_jifen, @t)`,
        ).run({
          number: await newWaybillNumber(db, t),
          user_id: userId,
          station_id: station.id,
          qu_address: station.name,
          yizhan_phone: yizhanPhone || station.phone,
          cont,
          name,
          address_id: address.id,
          s_address: address.address,
          s_content: address.content,
          s_name: address.name,
          s_phone: address.phone,
          zhongliang_id: chosen?.id ?? 0,
          z_title: chosen?.title ?? '',
          money,
          msg_status: parcels.every((p) => p.biaozhun_id) ? 0 : 1,
          z_jifen: total,
          t,
        });
        const errandId = Number(r.lastInsertRowid);
        const insert = stmt(db, 'INSERT INTO errand_parcels (errand_id, sort, name, biaozhun_id, jifen, z_title) VALUES (?, ?, ?, ?, ?, ?)');
        // The index goes into sort, which records the order in which the customer entered the
        // parcels.
        for (const [i, p] of parcels.entries()) await insert.run(errandId, i, p.name, p.biaozhun_id, p.jifen, p.z_title);
        await created(db, 'errand', errandId, customer(userId), t);
        return errandId;
      });
      return ok(id, '订单已发布');
    });

    route.post('/wx/Index/jifen_pay', async ({ fields: f, userId }) => {
      const id = f.id('id', '订单');
      const jifen = f.int('jifen', { label: '积分' });
      return atomically(db, async (db) => {
        const errand = await customersErrand(db, userId, id);
        // The request's figure is only compared; the amount charged is the stored z_jifen. This
        // runs before the paid check, so a retry must carry the same figure too.
        if (jifen !== errand.z_jifen) refuse('支付积分与订单不符，请刷新后重试');
        // Paid already (a retry, a double tap): the same answer again, nothing taken twice.
        if (errand.pay_status === 1) return ok({ integral: await spendErrandPoints(db, userId, 0, errand.id) }, '支付成功');
        if (!PAYABLE.includes(errand.status)) refuse('骑手接单后才能支付');
        const t = now();
        // paid_jifen records what was charged, and jiedan_del reads it for the refund. Clearing
        // pay_deadline leaves no payment deadline on a paid errand.
        await move(db, 'errand', errand.id, 'paid', customer(userId), { set: { pay_status: 1, paid_jifen: errand.z_jifen, pay_time: t, pay_deadline: null }, at: t });
        // Throws when the balance is short, which rolls the errand back to unpaid.
        const integral = await spendErrandPoints(db, userId, errand.z_jifen, errand.id);
        return ok({ integral }, '支付成功');
      });
    });

    route.post('/wx/Index/jiedan_status', async ({ fields: f, userId }) => {
      const id = f.id('id', '订单');
      // Read ahead of movingErrand so that a repeat is answered without its checks. A delivered
      // errand whose last received event belongs to another actor still goes through them.
      const again = await customersErrand(db, userId, id);
      // A repeated confirmation answers as the first did.
      if (again.status === ErrandStatus.delivered && (await lastEvent(db, 'errand', id, 'received'))?.actor_id === userId) return ok(undefined, '已确认收货');
      const errand = await movingErrand(f, userId, 'confirm');
      await atomically(db, (db) => move(db, 'errand', errand.id, 'received', customer(userId)));
      return ok(undefined, '已确认收货');
    });

    route.post('/wx/Index/jiedan_chongxin', async ({ fields: f, userId }) => {
      const errand = await movingErrand(f, userId, 'repost');
      // Back in the hall for any rider of the station; a payment already made stays with it.
      await atomically(db, (db) => move(db, 'errand', errand.id, 'reposted', customer(userId), { set: { rider_id: null, take_time: null, liyou: '', pay_deadline: null } }));
      return ok(undefined, '已重新下单');
    });

    route.post('/wx/Index/jiedan_del', async ({ fields: f, userId }) => {
      const id = f.id('id', '订单');
      return atomically(db, async (db) => {
        const errand = await customersErrand(db, userId, id);
        checkMove(errand, 'remove');
        // Matching the status read above means that if it changed in between, no row is updated
        // and the request is refused, so the refund is never decided on an outdated status.
        const r = await stmt(db, 'UPDATE errands SET deleted_time = ? WHERE id = ? AND deleted_time IS NULL AND status = ?').run(now(), errand.id, errand.status);
        if (r.changes !== 1) refuse('订单不存在', 404);
        // Points come back only when no rider carried the errand: never taken, or cancelled.
        const refundable = errand.status === ErrandStatus.open || errand.status === ErrandStatus.cancelled;
        // An open errand paid with 8 points gives back 8; an unpaid one, or one in any other
        // state, gives 0.
        const back = refundable && errand.pay_status === 1 ? errand.paid_jifen : 0;
        // Zero must skip the call because errand_refunds accepts only positive amounts. Its unique
        // errand_id makes a second refund fail, which undoes the deletion in the same transaction.
        if (back > 0) await refundErrandPoints(db, userId, back, errand.id);
        return ok({ refund: back }, back > 0 ? `订单已删除，${back}积分已退回账户` : '订单已删除');
      });
    });
  });
}
