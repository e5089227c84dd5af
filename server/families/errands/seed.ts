/*
 * Fills the errand tables with two kinds of rows: a hand-picked demo set and a computed bulk set.
 * seedErrands first writes weight options, stations, riders and extra accounts, because the
 * errands refer to their ids, and then adds errands one by one with parcels, history and points.
 * insertBulkErrands reads stations, riders, users and a weight option back from the database,
 * works out its rows in memory and writes them in one transaction. Both take the steps of an
 * errand from errandHistory, whose time offsets must stay equal to the take_time and pay_time they
 * store.
 */
import type { Deps } from '../family.js';
import { atomically, now, pluck, stmt, type Db, inOrder, insertRows } from '../../db.js';
import { demoUserId, seededPasswordHash } from '../users/seed.js';
import { changePoints, POINT_TYPE } from '../account/points.js';
import { chinaDate, newWaybillNumber } from './store.js';
import { fromFen } from '../../money.js';
import { pastEvents, recordPast, writePastEvents, type Reason } from '../lifecycle/moves.js';
import { found } from '../../rows.js';

/** The steps that brought a demo errand to its state, at the times its row gives. */
function errandHistory(status: number, at: number, taken: boolean, paid: boolean, liyou: string): [Reason, number, string?][] {
  // Steps are pushed in time order, with offsets in seconds from posting. A taken and paid errand
  // of status 4 gives posted +0, taken +600, paid +1800, collected +2400, delivered +5400,
  // completed +86400.
  const steps: [Reason, number, string?][] = [['posted', at]];
  if (taken) steps.push(['taken', at + 600]);
  if (paid) steps.push(['paid', at + 1800]);
  // Status 5 does not tell how far the errand got, so payment decides: a paid one was collected
  // before it was cancelled at +3000, an unpaid one goes straight to cancelled.
  if ([3, 4, 6].includes(status) || (status === 5 && paid)) steps.push(['collected', at + 2400]);
  if (status === 6 || status === 4) steps.push(['delivered', at + 5400]);
  if (status === 4) steps.push(['completed', at + 86400]);
  if (status === 5) steps.push(['cancelled', at + 3000, liyou]);
  return steps;
}

/**
 * The position in this list is what SeedErrand.station, the riders' station lists and the plan
 * refer to, so reordering or removing an entry moves errands to other stations.
 */
export const STATIONS = [
  { name: '菜鸟驿站（翠苑一区店）', phone: '0571-88210531' },
  { name: '妈妈驿站（文三路店）', phone: '0571-86620917' },
  { name: '兔喜生活（浙大玉泉店）', phone: '0571-87951234' },
  { name: '中通快递超市（鄞州万达店）', phone: '0574-87703322' },
  { name: '橙柚自营站（西溪湿地店）', phone: '0571-85023366' },
] as const;

/**
 * Parcels refer to these by position. A money_fen of 0 marks an option without a fixed price: its
 * parcels get no biaozhun_id and the errand shows a notice in place of an amount.
 */
const WEIGHTS = [
  { title: '小件（1kg以内）', money_fen: 80, jifen: 2 },
  { title: '中件（1-3kg）', money_fen: 120, jifen: 3 },
  { title: '大件（3-5kg）', money_fen: 200, jifen: 5 },
  // Priced by the rider after checking the parcel.
  { title: '超大件（5kg以上，骑手核价）', money_fen: 0, jifen: 0 },
] as const;

interface ExtraUser {
  phone: string;
  nickname: string;
  haoma: string;
  /**
   * The numbering differs from riders.type: in seedErrands the account with a type 2 rider row has
   * 1 here, and the one with a type 1 row has 2.
   */
  is_qishou?: number;
  is_hehuo?: number;
  is_quyu?: number;
}

/** One hash per password for all extra accounts keeps seeding quick. */
const extraHashes = new Map<string, string>();

/** A seeded account beside the demo accounts; it signs in with the demo password. */
export async function seedExtraUser({ db, config }: Pick<Deps, 'db' | 'config'>, u: ExtraUser, points = 50): Promise<number> {
  // Keying by the password means that another config in the same process gets a hash of its own
  // and does not reuse the first one.
  const key = config.demo ? config.demoPassword : '';
  if (!extraHashes.has(key)) extraHashes.set(key, seededPasswordHash(config));
  const extraHash = extraHashes.get(key)!;
  const id = Number(
    (await stmt(
      db,
      `INSERT INTO users (phone, password_hash, nickname, haoma, is_qishou, is_hehuo, is_quyu, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(u.phone, extraHash, u.nickname, u.haoma, u.is_qishou ?? 0, u.is_hehuo ?? 0, u.is_quyu ?? 0, now() - 86400 * 30)).lastInsertRowid,
  );
  // The starting balance as a recharge, so the points records add up to it.
  await changePoints(db, id, points, POINT_TYPE.recharge, 'demo');
  // Dated five days after the account's creation and before the oldest paid errand of the plan,
  // about 19 days back, so the recharge comes ahead of the payments it covers.
  await stmt(db, "UPDATE points_records SET create_time = ? WHERE user_id = ? AND ref = 'demo'").run(now() - 86400 * 25, id);
  return id;
}

/**
 * Stand in when the demo customer has no saved address. They carry no id, so such errands store a
 * null address_id.
 */
const FALLBACK_ADDRESSES = [
  { name: '林小满', phone: '13800000001', address: '杭州市', content: '西湖区文三路478号华星时代广场B座1203室' },
  { name: '林小满', phone: '13800000001', address: '杭州市', content: '西湖区浙大路38号浙江大学玉泉校区10舍312寝室' },
];

/**
 * Order matters: the first three take turns on stations 0 to 2, while the fourth receives the
 * errands of stations 3 and 4.
 */
const NEIGHBOURS = [
  { name: '王一帆', phone: '13957112233', address: '杭州市', content: '西湖区翠苑一区23幢2单元501室' },
  { name: '赵思琪', phone: '13867154321', address: '杭州市', content: '西湖区学院路77号黄龙万科中心A座9楼' },
  { name: '陈浩', phone: '15068123456', address: '杭州市', content: '西湖区浙大路38号浙江大学玉泉校区青溪5舍208' },
  { name: '周婷', phone: '18857409876', address: '宁波市', content: '鄞州区四明中路999号万达广场写字楼1806' },
];

const CODES = ['3-2-1108', '5-1-2203', '8-3-0412', '2-4-1506', '6-1-3307', 'A12-0635', '7-2-5521', 'B03-1142', '4-5-0918', '1-6-2734'];
/**
 * Used by both the demo and the bulk errands; an entry must not be blank, since a cancelled errand
 * shows it as its reason.
 */
const REASONS = ['驿站已关门，包裹暂时无法取出', '包裹超重，电动车无法配送', '收件人电话无人接听'];

interface SeedErrand {
  userId: number;
  /**
   * Position in STATIONS, not a database id; stationIds translates it.
   */
  station: number;
  riderId?: number;
  status: number;
  paid?: boolean;
  /**
   * Posting time in Unix seconds; the other times of the row and its history are counted from it.
   */
  at: number;
  /**
   * Positions in WEIGHTS, one per parcel. The list may be empty only if `last` is given, because
   * the errand's weight option otherwise comes from its final entry.
   */
  parcels: number[];
  to: { id?: number; name: string; phone: string; address: string; content: string };
  liyou?: string;
  /** Weight option tapped last; defaults to that of the last parcel. */
  last?: number;
}

export async function seedErrands(deps: Deps): Promise<void> {
  const { db } = deps;

  // One clock reading serves all the dates below, so the gaps between errands are exact however
  // long the seeding takes.
  const t = now();
  const day = 86400;

  // The list position goes into sort, and weightIds is read back in that order, so the same index
  // finds an option in WEIGHTS and its row in weightIds.
  await inOrder(WEIGHTS, async (w, i) => await stmt(db, 'INSERT INTO weight_options (title, money_fen, jifen, sort) VALUES (?, ?, ?, ?)').run(w.title, w.money_fen, w.jifen, i));
  const stationIds = await inOrder(STATIONS,
    async (s, i) => Number((await stmt(db, 'INSERT INTO stations (name, phone, sort, create_time) VALUES (?, ?, ?, ?)').run(s.name, s.phone, i, t - 60 * day)).lastInsertRowid),
  );
  const weightIds = (await stmt<[], { id: number; title: string; money_fen: number; jifen: number }>(db, 'SELECT id, title, money_fen, jifen FROM weight_options ORDER BY sort').all());

  // The stations argument holds positions in STATIONS. Only a type 2 rider gets a review_time, one
  // day after applying; for another type it stays null.
  const rider = async (userId: number, name: string, phone: string, type: number, stations: number[], since: number) => {
    const id = Number((await stmt(db, 'INSERT INTO riders (user_id, name, phone, type, create_time, review_time) VALUES (?, ?, ?, ?, ?, ?)').run(userId, name, phone, type, since, type === 2 ? since + day : null)).lastInsertRowid);
    await inOrder(stations, async (s, i) => await stmt(db, 'INSERT INTO rider_stations (rider_id, station_id, sort) VALUES (?, ?, ?)').run(id, stationIds[s], i));
    return id;
  };
  // Serves stations 0, 1 and 2, which is why the plan below gives this rider each errand with a
  // station under 3 and leaves 3 and 4 to the next one.
  const demoRider = await rider(await demoUserId(deps, 'rider'), '张强', '13800000002', 2, [0, 1, 2], t - 35 * day);
  const maUser = await seedExtraUser(deps, { phone: '13800001021', nickname: '骑手小马', haoma: 'CYQ021', is_qishou: 1 });
  const maRider = await rider(maUser, '马晓东', '13800001021', 2, [3, 4], t - 28 * day);
  const liuUser = await seedExtraUser(deps, { phone: '13800001022', nickname: '骑手小刘', haoma: 'CYQ022', is_qishou: 2 });
  // The returned id is dropped because no errand here goes to this rider. With type 1,
  // insertBulkErrands passes over the row as well.
  await rider(liuUser, '刘洋', '13800001022', 1, [1, 4], t - 2 * day);

  const customer = await demoUserId(deps, 'user');
  const own = await stmt<[number], SeedErrand['to']>(db, 'SELECT id, name, phone, address, content FROM addresses WHERE user_id = ? ORDER BY id LIMIT 2').all(customer);
  const home = own[0] ?? FALLBACK_ADDRESSES[0];
  // With two saved addresses the second is used, with one the dorm is the same as home, and with
  // none both come from the fallback list.
  const dorm = own[1] ?? own[0] ?? FALLBACK_ADDRESSES[1];
  // The suffix i + 1 gives phones ending in 1031 to 1034, and a tenth neighbour would make the
  // number one digit too long. The 200 points must cover the paid errands; the fourth neighbour,
  // for example, spends 5 + 2 + 3 + 2 = 12.
  const neighbours = await inOrder(NEIGHBOURS, async (n, i) => ({ ...n, userId: await seedExtraUser(deps, { phone: `1380000103${i + 1}`, nickname: `橙柚邻居${n.name.slice(0, 1)}`, haoma: `CYQ03${i + 1}` }, 200) }));

  const insertErrand = stmt(
    db,
    `INSERT INTO errands (number, user_id, station_id, qu_address, yizhan_phone, cont, name, address_id, s_address, s_content, s_name, s_phone,
       zhongliang_id, z_title, money, msg_status, z_jifen, status, pay_status, paid_jifen, rider_id, liyou, create_time, take_time, pay_time)
     VALUES (@number, @user_id, @station_id, @qu_address, @yizhan_phone, @cont, @name, @address_id, @s_address, @s_content, @s_name, @s_phone,
       @zhongliang_id, @z_title, @money, @msg_status, @z_jifen, @status, @pay_status, @paid_jifen, @rider_id, @liyou, @create_time, @take_time, @pay_time)`,
  );
  const insertParcel = stmt(db, 'INSERT INTO errand_parcels (errand_id, sort, name, biaozhun_id, jifen, z_title) VALUES (?, ?, ?, ?, ?, ?)');
  // Counts on across errands, so neighbouring parcels get different codes until the ten in CODES
  // are used up and start again.
  let codeAt = 0;

  const errand = async (e: SeedErrand) => {
    const station = STATIONS[e.station];
    const parcels = e.parcels.map((w) => {
      const option = weightIds[w];
      const priced = option.money_fen > 0;
      return { name: CODES[codeAt++ % CODES.length], biaozhun_id: priced ? option.id : null, jifen: option.jifen, z_title: option.title };
    });
    // The errand's title and price come from one option, while its points are the sum over the
    // parcels. Parcels [1, 0] therefore show option 0 at 80 fen but cost 3 + 2 = 5 points.
    const last = weightIds[e.last ?? e.parcels[e.parcels.length - 1]];
    const zJifen = parcels.reduce((s, p) => s + p.jifen, 0);
    const paid = e.paid ? 1 : 0;
    // Station and recipient details are copied into the row as text beside their ids. For parcels
    // [0, 3] the last option has no fixed price, so money holds the notice, msg_status is 1 and
    // z_jifen is 2.
    const id = Number(
      (await insertErrand.run({
        number: await newWaybillNumber(db, e.at),
        user_id: e.userId,
        station_id: stationIds[e.station],
        qu_address: station.name,
        yizhan_phone: station.phone,
        cont: '',
        name: e.to.name,
        address_id: e.to.id ?? null,
        s_address: e.to.address,
        s_content: e.to.content,
        s_name: e.to.name,
        s_phone: e.to.phone,
        zhongliang_id: last.id,
        z_title: last.title,
        money: last.money_fen > 0 ? String(fromFen(last.money_fen)) : '请骑手核对包裹后确定价格',
        msg_status: parcels.every((p) => p.biaozhun_id) ? 0 : 1,
        z_jifen: zJifen,
        status: e.status,
        pay_status: paid,
        paid_jifen: paid ? zJifen : 0,
        rider_id: e.riderId ?? null,
        liyou: e.liyou ?? '',
        create_time: e.at,
        take_time: e.riderId ? e.at + 600 : null,
        pay_time: paid ? e.at + 1800 : null,
      })).lastInsertRowid,
    );
    // The parcels need the errand's id, so they can only follow its insert; the index keeps the
    // order in which they were listed.
    for (const [i, p] of parcels.entries()) await insertParcel.run(id, i, p.name, p.biaozhun_id, p.jifen, p.z_title);
    // Built from the same status, rider and payment values as the row, so that the steps end where
    // the row stands.
    await recordPast(db, 'errand', id, errandHistory(e.status, e.at, !!e.riderId, paid === 1, e.liyou ?? ''));
    // The payment comes off the balance with its record, so the records still add up to it.
    if (paid && zJifen > 0) {
      // A refused charge stops the seeding, as the row already says paid and would otherwise have
      // no points record to match.
      if (!await changePoints(db, e.userId, zJifen, POINT_TYPE.errand, `errand:${id}`)) throw new Error(`seed balance too small for errand ${id}`);
      // The ref holds the errand's id and so picks out this one payment, which is moved to the
      // row's pay_time.
      await stmt(db, 'UPDATE points_records SET create_time = ? WHERE ref = ?').run(e.at + 1800, `errand:${id}`);
    }
  };

  // The demo customer's errands, one or more in every state.
  const mine = (x: Omit<SeedErrand, 'userId' | 'to'> & { to?: SeedErrand['to'] }) => errand({ userId: customer, to: home, ...x });
  // No riderId means no take_time and a history of the posted step alone, as fits an open errand.
  await mine({ station: 0, status: 1, at: t - 2 * 3600, parcels: [0, 1] });
  await mine({ station: 1, status: 1, at: t - 1 * day, parcels: [2], to: dorm });
  await mine({ station: 0, status: 2, riderId: demoRider, at: t - 2 * day, parcels: [0] });
  await mine({ station: 1, status: 3, riderId: demoRider, paid: true, at: t - 3 * day, parcels: [1, 0] });
  // The extra 5000 seconds keep its posting time apart from the errand above. Its second parcel is
  // the option without a fixed price.
  await mine({ station: 2, status: 3, riderId: demoRider, at: t - 3 * day - 5000, parcels: [0, 3], to: dorm });
  await mine({ station: 0, status: 4, riderId: demoRider, paid: true, at: t - 6 * day, parcels: [1] });
  // Paid before it was cancelled, so its history runs through taken, paid and collected; the
  // unpaid one on the next line goes from taken to cancelled.
  await mine({ station: 2, status: 5, riderId: demoRider, paid: true, at: t - 4 * day, parcels: [0, 0], liyou: REASONS[0], to: dorm });
  await mine({ station: 1, status: 5, riderId: demoRider, at: t - 8 * day, parcels: [2], liyou: REASONS[1] });
  await mine({ station: 0, status: 6, riderId: demoRider, at: t - 5 * day, parcels: [0, 1] });
  await mine({ station: 1, status: 6, riderId: demoRider, paid: true, at: t - 10 * day, parcels: [2, 0] });

  // Neighbours' errands over the last three weeks, so every dashboard has figures on several dates.
  const plan: [number, number, number, boolean][] = [
    // [station, status, days ago, paid]
    [0, 6, 1, true], [1, 4, 2, true], [2, 6, 2, false], [0, 2, 3, false], [1, 3, 4, true], [2, 4, 5, true],
    [0, 6, 7, true], [1, 5, 8, false], [2, 6, 9, true], [0, 4, 11, true], [1, 6, 12, false], [2, 3, 13, false],
    [0, 6, 15, true], [1, 4, 17, true], [2, 6, 19, true], [0, 5, 20, false],
    [3, 6, 1, true], [3, 3, 3, false], [3, 4, 6, true], [4, 6, 9, true], [3, 2, 12, false], [4, 4, 16, true],
  ];
  // The index varies what the plan leaves out. Entry 7, [1, 5, 8, false], goes to neighbour 1, is
  // posted 8 days and 7400 seconds ago, has one parcel of option 1 and takes REASONS[1]. An entry
  // of status 4 needs at least one day in the third place, because its completed step lies 86400
  // seconds after posting.
  await inOrder(plan, async ([station, status, ago, paid], i) => {
    const n = neighbours[station >= 3 ? 3 : i % 3];
    await errand({
      userId: n.userId,
      to: n,
      station,
      status,
      paid,
      riderId: station >= 3 ? maRider : demoRider,
      at: t - ago * day - (i % 5) * 3700,
      parcels: i % 4 === 0 ? [0, 1] : [i % 3],
      liyou: status === 5 ? REASONS[i % REASONS.length] : undefined,
    });
  });
  // Open errands of others: two in the demo rider's hall, one at a station the rider does not serve.
  await errand({ userId: neighbours[0].userId, to: neighbours[0], station: 2, status: 1, at: t - 40 * 60, parcels: [1] });
  await errand({ userId: neighbours[1].userId, to: neighbours[1], station: 0, status: 1, at: t - 3 * 3600, parcels: [0, 2] });
  await errand({ userId: neighbours[3].userId, to: neighbours[3], station: 3, status: 1, at: t - 5 * 3600, parcels: [0] });
}

/**
 * `count` more errands for load tests, spread over the past year across the seeded stations, their
 * riders and customers, in every state; each with one parcel and the history of its state.
 */
export async function insertBulkErrands(db: Db, count: number, days = 365): Promise<void> {
  // Stations must exist already: with none, the modulo below yields NaN and reading the station's
  // id throws.
  const stations = await stmt<[], { id: number; name: string; phone: string }>(db, 'SELECT id, name, phone FROM stations ORDER BY id').all();
  const ridersAt = new Map<number, { id: number; userId: number }[]>();
  // Only type 2 riders may take errands here. A rider with several stations is listed under each,
  // and the user id is kept because the history names people by account.
  for (const r of await stmt<[], { station_id: number; rider_id: number; user_id: number }>(db, 'SELECT rs.station_id, rs.rider_id, r.user_id FROM rider_stations rs JOIN riders r ON r.id = rs.rider_id WHERE r.type = 2').all()) {
    ridersAt.set(r.station_id, [...(ridersAt.get(r.station_id) ?? []), { id: r.rider_id, userId: r.user_id }]);
  }
  // Takes every account, so those of riders post errands too.
  const customers = await pluck<[], number>(db, 'SELECT id FROM users ORDER BY id').all();
  // The insert below has the price '0.8' written into its template, which fits the 80 fen of the
  // first entry in WEIGHTS; change the two together.
  const weight = found(await stmt<[], { id: number; title: string; jifen: number }>(db, 'SELECT id, title, jifen FROM weight_options ORDER BY sort LIMIT 1').get());
  const t = now();
  const span = days * 86400;
  // Nothing is random but the clock: i decides each row. As 7 and 10 share no factor, ten
  // successive values of i reach every slot of the status list once, giving four of status 6, two
  // of status 4 and one each of 3, 2, 5 and 1.
  const errands = Array.from({ length: count }, (_, i) => {
    const station = stations[i % stations.length];
    const riders = ridersAt.get(station.id) ?? [];
    // Mostly finished, as a year of errands would be.
    const status = [6, 4, 6, 4, 6, 3, 2, 5, 6, 1][(i * 7) % 10];
    const rider = status === 1 || riders.length === 0 ? null : riders[i % riders.length];
    // Open and cancelled errands stay unpaid, and so does every third of the others: i = 3 has
    // status 4 and is unpaid, i = 4 has status 6 and is paid.
    const paid = status !== 1 && status !== 5 && i % 3 !== 0 ? 1 : 0;
    // Runs from newest to oldest. For 40 errands over 365 days the step is 788400 seconds, so i =
    // 0 lies about nine days back and i = 39 the full year.
    const at = t - Math.floor(((i + 1) * span) / count);
    // Their own prefix: no clash with the random numbers of the demo errands.
    const number = `PB${chinaDate(at).replace(/-/g, '')}${String(i).padStart(6, '0')}`;
    // A rider cancels only with a reason.
    const liyou = status === 5 ? REASONS[i % REASONS.length] : '';
    return { number, customer: customers[i % customers.length], station, status, paid, rider, liyou, at };
  });
  // Errands, parcels and history are stored together or not at all. The inner db hides the outer
  // one, so the writes in this block use the handle of the transaction.
  await atomically(db, async (db) => {
    // Values fixed in the template take no parameter, so each array follows the question marks
    // only: five before the test recipient, two before the price and nine after it.
    const written = await insertRows<{ id: number; number: string }>(
      db,
      `INSERT INTO errands (number, user_id, station_id, qu_address, yizhan_phone, name, s_address, s_content, s_name, s_phone,
         zhongliang_id, z_title, money, z_jifen, status, pay_status, paid_jifen, rider_id, liyou, create_time, take_time, pay_time)`,
      "(?, ?, ?, ?, ?, '批量测试', '杭州市', '西湖区文三路1号', '批量测试', '13900000000', ?, ?, '0.8', ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      errands.map((e) => [
        e.number, e.customer, e.station.id, e.station.name, e.station.phone,
        weight.id, weight.title, weight.jifen, e.status, e.paid, e.paid ? weight.jifen : 0, e.rider?.id ?? null, e.liyou,
        e.at, e.rider ? e.at + 600 : null, e.paid ? e.at + 1800 : null,
      ]),
      'id, number',
    );
    // Matches ids to errands by their number, so nothing depends on the order in which the
    // inserted rows come back.
    const idOf = new Map(written.map((e) => [e.number, Number(e.id)]));
    await insertRows(
      db,
      'INSERT INTO errand_parcels (errand_id, sort, name, biaozhun_id, jifen, z_title)',
      '(?, 0, ?, ?, ?, ?)',
      errands.map((e, i) => [idOf.get(e.number), `B-${i}`, weight.id, weight.jifen, weight.title]),
    );
    // The steps to each one's state, at the times its row gives, as the demo errands have them.
    await writePastEvents(db, errands.flatMap((e) => {
      // The rider here is the account's user id, whereas the errand row above stores the id from
      // the riders table.
      const row = { status: e.status, pay_status: e.paid, owner: e.customer, rider: e.rider?.userId ?? null, station: e.station.id };
      return pastEvents('errand', idOf.get(e.number)!, row, errandHistory(e.status, e.at, !!e.rider, e.paid === 1, e.liyou));
    }));
  });
}
