import type { Deps } from '../family.js';
import { now } from '../../db.js';
import { demoUserId, type DemoUserKey } from '../users/seed.js';
import { seedSiteSettings } from './settings.js';

const DAY = 86400;

/** Points histories that add up to the demo users' balances: [points, type, days ago]. */
const POINTS: Record<DemoUserKey, [number, 1 | 2 | 3, number][]> = {
  user: [[100, 1, 12], [40, 3, 8], [20, 2, 3]],
  rider: [[50, 1, 20], [10, 3, 6]],
  partner: [[250, 1, 25], [50, 3, 9]],
  agent: [[200, 1, 18], [60, 3, 4]],
  admin: [[999, 1, 30]],
};

export function seedAccount(deps: Deps): void {
  const { db, pictures } = deps;
  seedSiteSettings(db);

  const t = now();
  const record = db.prepare('INSERT INTO points_records (user_id, jifen, type, ref, create_time) VALUES (?, ?, ?, ?, ?)');
  for (const [key, rows] of Object.entries(POINTS) as [DemoUserKey, (typeof POINTS)[DemoUserKey]][]) {
    const id = demoUserId(deps, key);
    const balance = rows.reduce((sum, [n, type]) => sum + (type === 2 ? -n : n), 0);
    db.prepare('UPDATE users SET integral = ? WHERE id = ?').run(balance, id);
    for (const [n, type, daysAgo] of rows) record.run(id, n, type, 'demo', t - daysAgo * DAY);
  }

  db.prepare('UPDATE users SET zsname = ?, zhifubao = ? WHERE id = ?').run('林小满', 'xiaoman@example.com', demoUserId(deps, 'user'));

  pictures.write('wx/bz_bj.png', helpSvg());
}

/** The coupon help picture: three steps from finding a product to the rebate. */
function helpSvg(): string {
  const steps = [
    ['1', '挑选商品', '在首页进入京东、拼多多或抖音专区，挑选带券商品'],
    ['2', '领券购买', '点击商品详情页的“领券购买”，领取优惠券后下单'],
    ['3', '确认收货', '在平台确认收货后，返利订单会出现在“我的订单”中'],
    ['4', '获得积分', '积分可用于配送到家订单，1积分=0.4元'],
  ];
  const rows = steps
    .map(([n, title, text], i) => {
      const y = 300 + i * 250;
      return `<rect x="40" y="${y}" width="670" height="210" rx="24" fill="#fff"/>
  <circle cx="110" cy="${y + 105}" r="42" fill="#ff8a00"/>
  <text x="110" y="${y + 120}" font-size="44" text-anchor="middle" fill="#fff" font-weight="bold">${n}</text>
  <text x="180" y="${y + 90}" font-size="38" fill="#333" font-weight="bold">${title}</text>
  <text x="180" y="${y + 150}" font-size="24" fill="#666">${text}</text>`;
    })
    .join('\n  ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff9a2e"/><stop offset="1" stop-color="#ffe2bd"/></linearGradient></defs>
  <rect width="750" height="1334" fill="url(#g)"/>
  <text x="375" y="150" font-size="64" text-anchor="middle" fill="#fff" font-weight="bold">领券帮助</text>
  <text x="375" y="220" font-size="30" text-anchor="middle" fill="#fff">先领券，再购物，省钱又返利</text>
  ${rows}
</svg>`;
}
