/*
 * Lets a signed-in user mark and unmark products as favourites and page through them. Marking
 * resolves the id against the catalogues of its type and stores the source that matched, with a
 * copy of title, first picture and price. Listing looks each row up again in that stored source,
 * falls back to the copy when nothing is found, and then shapes the record by type. Prices stay in
 * integer fen until the record is built.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../family.js';
import { now, stmt, type Db, inOrder } from '../../db.js';
import { pagedList, pageOf, type Page } from '../../paged.js';
import { okWith, refuse } from '../../http/envelope.js';
import { getPlatformGoods, getProduct, getTianmaItem } from '../catalogue/schema.js';
import { GoodsPictures } from '../dataoke/goods.js';
import { pddGoodsById } from '../dataoke/pdd.js';
import { absolute } from '../../http/origin.js';
import { fromFen } from '../../money.js';
import { signedInRoutes } from '../../http/scope.js';

interface FavouriteRow {
  id: number;
  user_id: number;
  type: 1 | 2 | 3;
  guanlian_id: string;
  source: string;
  title: string;
  pic: string;
  price_fen: number;
  create_time: number;
}

/** What a favourite shows: found in the catalogue now, or kept from when it was marked. */
interface Described {
  /**
   * The catalogue that matched, one of the names in SOURCES. It is stored with the favourite and
   * answered as laiyuan.
   */
  source: string;
  title: string;
  pics: string[];
  price_fen: number;
  /**
   * The price before any reduction, in fen. Type 1 and 2 records show it; type 3 records leave it
   * out.
   */
  former_fen: number;
}

/** Where favourites look their products up. */
export interface Catalogues {
  db: Db;
  pics: GoodsPictures;
}

/**
 * The order within a type matters, because describe takes the first catalogue that knows the id.
 * For type 2 an id present in both jd and tianma resolves to jd.
 */
const SOURCES: Record<number, string[]> = { 1: ['mall'], 2: ['jd', 'dou', 'tianma'], 3: ['pdd'] };

async function lookUp({ db, pics }: Catalogues, source: string, id: string): Promise<Described | null> {
  // Accepts one to fifteen digits. The largest such value, 999999999999999, is below
  // Number.MAX_SAFE_INTEGER, so no digits are lost in the conversion. Other text such as "A-12"
  // becomes NaN and returns null before any catalogue is asked.
  const n = /^\d{1,15}$/.test(id) ? Number(id) : NaN;
  if (!Number.isSafeInteger(n)) return null;
  if (source === 'mall') {
    const p = await getProduct(db, n);
    return p ? { source, title: p.title, pics: [p.main_img], price_fen: p.money_fen, former_fen: p.market_price_fen } : null;
  }
  if (source === 'jd' || source === 'dou') {
    const g = await getPlatformGoods(db, source, n);
    if (!g) return null;
    // A coupon price of 0 or less counts as no coupon. With price_fen 5990, a coupon price of 4990
    // gives 4990 as the current price, while 0 gives 5990; former_fen is 5990 in both cases.
    const price = g.coupon_price_fen > 0 ? g.coupon_price_fen : g.price_fen;
    return { source, title: g.name, pics: pics.gallery(source, g), price_fen: price, former_fen: g.price_fen };
  }
  if (source === 'tianma') {
    const t = await getTianmaItem(db, n);
    return t ? { source, title: t.title, pics: [t.pic_url], price_fen: t.money_fen, former_fen: t.market_price_fen } : null;
  }
  if (source === 'pdd') {
    const g = pddGoodsById(n);
    return g ? { source, title: g.goodsName, pics: [pics.pddMain(g)], price_fen: g.minGroupPriceFen, former_fen: g.minNormalPriceFen } : null;
  }
  return null;
}

/**
 * Finds the product a new favourite names. Type 2 serves three screens (JD, Douyin, Tianma) whose
 * ids come from different catalogues; the first that knows the id wins, and the favourite keeps
 * that source from then on.
 */
export async function describe(cat: Catalogues, type: number, id: string): Promise<Described | null> {
  // A type without an entry yields an empty list and therefore null, the same answer as an id
  // nobody knows.
  for (const source of SOURCES[type] ?? []) {
    const d = await lookUp(cat, source, id);
    if (d) return d;
  }
  return null;
}

/** One favourite in the members its type's row is drawn with. */
function favouriteRecord(f: FavouriteRow, d: Described, origin: string) {
  // The app shows favourite pictures unchanged, so a path below baseUrl becomes a complete address.
  const pics = d.pics.map((p) => absolute(origin, p));
  // Members shared by the three record shapes. shoucang_id is the favourite's own row id, whereas
  // guanlian_id is the product's id as text.
  const common = { shoucang_id: f.id, guanlian_id: f.guanlian_id, laiyuan: d.source, create_time: f.create_time };
  // Each type uses its own member names for the same facts. Type 2 carries the whole gallery,
  // while types 1 and 3 take the first picture, or an empty string when there is none.
  if (f.type === 1) {
    return { id: Number(f.guanlian_id), mainPic: pics[0] ?? '', title: d.title, actualPrice: fromFen(d.price_fen), originalPrice: fromFen(d.former_fen), ...common };
  }
  if (f.type === 2) {
    return { skuId: Number(f.guanlian_id), skuName: d.title, imageUrlList: pics, lowestCouponPrice: fromFen(d.price_fen), price: fromFen(d.former_fen), ...common };
  }
  return { goodsId: f.guanlian_id, goodsName: d.title, goodsThumbnailUrl: pics[0] ?? '', minGroupPrice: fromFen(d.price_fen), ...common };
}

const favouritePage = pagedList<Page & { user: number; type: number }, FavouriteRow>({
  select: 'SELECT * FROM favourites WHERE user_id = @user AND type = @type',
  order: 'ORDER BY id DESC',
});

export function favouriteRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, pictures } = deps;

  const cat: Catalogues = { db, pics: new GoodsPictures(pictures) };
  const find = stmt<[number, number, string], { id: number }>(db, 'SELECT id FROM favourites WHERE user_id = ? AND type = ? AND guanlian_id = ?');

  signedInRoutes(app, deps, (route) => {
    // Marks a product, or unmarks it when it is marked already: the app has one control for both.
    route.post('/wx/index/shoucang', async ({ fields: f, userId }) => {
      const type = f.int('type', { min: 1, max: 3, label: '收藏类型' });
      const id = f.text('guanlian_id', { max: 64, label: '商品编号' });
      // The id stays text because it is stored and compared as text. This pattern is wider than
      // what lookUp accepts: "abc" passes here and is then refused with 404 as an unknown product.
      if (!/^[A-Za-z0-9_-]+$/.test(id)) refuse('商品编号格式有误');
      // Checked before the catalogues are consulted, so a product that can no longer be found can
      // still be unmarked.
      const existing = await find.get(userId, type, id);
      if (existing) {
        await stmt(db, 'DELETE FROM favourites WHERE id = ?').run(existing.id);
        return okWith({ shoucang: 0 }, '已取消收藏');
      }
      const d = await describe(cat, type, id) ?? refuse('商品不存在', 404);
      // Keeps the source and a copy of what the product showed at this moment; the list route uses
      // the copy when the later lookup finds nothing. Only the first picture is kept, and
      // former_fen is not stored.
      await stmt(db, 'INSERT INTO favourites (user_id, type, guanlian_id, source, title, pic, price_fen, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        userId,
        type,
        id,
        d.source,
        d.title,
        d.pics[0] ?? '',
        d.price_fen,
        now(),
      );
      return okWith({ shoucang: 1 }, '收藏成功');
    });

    route.post('/wx/User/records', async ({ fields: f, userId, origin }) => {
      const type = f.int('type', { min: 1, max: 3, fallback: 1, label: '收藏类型' });
      const rows = await favouritePage(db, { ...pageOf(f), user: userId, type });
      const article = await inOrder(rows, async (r) => {
        // Rebuilt from the row alone. With only one stored price, 4990 fen serves as both the
        // current and the former price, and an empty pic becomes an empty list so that no blank
        // address is produced.
        const kept: Described = { source: r.source, title: r.title, pics: r.pic ? [r.pic] : [], price_fen: r.price_fen, former_fen: r.price_fen };
        // Asks only the source saved at marking time instead of calling describe again, so an id
        // that several catalogues use keeps pointing at the same product. A current catalogue
        // entry takes precedence over the kept copy.
        return favouriteRecord(r, await lookUp(cat, r.source, r.guanlian_id) ?? kept, origin);
      });
      return okWith({ article, type });
    });
  });
}
