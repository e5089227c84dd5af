/*
 * Fills the database with sample social data: an inviter tree below the demo partner and agent,
 * favourites of the demo user, and rebate orders with two reviews. The three steps run one after
 * another and look their owners up through demoUserId, so the demo accounts must be stored
 * beforehand. Favourites are built from catalogue rows already present, so their number depends on
 * what was seeded earlier. Times are counted back in seconds from now().
 */
import crypto from 'node:crypto';
import type { Deps } from '../family.js';
import { now, stmt, inOrder } from '../../db.js';
import { hashPassword } from '../../http/auth.js';
import { avatarSvg, demoUserId } from '../users/seed.js';
import { describe } from './favourites.js';
import { GoodsPictures } from '../dataoke/goods.js';
import { PDD_GOODS } from '../dataoke/pdd.js';

const DAY = 86400;

/**
 * Meant for one run per database: no step looks for earlier rows, and a second run would insert
 * the fans' phones again and fail on the UNIQUE column of users.
 */
export async function seedSocial(deps: Deps): Promise<void> {
  await seedFans(deps);
  await seedFavourites(deps);
  await seedRebateOrders(deps);
}

/**
 * The partner and the agent each brought in a few people, who brought in others. The demo user
 * is one of the partner's, the rider one of the agent's.
 */
async function seedFans(deps: Deps): Promise<void> {
  const { db, pictures } = deps;

  const partner = await demoUserId(deps, 'partner');
  const agent = await demoUserId(deps, 'agent');
  // seedUsers inserts the demo accounts without an inviter, so these two links are added by
  // update.
  const setInviter = stmt(db, 'UPDATE users SET inviter_id = ? WHERE id = ?');
  await setInviter.run(partner, await demoUserId(deps, 'user'));
  await setInviter.run(agent, await demoUserId(deps, 'rider'));

  // The invited accounts are not for signing in: one random password no one knows.
  const hash = hashPassword(crypto.randomBytes(18).toString('base64url'));
  const insert = stmt(
    db,
    `INSERT INTO users (phone, password_hash, nickname, headimgurl, haoma, integral, inviter_id, create_time)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const t = now();
  // The last value is the account's age in days. Order matters, since the second generation finds
  // its inviters by position in ids.
  const fans: [string, 'partner' | 'agent' | number, number][] = [
    ['橘子汽水', 'partner', 14],
    ['阿柚', 'partner', 11],
    ['晴天小鱼', 'partner', 6],
    ['小林同学', 'agent', 9],
    ['南风', 'agent', 5],
  ];
  const ids: number[] = [];
  // Everything unique about a fan comes from the number of fans added before it. The fourth has i
  // = 3: phone 13570000004, code CYF004, picture fan-4.png, hue (3 * 47 + 200) % 360 = 341. Calls
  // must therefore be awaited one by one; two at once would read the same length and collide on
  // phone and code.
  const add = async (name: string, inviter: number, daysAgo: number) => {
    const i = ids.length;
    const headimgurl = pictures.write(`demo/avatar/fan-${i + 1}.png`, avatarSvg(name.slice(0, 1), (i * 47 + 200) % 360));
    const id = Number((await insert.run(`1357000${String(i + 1).padStart(4, '0')}`, hash, name, headimgurl, `CYF${String(i + 1).padStart(3, '0')}`, inviter, t - daysAgo * DAY)).lastInsertRowid);
    ids.push(id);
    return id;
  };
  for (const [name, inviter, daysAgo] of fans) await add(name, inviter === 'partner' ? partner : agent, daysAgo);
  // Second generation: invited by the partner's and the agent's own fans.
  await add('一颗青柠', ids[0], 4);
  // ids[0] and ids[1] are the partner's fans, ids[3] the agent's first. Each newcomer is younger
  // than its inviter, here 2 days against 11.
  await add('米粒', ids[1], 2);
  await add('大橙子', ids[3], 1);
  // The demo user is a fan of the partner, so this account is second generation for the partner as
  // well.
  await add('柚见', await demoUserId(deps, 'user'), 3);
}

async function seedFavourites(deps: Deps): Promise<void> {
  const { db, pictures } = deps;

  const user = await demoUserId(deps, 'user');
  const t = now();
  const insert = stmt(
    db,
    'INSERT INTO favourites (user_id, type, guanlian_id, source, title, pic, price_fen, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const cat = { db, pics: new GoodsPictures(pictures) };
  // Copies source, title, first picture and price as describe gives them, so a favourite keeps its
  // own values in its row. An item describe finds nothing for is skipped, and one without pictures
  // gets an empty pic.
  const mark = async (type: number, id: string | number, minutesAgo: number) => {
    const d = await describe(cat, type, String(id));
    if (d) await insert.run(user, type, String(id), d.source, d.title, d.pics[0] ?? '', d.price_fen, t - minutesAgo * 60);
  };
  // Whatever the catalogue holds: a few mall products; JD and Douyin products and a Tianma item.
  const mall = await stmt<[], { id: number }>(db, 'SELECT id FROM products WHERE status = 1 ORDER BY sort DESC, id DESC LIMIT 4').all();
  // Ages are in minutes: the mall products land 1, 2, 3 and 4 hours back. The other groups use
  // different steps, so the kinds mix when sorted by time.
  for (const [i, p] of mall.entries()) await mark(1, p.id, 60 * (i + 1));
  const jd = await stmt<[], { goods_id: number }>(db, "SELECT goods_id FROM platform_goods WHERE platform = 'jd' ORDER BY sort, id LIMIT 3").all();
  for (const [i, g] of jd.entries()) await mark(2, g.goods_id, 30 * (i + 1));
  // Looping over at most one row lets an empty table add nothing, without a separate check.
  const dou = await stmt<[], { goods_id: number }>(db, "SELECT goods_id FROM platform_goods WHERE platform = 'dou' ORDER BY sort, id LIMIT 1").all();
  for (const g of dou) await mark(2, g.goods_id, 200);
  const tianma = await stmt<[], { articleno: number }>(db, 'SELECT articleno FROM tianma_items ORDER BY sort, articleno LIMIT 1').all();
  for (const g of tianma) await mark(2, g.articleno, 300);
  for (const [i, g] of PDD_GOODS.slice(0, 2).entries()) await mark(3, g.goodsId, 90 * (i + 1));
}

/** Rebate orders on the three platforms: the demo user's, some reviewed, and one of the partner's. */
async function seedRebateOrders(deps: Deps): Promise<void> {
  const { db, pictures } = deps;

  const user = await demoUserId(deps, 'user');
  const partner = await demoUserId(deps, 'partner');
  const t = now();
  const insert = stmt(
    db,
    `INSERT INTO rebate_orders (user_id, platform, order_sn, shop_name, goods_name, sku_name, image, price_fen, quantity, commission_fen, paid_time)
     VALUES (@user, @platform, @sn, @shop, @goods, @sku, @image, @price, @qty, @commission, @paid)`,
  );
  // Amounts are in fen. The commissions are typed in, but fit a whole percentage of price times
  // quantity, rounded down: 3980 * 2 = 7960, and 4% of that is 318.
  const orders = [
    { user, platform: 'taobao', sn: '2104338857612039481', shop: '柚香家居旗舰店', goods: '北欧风陶瓷马克杯 带盖', sku: '奶白色 400ml', price: 3980, qty: 2, commission: 318, days: 2, hue: 30 },
    { user, platform: 'taobao', sn: '2104338857612039482', shop: '橙心服饰', goods: '纯棉宽松短袖T恤', sku: '白色 L', price: 5900, qty: 1, commission: 472, days: 9, hue: 200 },
    { user, platform: 'jd', sn: '289451236701', shop: '京东自营 · 数码', goods: '无线蓝牙耳机', sku: '无线蓝牙耳机 降噪版', price: 19900, qty: 1, commission: 995, days: 1, hue: 220 },
    { user, platform: 'jd', sn: '289451236702', shop: '鲜果时光京东店', goods: '赣南脐橙 5斤装', sku: '赣南脐橙 5斤装 大果', price: 3290, qty: 2, commission: 263, days: 6, hue: 28 },
    { user, platform: 'jd', sn: '289451236703', shop: '京东自营 · 家电', goods: '迷你电饭煲', sku: '迷你电饭煲 2L', price: 15900, qty: 1, commission: 795, days: 15, hue: 0 },
    { user, platform: 'pdd', sn: '240512-093847561230001', shop: '', goods: '云南高山蓝莓', sku: '蓝莓 4盒装 125g/盒', price: 3990, qty: 1, commission: 199, days: 3, hue: 250 },
    { user, platform: 'pdd', sn: '240512-093847561230002', shop: '', goods: '竹纤维洗碗布', sku: '洗碗布 10片装', price: 990, qty: 3, commission: 59, days: 12, hue: 120 },
    { user: partner, platform: 'jd', sn: '289451236799', shop: '京东自营 · 图书', goods: '儿童绘本 全10册', sku: '儿童绘本 全10册', price: 8800, qty: 1, commission: 440, days: 4, hue: 300 },
  ];
  // The ids line up with orders, which the reviews below rely on. The extra half hour per index
  // separates the payment times: the second order is paid 9 * 86400 + 1800 = 779400 seconds before
  // t.
  const ids = await inOrder(orders, async (o, i) => {
    const image = pictures.product(`demo/rebate/${o.platform}-${i + 1}.png`, o.goods.slice(0, 6), o.hue);
    return Number((await insert.run({ ...o, image, paid: t - o.days * DAY - i * 1800 })).lastInsertRowid);
  });

  // Reviews of the older orders; one with pictures the demo user uploaded.
  const upload = stmt(db, 'INSERT INTO uploads (path, user_id, bytes, create_time) VALUES (?, ?, 0, ?)');
  // Each picture is also recorded in uploads under the demo user, as an upload of theirs would be;
  // the paths are then stored in the review as a JSON array.
  const photos = await inOrder([1, 2], async (n) => {
    const path = pictures.product(`demo/review/photo-${n}.png`, n === 1 ? '实拍' : '细节', 20 + n * 40);
    await upload.run(path, user, t - 5 * DAY);
    return path;
  });
  const review = stmt(
    db,
    'INSERT INTO rebate_reviews (order_id, user_id, type, content, images, wuliu_p, shangjia_p, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // ids[1] is the T-shirt, paid 9 days ago and reviewed 5 days ago. A reviewed order has to belong
  // to the reviewer, so ids[7], the partner's, would not do here.
  await review.run(ids[1], user, 1, '面料很舒服，洗了两次也没有变形，尺码正合适。', JSON.stringify(photos), 5, 5, t - 5 * DAY);
  // ids[4] is the rice cooker, paid 15 days ago. Without pictures the column still holds a JSON
  // array, an empty one.
  await review.run(ids[4], user, 2, '煮饭挺快，就是内胆有点小，一个人用刚好。', '[]', 4, 3, t - 10 * DAY);
}
