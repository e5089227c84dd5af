/*
 * Fills the catalogue with demo data: categories, banners, shops, products with their options,
 * seasonal items and the outside platforms' lists. The constant tables refer to each other by
 * position, not by database id. catalogueArt flattens them into one product list and numbers the
 * pictures to draw; seedCatalogue writes the pictures, inserts categories and shops first to learn
 * their ids, then turns positions into ids and paths. The same product list then feeds the
 * seasonal and platform rows. insertBulkProducts stands apart and adds plain rows to a catalogue
 * that already has mall categories.
 */
import { now, stmt, pluck, atomically, type Db, inOrder, insertRows } from '../../db.js';
import type { Deps } from '../family.js';
import { bannerSvg, productSvg } from '../../pictures.js';
import { SELF_SHOP } from './routes.js';
import { toFen } from '../../money.js';


/**
 * The order is part of the data: SELF_PRODUCTS has one list per entry, MERCHANT_PRODUCTS names
 * entries by index, and jdOf in seedPlatforms maps them by index. Add a category at the end and
 * extend those tables with it; one put in the middle would shift products into the wrong category.
 */
const CATEGORIES = [
  { title: '新鲜水果', hue: 28 },
  { title: '时令蔬菜', hue: 110 },
  { title: '肉禽蛋品', hue: 2 },
  { title: '海鲜水产', hue: 200 },
  { title: '粮油调味', hue: 45 },
  { title: '休闲零食', hue: 320 },
  { title: '酒水饮料', hue: 265 },
  { title: '日用百货', hue: 170 },
];

const BANNERS = [
  { title: '鲜果当季 产地直发', subtitle: '每日清晨采摘，半日送到家', hue: 22 },
  { title: '新人专享 满99减10', subtitle: '下单即送积分，积分抵现更划算', hue: 350 },
  { title: '橙柚到家 同城速达', subtitle: '生鲜百货，最快30分钟送达', hue: 200 },
];

/**
 * MERCHANT_PRODUCTS follows this order, and its second number is a position in the shop's own
 * categories, so reordering either list moves products between shops or shelves.
 */
const MERCHANTS = [
  {
    name: '鲜果时光',
    tel: '0571-8866 1201',
    intro: '专注当季鲜果十年，坏果包赔。',
    hue: 30,
    categories: ['当季鲜果', '进口水果'],
    banners: [
      { title: '鲜果时光', subtitle: '当季鲜果 坏果包赔' },
      { title: '进口水果周', subtitle: '车厘子 牛油果 限时特惠' },
    ],
  },
  {
    name: '老街坊生鲜',
    tel: '0571-8866 1202',
    intro: '社区里的生鲜铺子，蔬菜肉蛋天天新鲜。',
    hue: 120,
    categories: ['蔬菜豆品', '肉蛋水产'],
    banners: [
      { title: '老街坊生鲜', subtitle: '早市价格 送菜上门' },
      { title: '周末鲜肉节', subtitle: '冷鲜猪肉 第二件半价' },
    ],
  },
  {
    name: '小镇零食铺',
    tel: '0571-8866 1203',
    intro: '全国各地特色零食与饮品。',
    hue: 300,
    categories: ['特色零食', '冲调饮品'],
    banners: [
      { title: '小镇零食铺', subtitle: '好吃不贵 囤货首选' },
      { title: '下午茶时间', subtitle: '饮品零食 满59包邮' },
    ],
  },
];

/** [title, caption, price, market price, points, sold (in ten thousands), options, minimum purchase] */
type ProductSeed = [string, string, number, number, number, number, string[], number?];

// The service's own products, five per mall category, in category order.
const SELF_PRODUCTS: ProductSeed[][] = [
  [
    ['赣南脐橙 当季现摘 5斤装', '赣南脐橙', 29.9, 39.9, 3, 2.3, ['5斤装', '10斤装']],
    ['四川丑橘不知火 爆甜多汁', '丑橘', 35.8, 49.9, 4, 1.1, ['5斤装', '8斤装']],
    ['海南金煌芒果 大果', '金煌芒果', 39.9, 59, 4, 0.8, ['3斤装', '5斤装']],
    ['丹东红颜草莓 精品礼盒', '红颜草莓', 89.9, 128, 9, 0.6, ['2斤礼盒', '3斤礼盒']],
    ['新疆阿克苏冰糖心苹果', '冰糖心苹果', 45.5, 68, 5, 3.2, ['5斤装', '10斤装']],
  ],
  [
    ['云南高原娃娃菜 6颗', '娃娃菜', 9.9, 15.8, 1, 4.5, ['6颗装']],
    ['山东寿光水果黄瓜', '水果黄瓜', 12.8, 19.9, 1, 2.7, ['2斤装', '4斤装']],
    ['东北黑土地铁棍山药', '铁棍山药', 26.8, 36, 3, 1.4, ['3斤装', '5斤装']],
    ['本地有机西兰花', '有机西兰花', 8.5, 12, 1, 3.9, ['500g', '1kg']],
    ['云南紫皮洋葱', '紫皮洋葱', 6.6, 9.9, 1, 5.1, ['3斤装', '5斤装'], 2],
  ],
  [
    ['农家散养土鸡蛋 30枚', '土鸡蛋', 32.9, 45, 3, 6.8, ['30枚', '60枚']],
    ['内蒙古草原羔羊肉卷', '羔羊肉卷', 59.9, 79, 6, 1.9, ['500g', '1kg']],
    ['冷鲜黑猪五花肉', '黑猪五花肉', 42.8, 55, 4, 2.2, ['500g', '1kg']],
    ['三黄鸡 整只装', '三黄鸡', 38.5, 49.9, 4, 1.3, ['约1.2kg']],
    ['澳洲谷饲牛排 原切', '原切牛排', 128, 199, 13, 0.9, ['4片装', '8片装']],
  ],
  [
    ['舟山野生带鱼段', '带鱼段', 49.9, 69, 5, 1.7, ['1kg', '2kg']],
    ['鲜活基围虾', '基围虾', 68.8, 88, 7, 2.4, ['500g', '1kg']],
    ['大连鲜活扇贝', '鲜活扇贝', 39.9, 52, 4, 0.7, ['1kg']],
    ['阳澄湖大闸蟹 礼盒', '大闸蟹', 268, 398, 27, 0.5, ['8只装', '10只装']],
    ['挪威三文鱼刺身', '三文鱼', 79.9, 108, 8, 1.2, ['200g', '400g']],
  ],
  [
    ['五常稻花香大米 10斤', '五常大米', 59.9, 79.9, 6, 5.6, ['5kg']],
    ['古法压榨花生油 5L', '花生油', 89, 119, 9, 3.3, ['5L']],
    ['零添加头道生抽', '头道生抽', 16.8, 22, 2, 4.1, ['500ml', '1L']],
    ['东北有机黄豆 2斤', '有机黄豆', 14.9, 19.8, 1, 1.6, ['2斤装']],
    ['云南高原土蜂蜜', '土蜂蜜', 49.5, 68, 5, 0.9, ['500g', '1kg']],
  ],
  [
    ['每日坚果 混合果仁 30袋', '每日坚果', 79.9, 129, 8, 7.2, ['30袋', '15袋']],
    ['手工红糖麻花', '红糖麻花', 12.9, 18, 1, 3.8, ['300g', '600g']],
    ['临安山核桃仁', '山核桃仁', 36.6, 49.9, 4, 1.5, ['200g', '400g']],
    ['芒果干 无添加', '芒果干', 19.9, 29.9, 2, 4.4, ['250g', '500g']],
    ['老式鸡蛋糕 整箱', '鸡蛋糕', 25.8, 35, 3, 2.9, ['1kg']],
  ],
  [
    ['东方树叶 乌龙茶 整箱', '乌龙茶饮', 55, 72, 6, 3.1, ['15瓶', '24瓶']],
    ['鲜榨NFC橙汁', 'NFC橙汁', 29.9, 39.9, 3, 1.8, ['6瓶装', '12瓶装']],
    ['云南小粒咖啡 挂耳', '挂耳咖啡', 39.9, 59, 4, 1.2, ['10片', '20片']],
    ['崂山矿泉水 整箱', '崂山矿泉水', 36, 45, 4, 6.3, ['24瓶']],
    ['绍兴五年陈花雕酒', '花雕酒', 68, 98, 7, 0.6, ['500ml×2', '500ml×6']],
  ],
  [
    ['竹浆本色抽纸 24包', '竹浆抽纸', 39.9, 59.9, 4, 9.1, ['24包', '12包']],
    ['天然洗衣液 薰衣草香', '洗衣液', 29.8, 45, 3, 5.4, ['2kg', '4kg']],
    ['加厚垃圾袋 5卷', '垃圾袋', 9.9, 15.9, 1, 8.2, ['5卷', '10卷']],
    ['304不锈钢保温杯', '保温杯', 59, 99, 6, 2.1, ['350ml', '500ml']],
    ['厨房多用途清洁湿巾', '清洁湿巾', 15.8, 25, 2, 3.6, ['80抽×3']],
  ],
];

/** Products of each merchant: [mall category index, shop category index, product]. */
const MERCHANT_PRODUCTS: [number, number, ProductSeed][][] = [
  [
    [0, 0, ['库尔勒香梨 脆甜多汁', '库尔勒香梨', 32.8, 45, 3, 1.9, ['5斤装', '9斤装']]],
    [0, 0, ['广西沃柑 皮薄汁多', '沃柑', 26.9, 36, 3, 2.6, ['5斤装', '10斤装']]],
    [0, 0, ['福建平和红心蜜柚', '红心蜜柚', 22.5, 29.9, 2, 1.4, ['2个装', '4个装']]],
    [0, 0, ['陕西洛川红富士', '洛川苹果', 39.9, 55, 4, 2.8, ['5斤装', '10斤装']]],
    [0, 1, ['智利车厘子 JJ级', '车厘子', 139, 199, 14, 0.7, ['2斤装', '5斤装']]],
    [0, 1, ['墨西哥牛油果 6个', '牛油果', 36.9, 49, 4, 1.1, ['6个装', '12个装']]],
    [0, 1, ['新西兰阳光金果', '阳光金果', 69.9, 99, 7, 0.9, ['16个装', '25个装']]],
    [0, 1, ['泰国金枕榴莲 整个', '金枕榴莲', 158, 228, 16, 0.4, ['约3kg', '约4kg']]],
  ],
  [
    [1, 0, ['现挖鲜嫩春笋', '鲜嫩春笋', 18.8, 26, 2, 1.3, ['2斤装', '4斤装']]],
    [1, 0, ['本地小香葱 一把', '小香葱', 3.5, 5, 0, 6.2, ['约250g']]],
    [1, 0, ['卤水老豆腐', '卤水豆腐', 6.8, 9, 1, 4.8, ['2块装'], 2]],
    [1, 0, ['精品番茄 沙瓤', '沙瓤番茄', 11.9, 16, 1, 3.4, ['3斤装']]],
    [2, 1, ['前腿肉馅 现绞', '前腿肉馅', 24.9, 32, 2, 2.5, ['500g', '1kg']]],
    [2, 1, ['新鲜鸭血 盒装', '新鲜鸭血', 7.9, 11, 1, 3.1, ['400g']]],
    [3, 1, ['鲜活鲈鱼 现杀', '鲜活鲈鱼', 35.8, 45, 4, 1.6, ['约1斤', '约2斤']]],
    [3, 1, ['冰鲜小黄鱼', '小黄鱼', 28.8, 38, 3, 1.2, ['500g', '1kg']]],
  ],
  [
    [5, 0, ['重庆麻辣牛肉干', '麻辣牛肉干', 45.9, 62, 5, 2.2, ['250g', '500g']]],
    [5, 0, ['潮汕手打牛肉丸', '牛肉丸', 42, 56, 4, 1.7, ['500g', '1kg']]],
    [5, 0, ['云南鲜花饼 玫瑰味', '鲜花饼', 29.9, 39.9, 3, 3.5, ['10枚', '20枚']]],
    [5, 0, ['北京老式糖葫芦', '糖葫芦', 15.5, 22, 2, 0.8, ['6串装']]],
    [6, 1, ['桂花酸梅汤 浓缩', '酸梅汤', 19.8, 28, 2, 2.9, ['1L', '2L']]],
    [6, 1, ['福鼎白茶 老白茶饼', '福鼎白茶', 168, 258, 17, 0.3, ['357g']]],
    [6, 1, ['黑芝麻糊 无糖', '黑芝麻糊', 25.9, 35, 3, 1.9, ['600g']]],
    [6, 1, ['冻干柠檬片', '冻干柠檬片', 16.9, 25, 2, 2.4, ['100g', '200g']]],
  ],
];

const SEASONS = [
  { id: '23Q1', title: '第一季', theme: '春季鲜品' },
  { id: '23Q2', title: '第二季', theme: '初夏尝鲜' },
  { id: '23Q3', title: '第三季', theme: '金秋丰收' },
  { id: '23Q4', title: '第四季', theme: '冬日暖心' },
];

/**
 * Products take these in rotation by their number. The seasonal items use the first and the
 * platform lists the third, both picked by index in seedCatalogue.
 */
const DETAIL_PICTURES = [
  { title: '产地直采', subtitle: '源头好货 层层把关', hue: 30 },
  { title: '冷链配送', subtitle: '全程低温 新鲜到家', hue: 195 },
  { title: '品质保障', subtitle: '坏单包赔 放心购买', hue: 140 },
  { title: '售后无忧', subtitle: '客服在线 极速退款', hue: 280 },
];

/**
 * jdOf in seedPlatforms holds positions in this list, from 0 to 4.
 */
const JD_CATEGORIES = ['京东生鲜', '粮油副食', '休闲食品', '酒水饮料', '家居日用'];
const PDD_CATEGORIES = ['百货', '食品', '水果', '母婴', '女装', '男装', '美妆', '数码'];


interface SeedProduct {
  /** index into MERCHANTS; null for the service's own product */
  merchant: number | null;
  /**
   * A position in CATEGORIES until seedCatalogue swaps it for the row's id.
   */
  category_id: number;
  /**
   * A position in the shop's own categories, or -1 for the service's own products, which are
   * stored with 0 instead.
   */
  shop_category_id: number;
  seed: ProductSeed;
  hue: number;
  /**
   * The number of the picture's job, which is also its place in the list of written paths; -1
   * until catalogueArt has numbered it.
   */
  picture: number;
}

/** The catalogue's demo pictures, and where each kind of row finds its own among them. */
function catalogueArt() {
  const jobs: { relPath: string; svg: string }[] = [];
  // push answers the new length, so one less is the index of the job just added. Callers keep that
  // number rather than a path, because the stored path is known only once the picture is written.
  const picture = (relPath: string, svg: string) => jobs.push({ relPath, svg }) - 1;

  // Its number is not kept, as the logo's path is already fixed in SELF_SHOP. The uploads/ prefix
  // comes off because job paths are given without it.
  picture(SELF_SHOP.logo.replace(/^uploads\//, ''), productSvg('橙柚自营', 32, 160, 160));
  const homeBanners = BANNERS.map((b, i) => picture(`demo/banner/home-${i + 1}.jpg`, bannerSvg(b.title, b.subtitle, b.hue)));
  const details = DETAIL_PICTURES.map((d, i) => picture(`demo/detail/${i + 1}.jpg`, bannerSvg(d.title, d.subtitle, d.hue)));
  const merchantPics = MERCHANTS.map((m, i) => ({
    logo: picture(`demo/shop/${i + 1}.png`, productSvg(m.name, m.hue, 160, 160)),
    banners: m.banners.map((b, k) => picture(`demo/shop/${i + 1}-banner-${k + 1}.jpg`, bannerSvg(b.title, b.subtitle, (m.hue + k * 25) % 360))),
  }));
  const products: SeedProduct[] = [];
  // Each product shifts its category's hue by 17 degrees, wrapped at 360: the fourth snack has 320
  // + 51 = 371, so 11.
  SELF_PRODUCTS.forEach((list, c) =>
    list.forEach((seed, k) => products.push({ merchant: null, category_id: c, shop_category_id: -1, seed, hue: (CATEGORIES[c].hue + k * 17) % 360, picture: -1 })),
  );
  MERCHANT_PRODUCTS.forEach((list, m) =>
    list.forEach(([c, sc, seed], k) => products.push({ merchant: m, category_id: c, shop_category_id: sc, seed, hue: (MERCHANTS[m].hue + k * 23) % 360, picture: -1 })),
  );
  // Runs once the list is complete, since file names count through all products, the service's 40
  // first and the shops' 24 after them. Inserting a product in the middle therefore renumbers the
  // pictures of those behind it.
  products.forEach((p, i) => (p.picture = picture(`demo/goods/${i + 1}.jpg`, productSvg(p.seed[1], p.hue, 400, 400))));
  const jdLogo = picture('demo/shop/jd.png', productSvg('京东自营', 0, 160, 160));
  return { jobs, homeBanners, details, merchantPics, products, jdLogo };
}

export async function seedCatalogue({ db, pictures }: Deps): Promise<void> {
  const t = now();
  const { jobs, homeBanners, details, merchantPics, products, jdLogo } = catalogueArt();
  // Keeps the order of jobs, so a picture number from catalogueArt is an index here too.
  const paths = jobs.map((j) => pictures.write(j.relPath, j.svg));


  const insertCategory = stmt(db, 'INSERT INTO categories (shangjia_id, title, sort) VALUES (?, ?, ?)');
  const insertBanner = stmt(db, 'INSERT INTO banners (shangjia_id, image, title, sort) VALUES (?, ?, ?, ?)');
  // The ids must line up with CATEGORIES, because a product's category_id is used as an index into
  // them. The 0 marks a category of the mall rather than of a shop.
  const categoryIds = await inOrder(CATEGORIES, async (c, i) => Number((await insertCategory.run(0, c.title, i)).lastInsertRowid));
  for (const [i, b] of BANNERS.entries()) await insertBanner.run(0, paths[homeBanners[i]], b.title, i);

  const insertMerchant = stmt(db, 'INSERT INTO merchants (name, logo, tel, intro, sort) VALUES (?, ?, ?, ?, ?)');
  // Each shop is inserted before its categories and banners, which carry its id. The result keeps
  // the order of MERCHANTS, and shopCategories that of the shop's own list, so both can be indexed
  // by the positions in the seeds.
  const merchants = await inOrder(MERCHANTS, async (m, i) => {
    const id = Number((await insertMerchant.run(m.name, paths[merchantPics[i].logo], m.tel, m.intro, i)).lastInsertRowid);
    const shopCategories = await inOrder(m.categories, async (title, k) => Number((await insertCategory.run(id, title, k)).lastInsertRowid));
    for (const [k, b] of m.banners.entries()) await insertBanner.run(id, paths[merchantPics[i].banners[k]], b.title, k);
    return { id, shopCategories };
  });

  const insertProduct = stmt(
    db,
    `INSERT INTO products (shangjia_id, category_id, shop_category_id, title, main_img, imgs, detail_imgs, money_fen, market_price_fen, integral_z, stock_num, min_buy_num, sort, create_time)
     VALUES (@shangjia_id, @category_id, @shop_category_id, @title, @main_img, @imgs, @detail_imgs, @money_fen, @market_price_fen, @integral_z, @stock_num, @min_buy_num, @sort, @create_time)`,
  );
  const insertSpec = stmt(db, 'INSERT INTO product_specs (product_id, position, name, value) VALUES (?, ?, ?, ?)');
  await inOrder(products, async (p, i) => {
    // The skipped second entry is the caption, which goes on the picture and into the seasonal and
    // platform rows but not into the product itself.
    const [title, , price, market, points, sold, options, minBuy] = p.seed;
    const main = paths[p.picture];
    // Compared with null because 0 is a valid position: a plain truth test would hand the first
    // shop's products to the service.
    const merchant = p.merchant === null ? undefined : merchants[p.merchant];
    // Interleave the shops in the feed instead of listing them one after another.
    const sort = 1000 - ((i * 37) % products.length);
    const id = Number(
      (await insertProduct.run({
        shangjia_id: merchant?.id ?? 0,
        category_id: categoryIds[p.category_id],
        shop_category_id: merchant ? merchant.shopCategories[p.shop_category_id] : 0,
        title,
        main_img: main,
        imgs: JSON.stringify([main, paths[details[i % details.length]]]),
        detail_imgs: JSON.stringify([paths[details[i % details.length]], paths[details[(i + 1) % details.length]], main]),
        money_fen: toFen(price),
        market_price_fen: toFen(market),
        integral_z: points,
        stock_num: sold,
        min_buy_num: minBuy ?? 1,
        sort,
        create_time: t - i * 3600,
      })).lastInsertRowid,
    );
    // The position keeps the options in the order of the seed.
    for (const [k, value] of options.entries()) await insertSpec.run(id, k, '规格', value);
  });

  await seedTianma(db, products.map((p) => ({ caption: p.seed[1], price: p.seed[2], market: p.seed[3], picture: paths[p.picture] })), paths[details[0]]);
  // The category passed on is still the position in CATEGORIES, which jdOf expects, not the id of
  // the inserted row.
  await seedPlatforms(db, products.map((p) => ({ caption: p.seed[1], title: p.seed[0], price: p.seed[2], market: p.seed[3], picture: paths[p.picture], category: p.category_id })), paths[jdLogo], paths[details[2]]);
}

interface Goods {
  caption: string;
  /**
   * A decimal amount as in the seeds, like market below; toFen converts it only when a row is
   * written, after any discount has been worked out.
   */
  price: number;
  market: number;
  picture: string;
}

async function seedTianma(db: Db, goods: Goods[], detailPicture: string): Promise<void> {
  const insertSeason = stmt(db, 'INSERT INTO tianma_seasons (id, title, sort) VALUES (?, ?, ?)');
  const insertItem = stmt(
    db,
    `INSERT INTO tianma_items (articleno, season_id, name, title, pic_url, money_fen, market_price_fen, jifen, inner_num, content, guige, sort)
     VALUES (@articleno, @season_id, @name, @title, @pic_url, @money_fen, @market_price_fen, @jifen, @inner_num, @content, @guige, @sort)`,
  );
  await inOrder(SEASONS, async (s, si) => {
    await insertSeason.run(s.id, s.title, si);
    for (let k = 0; k < 12; k++) {
      // Steps of 5 over twelve items span at most 55, less than the 64 products, so no season
      // repeats a product. Each season starts 12 further on and wraps: the last item of the fourth
      // is 36 + 55 = 91, so product 27.
      const g = goods[(si * 12 + k * 5) % goods.length];
      // Ten percent off, rounded to one decimal: 29.9 gives 26.91 and so 26.9.
      const money = Math.round(g.price * 0.9 * 10) / 10;
      const name = `${g.caption} · ${s.theme}`;
      // Article numbers run from 23001001 in the first season and from 23002001 in the second, so
      // they stay distinct while a season has fewer than 1000 items. The points are a tenth of the
      // price, 3 for 26.9, and at least 1, since a price near 3 would round to none. inner_num
      // falls between 20 and 199.
      await insertItem.run({
        articleno: 2300_0000 + (si + 1) * 1000 + k + 1,
        season_id: s.id,
        name,
        title: `天马${s.title}精选 ${g.caption} 限量供应`,
        pic_url: g.picture,
        money_fen: toFen(money),
        market_price_fen: toFen(g.market),
        jifen: Math.max(1, Math.round(money / 10)),
        inner_num: 20 + ((k * 37 + si * 11) % 180),
        // Written as an editor would: fixed widths and styles that the app strips.
        content:
          `<p style="font-size:15px;color:#333;">${name}，${s.theme}，天马买手团队产地直采，${s.title}限量供应。</p>` +
          `<img src="${g.picture}" width="750" height="750" style="width:750px;height:750px;"/><br/>` +
          `<p style="width:750px;color:#666;">收货后48小时内如有质量问题，请联系客服处理。</p>` +
          `<img src="${detailPicture}" style="width:750px;"/>`,
        guige: JSON.stringify([{ name: '规格', value: k % 3 === 0 ? ['标准装', '礼盒装', '家庭装', ''] : ['标准装', '礼盒装'] }]),
        sort: k,
      });
    }
  });
}

async function seedPlatforms(db: Db, goods: (Goods & { title: string; category: number })[], jdLogo: string, detailPicture: string): Promise<void> {
  const insertCategory = stmt(db, 'INSERT INTO platform_categories (platform, name, sort) VALUES (?, ?, ?)');
  // These ids are kept because the goods below refer to them; the pdd categories get no goods
  // here, so theirs are dropped.
  const jd = await inOrder(JD_CATEGORIES, async (name, i) => Number((await insertCategory.run('jd', name, i)).lastInsertRowid));
  for (const [i, name] of PDD_CATEGORIES.entries()) await insertCategory.run('pdd', name, i);
  // Mall categories folded onto the JD list's five.
  const jdOf = [0, 0, 0, 0, 1, 2, 3, 4];
  const insert = stmt(
    db,
    `INSERT INTO platform_goods (platform, goods_id, category_id, name, images, detail_images, price_fen, coupon_price_fen, commission_fen, sales, shop_name, shop_logo, score_desc, score_service, score_logistics, sort)
     VALUES (@platform, @goods_id, @category_id, @name, @images, @detail_images, @price_fen, @coupon_price_fen, @commission_fen, @sales, @shop_name, @shop_logo, @score_desc, @score_service, @score_logistics, @sort)`,
  );
  // Cycles through 4.6, 4.8, 5.0, 4.7 and 4.9 as k grows. The outer rounding removes the
  // floating-point remainder of the sum.
  const score = (k: number) => Math.round((4.6 + ((k * 7) % 5) / 10) * 10) / 10;
  await inOrder(goods, async (g, k) => {
    // The list price comes from the market price and the coupon price from the selling price: 39.9
    // and 29.9 give 41.9 and 28.4. The commission is then 6 percent of the coupon price.
    const price = Math.round(g.market * 1.05 * 10) / 10;
    const coupon = Math.round(g.price * 0.95 * 10) / 10;
    // The category goes through two tables: mall position 5, the snacks, is 2 in jdOf, and jd[2]
    // is the id of 休闲食品.
    await insert.run({
      platform: 'jd',
      goods_id: 100_012_340_000 + k * 17,
      category_id: jd[jdOf[g.category]],
      name: `${g.title} 京东配送`,
      images: JSON.stringify([g.picture, detailPicture]),
      detail_images: JSON.stringify([g.picture, detailPicture]),
      price_fen: toFen(price),
      coupon_price_fen: toFen(coupon),
      commission_fen: toFen(coupon * 0.06),
      sales: 500 + ((k * 733) % 20000),
      shop_name: '京东自营旗舰店',
      shop_logo: jdLogo,
      score_desc: score(k),
      score_service: score(k + 1),
      score_logistics: score(k + 2),
      sort: k,
    });
  });
  // The first 36 entries are all the service's own products, as those fill the first 40 places.
  await inOrder(goods.slice(0, 36), async (g, k) => {
    const price = Math.round(g.market * 0.98 * 10) / 10;
    // Every fourth product has no coupon: the list then shows the plain price twice.
    const coupon = k % 4 === 3 ? 0 : Math.round(g.price * 0.9 * 10) / 10;
    // Where the coupon is 0 the commission falls back to the plain price: the fourth product has
    // 128 * 0.98, rounded to 125.4, and 8 percent of that. These rows have no category, which the
    // search index records as 0.
    await insert.run({
      platform: 'dou',
      goods_id: 3_581_200_000 + k * 29,
      category_id: null,
      name: `【抖音爆款】${g.title}`,
      images: JSON.stringify([g.picture, detailPicture]),
      detail_images: JSON.stringify([g.picture]),
      price_fen: toFen(price),
      coupon_price_fen: toFen(coupon),
      commission_fen: toFen((coupon || price) * 0.08),
      sales: 1000 + ((k * 911) % 50000),
      shop_name: `${g.caption}源头好店`,
      shop_logo: g.picture,
      score_desc: score(k + 3),
      score_service: score(k + 4),
      score_logistics: score(k),
      sort: k,
    });
  });
}

/**
 * Adds `count` plain products (no pictures rendered, no specifications) in one transaction, spread
 * over the mall's categories; for load measurements on a large catalogue.
 */
export async function insertBulkProducts(db: Db, count: number): Promise<void> {
  // At least one mall category must exist: the rows below pick theirs by i modulo this list's
  // length, which gives no index at all for an empty list.
  const categories = await pluck<[], number>(db, 'SELECT id FROM categories WHERE shangjia_id = 0 ORDER BY sort, id').all();
  // All the rows share the first product's picture; the fallback is the path of the first picture
  // that catalogueArt numbers for the goods.
  const picture = (await pluck<[], string>(db, 'SELECT main_img FROM products ORDER BY id LIMIT 1').get()) ?? 'uploads/demo/goods/1.jpg';
  const names = ['精选好物', '家庭装', '产地直发', '当季新品', '限时特惠', '热销爆款'];
  const t = now();
  const rows = Array.from({ length: count }, (_, i) => {
    // Already in fen, so toFen is not needed: prices run from 990 to 19989. For i = 1 it is 8909,
    // with a market price of 11582 and 9 points.
    const money = 990 + ((i * 7919) % 19000);
    // The values follow the question marks in the insert below, so the two must change together.
    // Sorts repeat after 500 rows, leaving the id to order equal ones, and stay under the seeded
    // products' 937 to 1000, so the feeds list these rows after them.
    return [categories[i % categories.length], `${names[i % names.length]} 商品${i + 1}`, picture, money, Math.round(money * 1.3), Math.round(money / 1000), ((i * 13) % 90) / 10, i % 500, t - i];
  });
  // The inner db is the transaction's own handle and hides the outer one; rows written through the
  // outer handle would not belong to this transaction.
  await atomically(db, (db) =>
    insertRows(db, 'INSERT INTO products (shangjia_id, category_id, shop_category_id, title, main_img, money_fen, market_price_fen, integral_z, stock_num, sort, create_time)', '(0, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)', rows),
  );
}
