/*
 * Stores the site texts, then gives each demo user a points history and a balance computed from
 * it, so the two agree. The history rows are plain inserts: a second run on the same database
 * would double them while the balances stayed the same.
 */
import type { Deps } from '../family.js';
import { now, stmt } from '../../db.js';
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

export async function seedAccount(deps: Deps): Promise<void> {
  const { db } = deps;
  await seedSiteSettings(db);

  const t = now();
  const record = stmt(db, 'INSERT INTO points_records (user_id, jifen, type, ref, create_time) VALUES (?, ?, ?, ?, ?)');
  for (const [key, rows] of Object.entries(POINTS) as [DemoUserKey, (typeof POINTS)[DemoUserKey]][]) {
    const id = await demoUserId(deps, key);
    // Amounts are stored positive, as the table's CHECK demands, so spending (type 2) gets its
    // sign here: for `user`, 100 + 40 - 20 = 120.
    const balance = rows.reduce((sum, [n, type]) => sum + (type === 2 ? -n : n), 0);
    await stmt(db, 'UPDATE users SET integral = ? WHERE id = ?').run(balance, id);
    for (const [n, type, daysAgo] of rows) await record.run(id, n, type, 'demo', t - daysAgo * DAY);
  }

  await stmt(db, 'UPDATE users SET zsname = ?, zhifubao = ? WHERE id = ?').run('林小满', 'xiaoman@example.com', await demoUserId(deps, 'user'));
}
