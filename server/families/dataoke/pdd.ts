/*
 * Builds the whole catalogue of Pinduoduo goods once, while the module loads, and then answers
 * lookups and searches from memory. build() walks the category tables, crosses each item with the
 * variants of its category, and derives brand, prices, coupon and sales from table positions and a
 * seeded generator. The result is sorted once into PDD_GOODS, and two maps index those same
 * objects by id and by sign. Because searchPdd only filters that list, its answers keep the
 * best-seller order and share the objects, so callers must not change them.
 */
import crypto from 'node:crypto';
import type { Motif } from './art.js';
import { fromFen, toFen } from '../../money.js';

/**
 * The Pinduoduo goods the stand-in knows. They are generated from the tables below, the same on
 * every start, so goods ids, signs, prices and sales never change between restarts.
 */

export interface PddGoods {
  goodsId: number;
  goodsSign: string;
  goodsName: string;
  categoryId: number;
  categoryName: string;
  /** the item template; variants of one item share their photos */
  itemKey: string;
  motif: Motif;
  hue: number;
  /**
   * The two prices and the coupon are whole fen, and build() keeps the normal price at least 100
   * fen above the group price.
   */
  minGroupPriceFen: number;
  minNormalPriceFen: number;
  couponFen: number;
  /** commission rate in percent */
  promotionRate: number;
  sales: number;
  /**
   * Derived from sales by salesTipOf, which rounds down, so it never claims more than was sold.
   */
  salesTip: string;
  mallName: string;
  goodsDesc: string;
}

interface Item {
  name: string;
  motif: Motif;
  /** price after coupon of the base variant, in fen */
  fen: number;
}

/**
 * Brands and variants belong to the category, not to the item: build() makes one goods entry for
 * each item and variant, so 12 items with 5 variants give 60 entries.
 */
interface CategoryTable {
  id: number;
  name: string;
  brands: string[];
  /** variant texts with the price factor of each */
  variants: [string, number][];
  items: Item[];
}

/**
 * Prices in the tables are written in yuan for reading and converted here, so that all later
 * arithmetic works in fen.
 */
const it = (name: string, motif: Motif, yuan: number): Item => ({ name, motif, fen: toFen(yuan) });

/**
 * Position is part of a product's identity. One serial counts through categories, items and
 * variants in this order, so inserting an entry renumbers everything after it and changes those
 * ids and signs. Even an item added at the end of category 1 shifts all of category 2. An item's
 * index also feeds its seed, brand, photo key and hue.
 */
const TABLES: CategoryTable[] = [
  {
    id: 1, name: '食品', brands: ['山野集', '麦香园', '味道坊', '谷粒多多', '橙柚优选'],
    variants: [['500g', 1], ['1kg家庭装', 1.7], ['整箱装', 2.4], ['尝鲜装', 0.6], ['礼盒装', 1.5]],
    items: [
      it('每日坚果混合果仁', 'jar', 39.9), it('全麦手撕面包早餐', 'bag', 19.9), it('柳州螺蛳粉', 'bowl', 29.9),
      it('自热小火锅麻辣牛肉', 'bowl', 25.9), it('黑芝麻丸即食', 'jar', 16.9), it('冻干咖啡粉速溶', 'cup', 35.9),
      it('麻辣零食大礼包', 'bag', 19.9), it('手撕风干牛肉干', 'bag', 49.9), it('土蜂蜜农家自产', 'bottle', 29.9),
      it('即食燕麦片', 'box', 22.9), it('海苔夹心脆', 'box', 15.9), it('山茶油压榨', 'bottle', 59.9),
    ],
  },
  {
    id: 2, name: '水果生鲜', brands: ['果园直发', '鲜丰汇', '橙柚鲜选', '山野集', '田园记'],
    variants: [['2.5kg', 1], ['5kg整箱', 1.8], ['精选大果3kg', 1.3], ['尝鲜装1.5kg', 0.7], ['礼盒装', 1.6]],
    items: [
      it('赣南脐橙现摘', 'fruit', 19.9), it('红富士苹果脆甜', 'fruit', 24.9), it('琯溪红心蜜柚', 'fruit', 22.9),
      it('砀山酥梨', 'fruit', 16.9), it('阳山水蜜桃', 'fruit', 39.9), it('丑橘不知火', 'fruit', 26.9),
      it('海南金煌芒果', 'fruit', 29.9), it('软籽石榴', 'fruit', 32.9), it('奇异果猕猴桃', 'fruit', 27.9),
      it('新疆阿克苏冰糖心苹果', 'fruit', 34.9), it('四川爱媛果冻橙', 'fruit', 28.9), it('云南沃柑', 'fruit', 21.9),
    ],
  },
  {
    id: 3, name: '百货', brands: ['家立方', '洁云居', '橙柚优选', '简屋', '好物社'],
    variants: [['标准款', 1], ['加大款', 1.4], ['两件套', 1.8], ['家庭装', 2.2], ['促销装', 0.85]],
    items: [
      it('原木抽纸面巾纸', 'tissue', 25.9), it('厨房湿巾去油', 'tissue', 12.9), it('不粘锅炒锅', 'pot', 79.9),
      it('304不锈钢保温杯', 'cup', 39.9), it('收纳箱大号', 'box', 29.9), it('洗衣凝珠', 'jar', 29.9),
      it('沐浴露持久留香', 'bottle', 35.9), it('洗发水去屑', 'bottle', 39.9), it('陶瓷饭碗套装', 'bowl', 45.9),
      it('垃圾袋加厚', 'box', 14.9), it('牙膏美白', 'tube', 19.9), it('珐琅炖锅', 'pot', 129),
    ],
  },
  {
    id: 4, name: '美妆', brands: ['花漾集', '柚见', '素颜记', '初芮', '清研社'],
    variants: [['正装', 1], ['套装', 1.6], ['旅行装', 0.5], ['两支装', 1.8], ['限定款', 1.3]],
    items: [
      it('丝绒哑光口红', 'tube', 59.9), it('补水保湿面霜', 'jar', 89.9), it('烟酰胺精华液', 'bottle', 99),
      it('氨基酸洗面奶', 'tube', 39.9), it('防晒霜清爽', 'tube', 49.9), it('卸妆水温和', 'bottle', 45.9),
      it('睡眠面膜', 'jar', 39.9), it('护手霜', 'tube', 19.9), it('身体乳香氛', 'bottle', 45.9),
      it('眼霜淡纹', 'jar', 79.9), it('爽肤水', 'bottle', 55.9), it('唇膏润唇', 'tube', 16.9),
    ],
  },
  {
    id: 5, name: '女装', brands: ['素衣坊', '初见', '木槿', '柚子衣橱', '南风'],
    variants: [['S码', 1], ['M码', 1], ['L码', 1.05], ['两件套', 1.8], ['加绒款', 1.3]],
    items: [
      it('法式碎花连衣裙', 'dress', 89.9), it('纯棉宽松T恤', 'shirt', 39.9), it('高腰半身长裙', 'dress', 69.9),
      it('针织开衫', 'shirt', 79.9), it('雪纺衬衫', 'shirt', 59.9), it('吊带背心裙', 'dress', 49.9),
      it('小香风外套', 'shirt', 129), it('通勤衬衫裙', 'dress', 99), it('卫衣连帽', 'shirt', 69.9),
      it('休闲帆布包', 'backpack', 39.9), it('百褶裙', 'dress', 59.9), it('小白鞋', 'shoe', 79.9),
    ],
  },
  {
    id: 6, name: '男装', brands: ['北野', '简素', '行者', '橙柚优选', '山川'],
    variants: [['M码', 1], ['L码', 1], ['XL码', 1.05], ['两件装', 1.8], ['加厚款', 1.3]],
    items: [
      it('纯棉圆领T恤', 'shirt', 35.9), it('商务休闲衬衫', 'shirt', 69.9), it('连帽卫衣', 'shirt', 79.9),
      it('运动跑步鞋', 'shoe', 129), it('休闲板鞋', 'shoe', 99), it('双肩电脑背包', 'backpack', 89.9),
      it('石英手表', 'watch', 159), it('夹克外套', 'shirt', 149), it('POLO衫', 'shirt', 59.9),
      it('帆布鞋', 'shoe', 59.9), it('通勤斜挎包', 'backpack', 69.9), it('速干T恤', 'shirt', 45.9),
    ],
  },
  {
    id: 7, name: '母婴', brands: ['贝贝熊', '小橙子', '暖宝', '萌芽', '安心宝'],
    variants: [['单只装', 1], ['两只装', 1.8], ['大容量', 1.3], ['新生儿款', 0.9], ['礼盒装', 1.6]],
    items: [
      it('宽口径玻璃奶瓶', 'babybottle', 59.9), it('婴儿湿巾手口可用', 'tissue', 29.9), it('儿童牙膏', 'tube', 19.9),
      it('婴儿纯棉浴巾', 'towels', 49.9), it('宝宝辅食碗', 'bowl', 35.9), it('儿童保温水杯', 'cup', 69.9),
      it('宝宝洗发沐浴二合一', 'bottle', 39.9), it('婴儿护臀膏', 'tube', 29.9), it('儿童书包', 'backpack', 99),
      it('学步鞋软底', 'shoe', 59.9), it('儿童益智皮球', 'ball', 25.9), it('防胀气奶瓶', 'babybottle', 79.9),
    ],
  },
  {
    id: 8, name: '数码', brands: ['声谷', '极客岛', '橙芯', '悦动', '光速'],
    variants: [['标准版', 1], ['Pro版', 1.5], ['青春版', 0.8], ['套装', 1.3], ['升级款', 1.2]],
    items: [
      it('真无线蓝牙耳机', 'headphones', 99), it('头戴式降噪耳机', 'headphones', 199), it('智能运动手环', 'watch', 129),
      it('智能手表', 'watch', 299), it('20000毫安充电宝', 'phone', 79.9), it('老人智能手机', 'phone', 399),
      it('蓝牙音箱便携', 'headphones', 89.9), it('平板电脑保护壳', 'phone', 29.9), it('数据线快充', 'box', 19.9),
      it('游戏手柄', 'box', 129), it('电竞耳麦', 'headphones', 149), it('儿童电话手表', 'watch', 259),
    ],
  },
  {
    id: 9, name: '家纺', brands: ['棉语', '暖居', '梦洁坊', '橙柚优选', '云眠'],
    variants: [['1.5m床', 1], ['1.8m床', 1.25], ['单人款', 0.7], ['两件套', 1.6], ['加厚款', 1.3]],
    items: [
      it('纯棉四件套', 'towels', 159), it('夏凉被空调被', 'towels', 99), it('乳胶枕头', 'towels', 89.9),
      it('纯棉毛巾', 'towels', 19.9), it('珊瑚绒浴巾', 'towels', 39.9), it('记忆棉坐垫', 'box', 45.9),
      it('羽绒被冬被', 'towels', 299), it('床笠防滑', 'towels', 59.9), it('抱枕靠垫', 'box', 35.9),
      it('地毯客厅', 'towels', 129), it('遮光窗帘', 'box', 89.9), it('收纳凳', 'box', 69.9),
    ],
  },
  {
    id: 10, name: '运动户外', brands: ['行者', '悦动', '山川', '野营家', '跃然'],
    variants: [['标准款', 1], ['加大款', 1.3], ['两件装', 1.8], ['专业版', 1.6], ['入门款', 0.8]],
    items: [
      it('标准号篮球', 'ball', 89.9), it('训练足球', 'ball', 79.9), it('瑜伽垫加厚', 'towels', 59.9),
      it('运动水杯大容量', 'cup', 39.9), it('户外登山包', 'backpack', 159), it('跑步鞋缓震', 'shoe', 199),
      it('跳绳计数', 'watch', 29.9), it('速干运动毛巾', 'towels', 25.9), it('露营折叠锅具', 'pot', 99),
      it('羽毛球训练球', 'ball', 45.9), it('运动腰包', 'backpack', 35.9), it('骑行手套', 'box', 39.9),
    ],
  },
];

/**
 * Keeps the order of the tables, which pddCategoryFor relies on when it picks a category by
 * position.
 */
export const PDD_CATEGORIES: { id: number; name: string }[] = TABLES.map(({ id, name }) => ({ id, name }));

/** A small generator seeded by a number: the same seed gives the same values on every start. */
function rng(seed: number): () => number {
  // The state is held as an unsigned 32-bit number, and each generator has its own, so goods do
  // not disturb one another's values.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly, which a plain multiplication of
    // numbers this large would lose to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign, and dividing by 2 to the power of 32 gives a value from
    // 0 up to but not including 1. Callers may therefore multiply by a list's length and floor the
    // result without running past its end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Prices as shops set them: ending in .9 below 100 yuan, in whole yuan above. */
function shopPrice(fen: number): number {
  // Rounds to whole yuan and takes one yuan off, so 12900 becomes 12800 and 10000 becomes 9900.
  if (fen >= 10000) return Math.round(fen / 100) * 100 - 100;
  // Replaces the part below one yuan with 90 fen, so 3383 becomes 3390. The floor of 99 matters
  // only for amounts under 100 fen, which would otherwise come out as 90.
  return Math.max(99, Math.floor(fen / 100) * 100 + 90);
}

/**
 * Thresholds are tested from the largest down. 15060 gives 1.5万+ because it is first cut to 15
 * thousands and then divided by 10; 1999 gives 1000+, and 999 is shown as it is.
 */
export function salesTipOf(n: number): string {
  if (n >= 100000) return '10万+';
  if (n >= 10000) return `${Math.floor(n / 1000) / 10}万+`;
  if (n >= 1000) return `${Math.floor(n / 1000) * 1000}+`;
  return String(n);
}

function build(): PddGoods[] {
  const goods: PddGoods[] = [];
  let serial = 0;
  for (const t of TABLES) {
    t.items.forEach((item, i) => {
      t.variants.forEach(([variant, factor], v) => {
        serial += 1;
        // The seed is different for each goods entry: the variant index stays below 131, and item
        // and variant together add at most 1445, well below the category step of 7919. The four
        // draws below are taken in a fixed order (coupon, normal price, sales, commission rate),
        // so adding or moving a draw changes every value drawn after it.
        const r = rng(t.id * 7919 + i * 131 + v);
        // A scrambled serial: looks like a platform id, and no two goods share one.
        const goodsId = 300_000_000_000 + ((serial * 7_345_912_763) % 100_000_000_000);
        // Adding the variant index moves on one brand per variant, so the five variants of an item
        // carry five different brands. Item 3 with variant 4 takes brand 7 % 5 = 2.
        const brand = t.brands[(i + v) % t.brands.length];
        const group = shopPrice(item.fen * factor);
        // The draw picks 3, 5, 10 or 20 yuan, doubled when the group price is over 100 yuan.
        const couponFen = [300, 500, 1000, 2000][Math.floor(r() * 4)] * (group > 10000 ? 2 : 1);
        // The normal price covers the group price, the coupon and a further 10 to 60 percent of
        // the group price. With a group price of 3390, a coupon of 500 and a draw of 0.5 the sum
        // is 5076.5, which shopPrice turns into 5090.
        const normal = shopPrice(group + couponFen + group * (0.1 + r() * 0.5));
        // Cubing the draw pushes most goods towards low sales and leaves a few big sellers: a draw
        // of 0.5 gives 15060. The result runs from 60 to 120059, so no product shows zero sales.
        const sales = Math.floor(Math.pow(r(), 3) * 120_000) + 60;
        goods.push({
          goodsId,
          goodsSign: crypto.createHash('sha256').update(`pdd-goods:${goodsId}`).digest('base64url').slice(0, 28),
          goodsName: `${brand}${item.name} ${variant}`,
          categoryId: t.id,
          categoryName: t.name,
          itemKey: `${t.id}-${i}`,
          motif: item.motif,
          hue: Math.floor((t.id * 53 + i * 29) % 360),
          minGroupPriceFen: group,
          minNormalPriceFen: Math.max(normal, group + 100),
          couponFen,
          promotionRate: [5, 8, 10, 12, 15, 18, 20, 25, 30][Math.floor(r() * 9)],
          sales,
          salesTip: salesTipOf(sales),
          mallName: v % 2 === 0 ? `${brand}官方旗舰店` : `${brand}${t.name}专营店`,
          goodsDesc: `${brand}${item.name}，${variant}，领券立减${fromFen(couponFen)}元，下单确认收货后返积分。`,
        });
      });
    });
  }
  // Best sellers first, as the platform ranks a search.
  return goods.sort((a, b) => b.sales - a.sales || a.goodsId - b.goodsId);
}

export const PDD_GOODS: readonly PddGoods[] = build();
const byId = new Map(PDD_GOODS.map((g) => [g.goodsId, g]));
const bySign = new Map(PDD_GOODS.map((g) => [g.goodsSign, g]));

/**
 * Both lookups give undefined for an unknown key, and the caller decides how to refuse.
 */
export const pddGoodsById = (id: number): PddGoods | undefined => byId.get(id);
export const pddGoodsBySign = (sign: string): PddGoods | undefined => bySign.get(sign);

/**
 * The stand-in's category for a category of the backend's Pinduoduo list: the one of the same
 * name, else one by position, so that every tab of the list has goods.
 */
export function pddCategoryFor(name: string, position: number): number {
  // A name matches when it equals, contains or is contained in one of ours, and the first match in
  // table order wins. 家居百货 contains 百货 and so gives category 3.
  const same = PDD_CATEGORIES.find((c) => c.name === name || name.includes(c.name) || c.name.includes(name));
  // Wraps around the ten categories, so position 12 gives index 2. The position must not be
  // negative, since a negative index would find no category to read the id from.
  return (same ?? PDD_CATEGORIES[position % PDD_CATEGORIES.length]).id;
}

/** Goods of a category (or all), whose name holds every word of the keyword. */
export function searchPdd(opts: { categoryId?: number; keyword?: string }): PddGoods[] {
  // Splitting on white space and dropping empty pieces means that a missing or blank keyword
  // leaves no words, and every product then passes the test below. Chinese text without spaces
  // counts as one word and must appear unbroken.
  const words = (opts.keyword ?? '').toLowerCase().split(/\s+/).filter(Boolean);
  return PDD_GOODS.filter((g) => {
    if (opts.categoryId !== undefined && g.categoryId !== opts.categoryId) return false;
    // The category and shop names are searched too, so a keyword may hit goods whose own name
    // lacks it.
    const hay = `${g.goodsName} ${g.categoryName} ${g.mallName}`.toLowerCase();
    return words.every((w) => hay.includes(w));
  });
}
