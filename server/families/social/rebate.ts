/*
 * Serves a signed-in user's rebate orders, the details and review of one order, and a summary of
 * commission and points. Orders share one table and are renamed into each platform's own members
 * only when answered. Routes that take an order id load it through ownOrder first, so later steps
 * work with an order of the session's user. Amounts stay in integer fen until they are answered,
 * and times are stored in seconds.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../family.js';
import { now, stmt, storedTexts, atomically, type Db, inOrder } from '../../db.js';
import { ok, okWith, owned, refuse } from '../../http/envelope.js';
import { fromFen } from '../../money.js';
import { signedInRoutes } from '../../http/scope.js';
import { isOwnUpload } from '../account/upload.js';
import { found } from '../../rows.js';

export interface RebateOrderRow {
  id: number;
  user_id: number;
  platform: 'taobao' | 'jd' | 'pdd';
  order_sn: string;
  shop_name: string;
  goods_name: string;
  sku_name: string;
  image: string;
  price_fen: number;
  quantity: number;
  commission_fen: number;
  paid_time: number;
}

/**
 * images holds JSON text as stored; it has to go through storedTexts before it is answered as a
 * list.
 */
interface ReviewRow {
  type: number;
  content: string;
  images: string;
  wuliu_p: number;
  shangjia_p: number;
  create_time: number;
}

/** Platforms report times as Beijing wall-clock text, e.g. "2024-05-01 08:03:09". */
const REVIEW_OF = 'SELECT type, content, images, wuliu_p, shangjia_p, create_time FROM rebate_reviews WHERE order_id = ?';

/**
 * Shifts the time by eight hours and reads the result as UTC, so the server's own time zone has no
 * influence. For 0 the ISO text is "1970-01-01T08:00:00.000Z"; the first 19 characters with the T
 * replaced give "1970-01-01 08:00:00".
 */
export function platformTime(sec: number): string {
  return new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * An order in the members its platform reports it with. Its picture is shown unchanged, so a
 * path below baseUrl is answered from the root of this server.
 */
function platformRecord(o: RebateOrderRow, reviewed: boolean) {
  // "uploads/a.png" becomes "/uploads/a.png"; anything that does not start with "uploads/" is
  // passed on as it is.
  const img = o.image.startsWith('uploads/') ? `/${o.image}` : o.image;
  const price = fromFen(o.price_fen);
  const time = platformTime(o.paid_time);
  const common = { id: o.id, pingjia: reviewed ? 1 : 0, yongjin: fromFen(o.commission_fen) };
  // There is no default case: the three cases cover the whole platform type, and the table's CHECK
  // admits the same three values. A new platform needs a case here, an entry in that CHECK and a
  // list in the order route.
  switch (o.platform) {
    case 'taobao':
      return { trade_parent_id: o.order_sn, seller_shop_title: o.shop_name, item_img: img, item_title: o.goods_name, alipay_total_price: price, item_num: o.quantity, tk_paid_time: time, ...common };
    case 'jd':
      return { orderId: o.order_sn, shopName: o.shop_name, imageUrl: img, skuName: o.sku_name, price, skuNum: o.quantity, orderTime: time, ...common };
    case 'pdd':
      return { orderSN: o.order_sn, goodsName: o.goods_name, goodsThumbnailUrl: img, skuName: o.sku_name, goodsPrice: price, goodsQuantity: o.quantity, orderCreateTime: time, ...common };
  }
}

/**
 * Fetches all reviewed order ids of the user in one query, so the order list can test each order
 * against the set without a query per row.
 */
const reviewedIds = async (db: Db, userId: number): Promise<Set<number>> =>
  new Set((await stmt<[number], { order_id: number }>(db, 'SELECT order_id FROM rebate_reviews WHERE user_id = ?').all(userId)).map((r) => r.order_id));

export function rebateRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  const orderById = stmt<[number], RebateOrderRow>(db, 'SELECT * FROM rebate_orders WHERE id = ?');
  const reviewOf = stmt<[number], ReviewRow>(db, REVIEW_OF);

  // Distinguishes a missing order from one that belongs to someone else, each with its own
  // message. Callers can use the result without checking for undefined.
  const ownOrder = async (userId: number, id: number): Promise<RebateOrderRow> => owned(await orderById.get(id), userId, '订单不存在', '无权查看该订单');

  signedInRoutes(app, deps, (route) => {
    // `id` here is the tab the screen opened on, not a user: all three lists come in one reply.
    route.post('/wx/User/order', async ({ userId }) => {
      const rows = await stmt<[number], RebateOrderRow>(db, 'SELECT * FROM rebate_orders WHERE user_id = ? ORDER BY paid_time DESC, id DESC').all(userId);
      const reviewed = await reviewedIds(db, userId);
      // filter keeps the order of rows, so each platform's list stays newest first without being
      // sorted again.
      const of = (p: RebateOrderRow['platform']) => rows.filter((o) => o.platform === p).map((o) => platformRecord(o, reviewed.has(o.id)));
      return okWith({ list_taobao: of('taobao'), list_jd: of('jd'), list_pdd: of('pdd') });
    });

    // `id` is the order; the user is the session's.
    route.post('/wx/User/order_detail', async ({ fields: f, userId }) => {
      const o = await ownOrder(userId, f.id('id', '订单编号'));
      // No row means the order is not reviewed yet; that gives pingjia 0 and a null review in the
      // reply.
      const review = await reviewOf.get(o.id);
      return okWith({
        list: {
          ...platformRecord(o, !!review),
          platform: o.platform,
          shop_info: [{ image: [o.image], shopname: o.sku_name || o.goods_name }],
          review: review ? { ...review, images: storedTexts(review.images) } : null,
        },
      });
    });

    route.post('/wx/User/order_pingjia', async ({ fields: f, userId }) => {
      // Ownership is settled before the review's fields are read, so a request for an unknown
      // order is refused for that reason even if its content is invalid too.
      const o = await ownOrder(userId, f.id('order_id', '订单编号'));
      const type = f.int('type', { min: 1, max: 3, label: '评价' });
      const content = f.text('content', { max: 100, label: '评价' });
      const wuliu = f.int('wuliu_p', { min: 0, max: 5, fallback: 0, label: '物流服务评分' });
      const shangjia = f.int('shangjia_p', { min: 0, max: 5, fallback: 0, label: '商家服务评分' });
      const images = f.list('image', { max: 4, optional: true, label: '图片' });
      // The Set drops repeated pictures, so [a, a, b] is stored as [a, b]. The limit of four above
      // has already been applied to the list as sent. Each remaining entry must be an upload of
      // this user, and one bad entry refuses the whole review before anything is written.
      const paths = await inOrder([...new Set(images)], async (p) => {
        if (!await isOwnUpload(db, p, userId)) refuse('图片无效，请重新上传');
        return p as string;
      });
      // The check for an earlier review and the insert belong together in one transaction. The
      // inner db deliberately has the same name as the outer one, so both statements run on the
      // handle given to the callback. The UNIQUE order_id in the table backs the same rule.
      await atomically(db, async (db) => {
        if (await stmt(db, REVIEW_OF).get(o.id)) refuse('该订单已评价');
        await stmt(db, 'INSERT INTO rebate_reviews (order_id, user_id, type, content, images, wuliu_p, shangjia_p, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
          o.id,
          userId,
          type,
          content,
          JSON.stringify(paths),
          wuliu,
          shangjia,
          now(),
        );
      });
      return ok(undefined, '评价成功');
    });

    // Balance, commission and points records; the bills screen shows fixed rows and does not call it.
    route.post('/wx/user/zhangdan', async ({ userId }) => {
      const user = found(await stmt<[number], { integral: number }>(db, 'SELECT integral FROM users WHERE id = ?').get(userId));
      // Orders without commission are left out, and the newest 200 are read at most.
      const res = await stmt<[number], { id: number; order_sn: string; platform: string; commission_fen: number; paid_time: number }>(
        db,
        `SELECT id, order_sn, platform, commission_fen, paid_time FROM rebate_orders
         WHERE user_id = ? AND commission_fen > 0 ORDER BY paid_time DESC, id DESC LIMIT 200`,
      ).all(userId);
      const resa = await stmt(db, 'SELECT id, jifen, type, create_time FROM points_records WHERE user_id = ? ORDER BY id DESC LIMIT 200').all(userId);
      // Adds up the same rows that are answered in res, so the total agrees with the list. Summing
      // in fen and converting once keeps it exact: 1990 and 350 give 2340, answered as 23.4.
      const yongjin = res.reduce((sum, r) => sum + r.commission_fen, 0);
      return ok(
        { integral: user.integral, yongjin: fromFen(yongjin) },
        '操作成功',
        {
          res: res.map((r) => ({ id: r.id, title: '订单返佣', platform: r.platform, order_sn: r.order_sn, money: fromFen(r.commission_fen), create_time: r.paid_time })),
          resa,
        },
      );
    });
  });
}
