import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { absolute, requestOrigin } from '../../http/origin.js';
import type { Deps } from '../family.js';
import type { Fields } from '../../http/fields.js';
import { publicRoutes } from '../../http/scope.js';
import { refuse } from '../../http/envelope.js';
import { GoodsPictures, douyinDetail, jdDetail, pddDetail, pddListItem } from './goods.js';
import { pddCategoryFor, pddGoodsById, pddGoodsBySign, searchPdd, PDD_CATEGORIES } from './pdd.js';
import { DataokeStore, type Platform } from './store.js';
import { authorisePage, authorisedPage, messagePage, productPage, sendPage, type ProductCard } from './pages.js';
import { stmt } from '../../db.js';
import { getPlatformGoods, type PlatformGoodsRow } from '../catalogue/schema.js';
import type { DataokeApi, DataokePath, DataokeRoute } from '../../../src/protocol/index.js';

/** Where the app finds the stand-in: `DataokeHost` and `DataokeV2Host` on this server. */
export const V1_PREFIX = '/dataoke';
export const V2_PREFIX = '/dataoke-v2';

/**
 * The stand-in's pages are an outside site that the app's web view frames: they may be framed, and
 * send their own policy (see pages.ts) in place of the app's.
 */
const OUTSIDE_PAGE = { helmet: { frameguard: false } } as const;

/** The outside service's own failure codes; parameter faults answer 400. */
export const DTK = { badKey: 10001, badVersion: 10002, notFound: 10004, notAuthorised: 20001 } as const;

/**
 * timingSafeEqual throws when its buffers differ in length, so the lengths are compared first.
 * They are byte lengths, which for text outside ASCII differ from the character counts.
 */
const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

/** A user key as callers pass it: the app's user id, or another short id of the caller's own. */
function userKey(v: unknown, label: string, optional = false): string {
  if (v === undefined || v === null || v === '') {
    if (optional) return '';
    return refuse(`缺少${label}`);
  }
  // A number and its text give the same key, so 12 and "12" mean the same user. Negative,
  // fractional and very large numbers fail this test and are refused at the end.
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v);
  if (typeof v === 'string' && /^[A-Za-z0-9_-]{1,32}$/.test(v.trim())) return v.trim();
  return refuse(`${label}格式有误`);
}

/** The `user_id` inside a JSON-text parameter such as `{"user_id":12}`. */
function customUser(f: Fields, name: string): string {
  const raw = f.text(name, { max: 500, label: name });
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return refuse(`${name}不是有效的JSON`);
  }
  // typeof also gives "object" for null and for arrays, so both are excluded before user_id is
  // read.
  if (!v || typeof v !== 'object' || Array.isArray(v)) return refuse(`${name}格式有误`);
  return userKey((v as Record<string, unknown>).user_id, `${name}中的user_id`);
}

/**
 * Two runs of 1 to 20 digits joined by an underscore, such as 123_456. The anchors refuse any text
 * around them.
 */
const PID = /^\d{1,20}_\d{1,20}$/;

function pid(f: Fields, name: string): string {
  const s = f.text(name, { max: 100, label: name });
  // refuse is relied on not to return, here and in the other checks that call it without return.
  if (!PID.test(s)) refuse(`${name}格式有误`);
  return s;
}

/** `p_id_list` is one pid, as text or as a JSON list holding it. */
function pidList(f: Fields): string {
  const s = f.text('p_id_list', { max: 200, label: 'p_id_list' });
  // A leading bracket marks the JSON form, so 123_456 and ["123_456"] both give 123_456. A list
  // with two entries is refused, not cut down to the first.
  if (!s.startsWith('[')) {
    if (!PID.test(s)) refuse('p_id_list格式有误');
    return s;
  }
  let list: unknown;
  try {
    list = JSON.parse(s);
  } catch {
    return refuse('p_id_list格式有误');
  }
  if (!Array.isArray(list) || list.length !== 1 || typeof list[0] !== 'string' || !PID.test(list[0])) refuse('p_id_list格式有误');
  return (list as string[])[0];
}

/** A comma-separated list of platform ids, at most twenty. */
function idList(f: Fields, name: string): number[] {
  const parts = f.text(name, { max: 400, label: name }).split(',').map((s) => s.trim());
  if (parts.length > 20) refuse(`${name}最多20个`);
  return parts.map((s) => {
    // Fifteen digits stay below the largest integer that a number holds exactly. An empty piece,
    // as in "1,,2", fails the pattern and refuses the whole list, and so does 0. Repeated ids are
    // kept.
    if (!/^\d{1,15}$/.test(s) || Number(s) < 1) refuse(`${name}格式有误`);
    return Number(s);
  });
}

/** The product id in an address of a product page: ours, or one with `id=` in its query. */
export function idInUrl(url: string, platform: 'jd' | 'dou'): number | undefined {
  // The patterns are tried in order: our own product page, an id in the query, a bare number, then
  // a path ending in a number and .html. So /x?id=7&y=1 gives 7. Each one demands a delimiter or
  // the end after the digits, so a longer number is not cut to its first fifteen. The first
  // pattern spells out the path of the item route below, and the two must change together.
  const m = url.match(new RegExp(`/dataoke/item/${platform}/(\\d{1,15})(?:[/?#]|$)`)) ?? url.match(/[?&]id=(\d{1,15})(?:&|#|$)/) ?? url.match(/^(\d{1,15})$/) ?? url.match(/\/(\d{1,15})\.html(?:[?#]|$)/);
  return m ? Number(m[1]) : undefined;
}

/** A page's one text parameter; anything else (a list, a missing body) reads as none. */
function textOf(src: unknown, name: string): string {
  const v = src && typeof src === 'object' ? (src as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' && v.length <= 100 ? v : '';
}

/**
 * Registers everything on the given app. The operation calls only fill the list, so each must
 * stand above the publicRoutes call that goes through it.
 */
export function dataokeRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config, pictures } = deps;

  const store = new DataokeStore(db);
  const pics = new GoodsPictures(pictures);

  /** The operations of the open API: GET, checked key and version, `{code: 0, msg, data}`. */
  const operations: [path: DataokeRoute, version: string, answer: (f: Fields, origin: string) => unknown][] = [];
  // The type parameter ties each path to the data shape that the shared protocol declares for it,
  // so an answer of another shape does not compile.
  const operation = <P extends DataokePath>(host: typeof V1_PREFIX | typeof V2_PREFIX, path: P, version: string, answer: (f: Fields, origin: string) => DataokeApi[P]['data'] | Promise<DataokeApi[P]['data']>) =>
    void operations.push([`${host}${path}`, version, answer]);

  const linkUrl = async (origin: string, platform: Platform, itemId: number | string, channel: string, user: string) =>
    `${origin}${V1_PREFIX}/go?c=${await store.linkFor(platform, String(itemId), channel, user)}`;

  /** The stand-in's category for a backend category id; undefined when the backend has no such one. */
  async function pddCategory(catId: number): Promise<number | undefined> {
    const backend = await stmt<[], { id: number; name: string }>(db, "SELECT id, name FROM platform_categories WHERE platform = 'pdd' ORDER BY sort, id").all();
    if (!backend.length) return PDD_CATEGORIES.some((c) => c.id === catId) ? catId : undefined;
    const at = backend.findIndex((c) => c.id === catId);
    return at < 0 ? undefined : pddCategoryFor(backend[at].name, at);
  }

  operation(V1_PREFIX, '/api/dels/pdd/goods/search', 'v2.0.0', async (f, origin) => {
    const page = f.int('page', { min: 1, max: 10_000, fallback: 1, label: 'page' });
    const pageSize = f.int('pageSize', { min: 1, max: 100, fallback: 20, label: 'pageSize' });
    const keyword = f.optionalText('keyword', 100, 'keyword');
    const catId = f.has('catId') ? f.int('catId', { min: 1, max: 2_147_483_647, label: 'catId' }) : undefined;
    const categoryId = catId === undefined ? undefined : await pddCategory(catId);
    // An unknown category must give an empty list. Passing its undefined id on to searchPdd would
    // mean no filter and return goods of every category.
    const found = catId !== undefined && categoryId === undefined ? [] : searchPdd({ categoryId, keyword });
    // Pages count from 1, so page 2 of 20 takes entries 20 to 39. A page past the end is empty,
    // while totalCount still reports all matches.
    const goodsList = found.slice((page - 1) * pageSize, page * pageSize).map((g) => pddListItem(g, origin, pics));
    return { goodsList, totalCount: found.length };
  });

  operation(V1_PREFIX, '/api/dels/pdd/goods/detail', 'v2.0.0', (f, origin) => {
    const g = pddGoodsById(f.int('goodsId', { min: 1, max: Number.MAX_SAFE_INTEGER, label: 'goodsId' }));
    if (!g) refuse('商品不存在或已下架', DTK.notFound);
    return pddDetail(g, origin, pics);
  });

  operation(V1_PREFIX, '/api/ppd/authority-query', 'v1.0.0', async (f) => {
    const p = pid(f, 'pid');
    return { bind: await store.isBound(p, customUser(f, 'custom_parameters')) ? 1 : 0 };
  });

  operation(V1_PREFIX, '/api/ppd/generate-prom-url', 'v1.0.0', async (f, origin) => {
    const p = pidList(f);
    // The token stands for the promotion position and the user together, so the address carries
    // neither of them openly.
    const token = await store.issueAuthToken(p, customUser(f, 'custom_parameters'));
    return { url: `${origin}${V1_PREFIX}/authorize?token=${token}` };
  });

  operation(V1_PREFIX, '/api/dels/pdd/kit/goods-prom-generate', 'v2.0.0', async (f, origin) => {
    const sign = f.text('goodsSign', { max: 100, label: 'goodsSign' });
    const p = pid(f, 'pid');
    const user = customUser(f, 'customParameters');
    const g = pddGoodsBySign(sign);
    if (!g) refuse('商品不存在或已下架', DTK.notFound);
    // Pinduoduo attributes orders only to users who authorised the promotion position.
    if (!await store.isBound(p, user)) refuse('该用户尚未完成拼多多推广授权', DTK.notAuthorised);
    return { mobileShortUrl: await linkUrl(origin, 'pdd', g.goodsId, p, user) };
  });

  /** The listed goods of a comma-separated id field; refused when the lists hold none of them. */
  const listedGoods = async (f: Fields, name: string, platform: 'jd' | 'dou') => {
    const found: PlatformGoodsRow[] = [];
    // Goods come back in the order asked for, and ids not listed are left out, so the answer can
    // be shorter than the request.
    for (const id of idList(f, name)) {
      const g = await getPlatformGoods(db, platform, id);
      if (g) found.push(g);
    }
    return found.length ? found : refuse('商品不存在或已下架', DTK.notFound);
  };
  /** The listed product that an address names, or the refusal `missing`. */
  const goodsAt = async (url: string, platform: 'jd' | 'dou', missing: string) => {
    const id = idInUrl(url, platform);
    // An address without a readable id and an id without a listed product end in the same refusal.
    return (id === undefined ? undefined : await getPlatformGoods(db, platform, id)) ?? refuse(missing, DTK.notFound);
  };

  operation(V1_PREFIX, '/api/dels/jd/goods/get-details', 'v1.0.0', async (f, origin) => (await listedGoods(f, 'skuIds', 'jd')).map((g) => jdDetail(g, origin, pics)));

  operation(V1_PREFIX, '/api/dels/jd/kit/promotion-union-convert', 'v1.0.0', async (f, origin) => {
    const unionId = f.text('unionId', { max: 20, label: 'unionId' });
    if (!/^\d{10}$/.test(unionId)) refuse('unionId格式有误');
    const material = f.text('materialId', { max: 500, label: 'materialId' });
    const user = userKey(f.raw('subUnionId'), 'subUnionId', true);
    const g = await goodsAt(material, 'jd', '推广物料不存在');
    return { shortUrl: await linkUrl(origin, 'jd', g.goods_id, unionId, user) };
  });

  operation(V2_PREFIX, '/tiktok/tiktok-materials-products-details', 'v1.0.0', async (f, origin) => {
    const found = await listedGoods(f, 'productIds', 'dou');
    return { list: found.map((g) => douyinDetail(g, origin, pics)), total: found.length };
  });

  operation(V2_PREFIX, '/open-api/tiktok-kol-product-share', 'v1.0.0', async (f, origin) => {
    const url = f.text('productUrl', { max: 500, label: 'productUrl' });
    const user = userKey(f.raw('externalInfo'), 'externalInfo', true);
    const g = await goodsAt(url, 'dou', '商品链接无效');
    // This operation receives no promotion position, so the channel is left empty.
    return { shareLink: await linkUrl(origin, 'dou', g.goods_id, '', user) };
  });

  publicRoutes(app, deps, (route) => {
    for (const [path, version, answer] of operations) {
      route.get(path, async ({ fields: f, origin }, reply) => {
        // The real service is called from the app's pages wherever they are served.
        reply.header('Access-Control-Allow-Origin', '*');
        // Key, then version, then the operation's own fields: a request with several faults is
        // answered for the first in this order.
        if (!sameText(f.optionalText('appKey', 100), config.dataokeAppKey)) refuse('appKey无效', DTK.badKey);
        if (f.optionalText('version', 20) !== version) refuse(`接口版本有误，应为${version}`, DTK.badVersion);
        return { code: 0, msg: '成功', data: await answer(f, origin) };
      });
    }
  });

  // ---- pages the web view opens ----

  async function card(platform: Platform, id: number, origin: string): Promise<ProductCard | undefined> {
    if (platform === 'pdd') {
      const g = pddGoodsById(id);
      if (!g) return undefined;
      const d = pddListItem(g, origin, pics);
      // The rate is in percent, so a price of 19.9 at 20 percent gives 3.98 points.
      return { platform, name: d.goodsName, picture: d.goodsImageUrl, price: d.minGroupPrice, original: d.minNormalPrice, points: (d.minGroupPrice * d.promotionRate) / 100, shop: d.mallName };
    }
    const g = await getPlatformGoods(db, platform, id);
    if (!g) return undefined;
    const picture = absolute(origin, pics.gallery(platform, g)[0]);
    if (platform === 'jd') {
      const d = jdDetail(g, origin, pics);
      return { platform, name: d.skuName, picture, price: d.lowestCouponPrice, original: d.price, points: d.commission, shop: d.shopName };
    }
    const d = douyinDetail(g, origin, pics);
    // A coupon price of 0 falls back to the ordinary price, so the page does not show the product
    // as free.
    return { platform, name: d.skuName, picture, price: d.couponPrice || d.price, original: d.price, points: d.cosFee, shop: d.shopName };
  }

  app.get(`${V1_PREFIX}/go`, OUTSIDE_PAGE, async (req, reply) => {
    const code = textOf(req.query, 'c');
    const link = await store.link(code);
    // The card is looked up only when the link exists. The item id was stored as text by linkUrl
    // and is turned back into a number here.
    const c = link && await card(link.platform, Number(link.item_id), requestOrigin(req));
    if (!link || !c) return sendPage(reply, 404, messagePage('链接已失效', '该推广链接不存在或商品已下架'));
    return sendPage(reply, 200, productPage(c, { userKey: link.user_key }));
  });

  app.get(`${V1_PREFIX}/item/:platform/:id`, OUTSIDE_PAGE, async (req, reply) => {
    const { platform, id } = req.params as { platform: string; id: string };
    // Only jd and dou have item pages here; any other platform gets the 404 page. The digit test
    // runs before Number, so card receives a plain whole number.
    const c = (platform === 'jd' || platform === 'dou') && /^\d{1,15}$/.test(id) ? await card(platform, Number(id), requestOrigin(req)) : undefined;
    if (!c) return sendPage(reply, 404, messagePage('商品不存在', '该商品不存在或已下架'));
    return sendPage(reply, 200, productPage(c));
  });

  /** What a link to the authorisation page shows when its token is of no use. */
  const STALE_TOKEN: Record<'unknown' | 'expired', [status: number, html: string]> = {
    unknown: [404, messagePage('授权链接无效', '该授权链接不存在，请返回重新领券')],
    expired: [410, messagePage('授权链接已过期', '该授权链接已过期，请返回重新领券')],
  };

  app.get(`${V1_PREFIX}/authorize`, OUTSIDE_PAGE, async (req, reply) => {
    const token = textOf(req.query, 'token');
    const row = await store.authToken(token);
    // authToken answers with a row or with a word for the failure, and that word selects the
    // status and page: 404 for an unknown token, 410 for an expired one.
    if (typeof row === 'string') return sendPage(reply, ...STALE_TOKEN[row]);
    if (await store.isBound(row.pid, row.user_key)) return sendPage(reply, 200, authorisedPage(row.user_key, true));
    // Opening the page binds nothing; it only shows the form, and the binding is made by the post
    // below.
    return sendPage(reply, 200, authorisePage({ pid: row.pid, userKey: row.user_key, token }));
  });

  // The confirmation is a form post; its parser lives in this scope only.
  app.register(async (scope) => {
    // Fastify does not parse form posts by itself and would answer 415 without this parser. The
    // body may hold at most 4096 bytes.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    scope.post(`${V1_PREFIX}/authorize`, OUTSIDE_PAGE, async (req, reply) => {
      const token = textOf(req.body, 'token');
      // The token is looked up again because it may have expired while the form was open.
      const row = await store.authToken(token);
      if (typeof row === 'string') return sendPage(reply, ...STALE_TOKEN[row]);
      // Read before bind, since afterwards the answer would be yes for everyone and the page could
      // not tell a first authorisation from a repeated one.
      const already = await store.isBound(row.pid, row.user_key);
      await store.bind(row.pid, row.user_key);
      return sendPage(reply, 200, authorisedPage(row.user_key, already));
    });
  });
}
