/*
 * Answers the shopping screens' requests: home and merchant pages, product details, the Tianma
 * seasons and the lists of outside platforms. A handler reads its fields, fetches rows through the
 * schema, feed or search functions, and reshapes them into the names its screen expects, with
 * prices turned from fen and picture paths made complete where needed. Lists continue either after
 * the last item the screen holds or by page number; in the first case the item's sort value is
 * looked up first and the offset dropped. The mall and merchant feeds share one reply cache, while
 * the other lists read the database on each request.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../family.js';
import type { Fields } from '../../http/fields.js';
import { publicRoutes } from '../../http/scope.js';
import { ok, okWith, refuse } from '../../http/envelope.js';
import {
  getMerchant,
  getPlatformGoods,
  getProduct,
  getSpecs,
  getTianmaItem,
  platformCategories,
  productImage,
  type PlatformGoodsRow,
  type TianmaItemRow,
} from './schema.js';
import { FEED_TABLES, feedCacheSettings, feedItem, feedQuery, mallFeed, shopFeed, type FeedRow } from './feed.js';
import { pageOf, pagedList, type Page } from '../../paged.js';
import { pluck, stmt, storedList, storedTexts } from '../../db.js';
import { matchOf, readSearchesApart, searchable, searchPlatformGoods } from './search.js';
import { absolute } from '../../http/origin.js';
import { ReplyCache } from '../../cache.js';
import { fromFen } from '../../money.js';

/** The seller shown for the service's own products and the Tianma catalogue. */
export const SELF_SHOP = { name: '橙柚自营', logo: 'uploads/demo/shop/self.png' };

// Tianma: a seasonal catalogue bought like mall products but never put in the cart.
const tianmaPage = pagedList<Page & { season: string; last: number; sort?: number }, TianmaItemRow>({
  select: 'SELECT * FROM tianma_items WHERE season_id = @season',
  filters: { last: '(sort, articleno) > (@sort, @last)' },
  order: 'ORDER BY sort, articleno',
});

/**
 * `last` is the platform's own goods id, as the request sends it. The list is ordered by our
 * `sort` and row `id`, so goodsPage looks those two up from `last`, and the `last` filter compares
 * them instead of `last` itself.
 */
type GoodsQuery = Page & { platform: 'jd' | 'dou'; title: string; pid: number; last: number; sort?: number; id?: number };

/** The outside platforms' lists that the backend serves itself. */
const platformGoodsPage = pagedList<GoodsQuery, PlatformGoodsRow>({
  select: 'SELECT * FROM platform_goods WHERE platform = @platform',
  filters: { pid: 'category_id = @pid', last: '(sort, id) > (@sort, @id)' },
  order: 'ORDER BY sort, id',
});

/**
 * Registers the catalogue's public routes on `app`. The statements, the reply cache and the
 * helpers below are made once per call and shared by the handlers, so nothing belonging to a
 * single request may be kept in them; what depends on the request, such as `origin`, is passed in.
 */
export function catalogueRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps;
  // Prepared once: the feeds are the hottest reads of the app.
  const categoriesOf = stmt<[number], { id: number; title: string }>(db, 'SELECT id, title FROM categories WHERE shangjia_id = ? ORDER BY sort, id');
  const bannersOf = stmt<[number], { id: number; image: string }>(db, 'SELECT id, image FROM banners WHERE shangjia_id = ? ORDER BY sort, id');
  // One cache serves both feeds, so their keys must not collide: they start with `mall` or `shop`,
  // and sendFeed puts the origin in front because complete picture addresses are part of the
  // stored text.
  const cache = new ReplyCache(db, feedCacheSettings, FEED_TABLES);
  // readSearchesApart runs now, at registration; what it returns is the hook that runs when the
  // app closes.
  app.addHook('onClose', readSearchesApart(db));
  // Feed replies are cached whole, as the JSON text that is sent.
  const sendFeed = (reply: FastifyReply, key: string, rows: () => Promise<FeedRow[]>, origin: string) =>
    cache.send(reply, null, `${origin} ${key}`, async () => JSON.stringify(okWith({ article: (await rows()).map(feedItem(origin)) })));

  // Shared by the season list and the item detail, so a field added here shows up in both replies.
  const tianmaCard = (origin: string) => (r: TianmaItemRow) => ({
    articleno: r.articleno,
    pic_url: absolute(origin, r.pic_url),
    name: r.name,
    title: r.title,
    money: fromFen(r.money_fen),
    marketprice: fromFen(r.market_price_fen),
    jifen: r.jifen,
    innerNum: r.inner_num,
  });

  /**
   * A page of a platform's list: after the product `last` (the platform's own id of the last one
   * the screen holds) when the request names it, else by its number; a keyword through the index.
   */
  const goodsPage = async (f: Fields, platform: 'jd' | 'dou', withCategory: boolean): Promise<PlatformGoodsRow[]> => {
    // Only a caller that passes `withCategory` has its `pid` read. The Douyin list does not, so a
    // `pid` sent there is ignored and stays 0.
    let q: GoodsQuery = {
      ...pageOf(f),
      platform,
      title: f.optionalText('skuName', 50, '搜索内容'),
      pid: withCategory && f.has('pid') ? f.id('pid', '分类') : 0,
      last: f.int('last', { max: Number.MAX_SAFE_INTEGER, fallback: 0, label: '分页位置' }),
    };
    // An unknown `last` ends the list with an empty page rather than starting again from the top.
    // When it is found, its `id` and `sort` join the query and the offset becomes 0: the position
    // already skips the earlier rows, and an offset on top would skip further ones.
    if (q.last) {
      const at = await stmt<[string, number], { id: number; sort: number }>(db, 'SELECT id, sort FROM platform_goods WHERE platform = ? AND goods_id = ?').get(platform, q.last);
      if (!at) return [];
      q = { ...q, ...at, offset: 0 };
    }
    if (!q.title) return platformGoodsPage(db, q);
    // A keyword with nothing to search for gives an empty page, not the unfiltered list.
    if (!searchable(q.title)) return [];
    // For JD and category 3 this gives `pjd` and `c3`. The platform word is needed because both
    // platforms' goods share one search.
    const filters = [`p${platform}`, ...(q.pid ? [`c${q.pid}`] : [])];
    // The position is packed into one number, sort * 2^32 + id, so that it orders by sort first
    // and id second: sort 3 and id 7 give 12884901895. This holds while ids stay below 2^32.
    // `q.sort!` is sound because `id` and `sort` are set together above.
    return searchPlatformGoods<PlatformGoodsRow>(db, { match: matchOf(q.title, filters), filters, title: q.title, limit: q.limit, offset: q.offset, after: q.id === undefined ? undefined : q.sort! * 2 ** 32 + q.id });
  };
  // Passing 0 as the merchant makes productImage return a complete address for each path.
  const images = (origin: string, json: string) => storedTexts(json).map((p) => productImage(origin, 0, p));
  // A coupon price of 0 means no coupon, and `||` then falls through to the normal price: 0 and
  // 1999 give 1999 fen, 1500 and 1999 give 1500.
  const couponPrice = (g: PlatformGoodsRow) => fromFen(g.coupon_price_fen || g.price_fen);

  publicRoutes(app, deps, (route) => {
    route.post('/wx/index/index', async () => {
      // Public: the home feed shows the same to everyone, so the sent `user_id` is not needed.
      return ok({ category: await categoriesOf.all(0), banner: await bannersOf.all(0) });
    });

    // Not async: the hottest path skips a promise per request; a thrown refusal is still answered.
    route.post('/wx/index/article_list', async ({ fields: f, origin }, reply) => {
      const q = feedQuery(f);
      // The key carries whatever tells one page from another. The title comes last because it is
      // free text that may hold spaces; the numbers before it cannot, so `mall 5 0 0 red tea`
      // reads only one way.
      await sendFeed(reply, `mall ${q.pid} ${q.offset} ${q.last} ${q.title}`, () => mallFeed(db, q), origin);
    });

    route.post('/wx/index/get_tel', async () => okWith({ kufutel: config.servicePhone }));

    route.post('/wx/index/detail', async ({ fields: f, origin }) => {
      // `await` binds tighter than `??`, so the refusal applies to the row found, not to the
      // promise. refuse throws, which is why `p` counts as present from here on.
      const p = await getProduct(db, f.id('aid', '商品')) ?? refuse('商品不存在或已下架', 404);
      const img = (path: string) => productImage(origin, p.shangjia_id, path);
      // The service's own products have merchant 0 and need no lookup. They, and a product whose
      // merchant row is gone, fall back to SELF_SHOP below.
      const shop = p.shangjia_id ? await getMerchant(db, p.shangjia_id) : undefined;
      return ok({
        aid: p.id,
        shangjia_id: p.shangjia_id,
        title: p.title,
        mainImg: img(p.main_img),
        imgs: storedTexts(p.imgs).map(img),
        detailImgs: storedTexts(p.detail_imgs).map(img),
        money: fromFen(p.money_fen),
        marketPrice: fromFen(p.market_price_fen),
        integral_z: p.integral_z,
        stockNum: p.stock_num,
        minBuyNum: p.min_buy_num,
        xinghao: (await getSpecs(db, p.id)).map((s) => ({ name: s.name, value: s.value })),
        shangjia_name: shop?.name ?? SELF_SHOP.name,
        shangjia_logo: shop?.logo ?? SELF_SHOP.logo,
      });
    });

    route.post('/wx/shangjia/index', async ({ fields: f }) => {
      const shop = await getMerchant(db, f.id('shangjia_id', '店铺')) ?? refuse('店铺不存在', 404);
      return ok({
        category: await categoriesOf.all(shop.id),
        banner: await bannersOf.all(shop.id),
        shangjia: { id: shop.id, name: shop.name, logo: shop.logo, tel: shop.tel, intro: shop.intro },
      });
    });

    route.post('/wx/shangjia/article_list', async ({ fields: f, origin }, reply) => {
      // The shop is read before the cache is asked, so an unknown shop gets its 404 and never a
      // feed reply. It costs one query even when the page itself is cached.
      const shop = await getMerchant(db, f.id('shangjia_id', '店铺')) ?? refuse('店铺不存在', 404);
      const q = { ...feedQuery(f), shop: shop.id };
      return sendFeed(reply, `shop ${shop.id} ${q.pid} ${q.offset} ${q.last} ${q.title}`, () => shopFeed(db, q), origin);
    });

    route.post('/wx/index/tianma', async ({ fields: f, origin }) => {
      const season = f.text('id', { max: 10, label: '季度' });
      // After the item `last` the screen holds last, else by the page's number.
      const last = f.int('last', { fallback: 0, label: '分页位置' });
      let q = { season, ...pageOf(f), last } as Page & { season: string; last: number; sort?: number };
      // 0 stands for a request without `last`, which pages by number. The cast above leaves `sort`
      // unset for that case.
      if (last) {
        const sort = await pluck<[number], number>(db, 'SELECT sort FROM tianma_items WHERE articleno = ?').get(last);
        // Compared with undefined because 0 is a valid sort value, and the column's default; a
        // plain falsy test would end the list at such items.
        if (sort === undefined) return okWith({ res: [] });
        q = { ...q, sort, offset: 0 };
      }
      return okWith({ res: (await tianmaPage(db, q)).map(tianmaCard(origin)) });
    });

    route.post('/wx/index/tianma_detail', async ({ fields: f, origin }) => {
      const item = await getTianmaItem(db, f.id('id', '商品')) ?? refuse('商品不存在或已下架', 404);
      // Only a double-quoted `src` that begins with `uploads/` is rewritten: `src="uploads/a.png"`
      // gains the origin and a slash, while complete addresses stay as they are.
      const product = {
        ...tianmaCard(origin)(item),
        // Our own descriptions name their pictures below the uploads folder.
        content: item.content.replace(/src="uploads\//g, `src="${origin}/uploads/`),
        guige: storedList(item.guige) as { name: string; value: string[] }[],
      };
      // The product goes out as a list of one; the seller and the service phone travel beside it,
      // not inside it.
      return ok([product], '操作成功', { info: { shangjia_name: SELF_SHOP.name, shangjia_logo: SELF_SHOP.logo }, kufutel: config.servicePhone });
    });

    route.post('/wx/index/index_jd', async () => ok({ category: await platformCategories(db, 'jd') }));

    route.post('/wx/index/index_pdd', async () => ok({ category: await platformCategories(db, 'pdd') }));

    // The Taobao list is the mall itself: its categories and products.
    route.post('/wx/index/index_taobao', async () => ok({ category: await categoriesOf.all(0) }));

    route.post('/wx/index/article_list_jd', async ({ fields: f, origin }) => {
      const article = (await goodsPage(f, 'jd', true)).map((g) => ({
        skuId: g.goods_id,
        skuName: g.name,
        imageUrlList: images(origin, g.images),
        commission: fromFen(g.commission_fen),
        lowestCouponPrice: couponPrice(g),
        price: fromFen(g.price_fen),
        inOrderCount30Days: g.sales,
      }));
      return okWith({ article });
    });

    route.post('/wx/index/article_list_dou', async ({ fields: f, origin }) => {
      // Unlike the JD list, the coupon price is sent as stored, so a product without a coupon
      // shows 0 there and its normal price in `price`.
      const article = (await goodsPage(f, 'dou', false)).map((g) => ({
        id: g.goods_id,
        skuName: g.name,
        imageUrlList: images(origin, g.images),
        cosFee: fromFen(g.commission_fen),
        couponPrice: fromFen(g.coupon_price_fen),
        price: fromFen(g.price_fen),
        sales30day: g.sales,
      }));
      return okWith({ article });
    });

    route.post('/wx/index/article_list_taobao', async ({ fields: f, origin }) => {
      // Reads mallFeed directly, past the reply cache, since the items are shaped differently from
      // the feed's. As an example of the rate, 5 points on 1000 fen give 5 * 1000000 / 1000 =
      // 5000, then 50.00 percent, and 50 percent of 10 yuan is 5 again. Rounding before the
      // division by 100 keeps two decimals, and a free product gets 0 instead of a division by
      // zero.
      const article = (await mallFeed(db, feedQuery(f))).map((r) => ({
        id: r.aid,
        title: r.title,
        // This list shows its pictures unchanged, whoever sells the product.
        mainPic: productImage(origin, 0, r.main_img),
        actualPrice: fromFen(r.money_fen),
        originalPrice: fromFen(r.market_price_fen),
        // Rate in percent that turns the price into the product's points, as the list computes them.
        commissionRate: r.money_fen ? Math.round((r.integral_z * 1_000_000) / r.money_fen) / 100 : 0,
        monthSales: r.stock_num,
      }));
      return okWith({ article });
    });

    route.post('/wx/index/jd_shop_find', async ({ fields: f }) => {
      // The id is the platform's own, which can exceed 32 bits, hence the limit at the largest
      // integer a number holds exactly.
      const g = await getPlatformGoods(db, 'jd', f.int('skuIds', { min: 1, max: Number.MAX_SAFE_INTEGER, label: '商品' })) ?? refuse('商品不存在', 404);
      return ok({
        skuId: g.goods_id,
        lowestCouponPrice: couponPrice(g),
        price: fromFen(g.price_fen),
        userEvaluateScore: g.score_desc,
        logisticsLvyueScore: g.score_service,
        afterServiceScore: g.score_logistics,
      });
    });
  });
}
