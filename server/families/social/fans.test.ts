/*
 * Checks the fans screen against the seeded invitations: who is listed as a direct or an indirect
 * fan, which members of each account are sent, and who is refused. All tests share one server, so
 * the one that changes an account puts it back before the next runs.
 */
import { describe, expect, it } from 'vitest';
import { stmt } from '../../db.js';
import { testServer } from '../../test/harness.js';
import { demoUserId } from '../users/seed.js';

const t = testServer();

/**
 * Sorting makes the comparisons independent of the order in the reply.
 */
const names = (list: { nickname: string }[]) => list.map((f) => f.nickname).sort();

describe('fans', () => {
  it('lists the partner’s direct and indirect fans with only what the screen shows', async () => {
    const c = await t.as('partner');
    const r = await c.post('/wx/user/fensi', { user_id: c.userId });
    expect(r.body.code).toBe(200);
    expect(names(r.body.z_user)).toEqual(['柚子小满', '橘子汽水', '阿柚', '晴天小鱼'].sort());
    expect(names(r.body.j_user)).toEqual(['一颗青柠', '米粒', '柚见'].sort());
    // The total covers both lists: four direct and three indirect fans.
    expect(r.body.data).toBe(7);
    for (const f of [...r.body.z_user, ...r.body.j_user]) {
      expect(Object.keys(f).sort()).toEqual(['create_time', 'headimgurl', 'id', 'nickname']);
      expect(f.headimgurl).toMatch(/^uploads\/demo\/avatar\/.+\.png$/);
    }
    // Searches the raw reply for eleven digits shaped like a mobile number, wherever they may
    // stand. A ten-digit time in seconds is too short to match.
    expect(r.text).not.toMatch(/1[3-9]\d{9}/);
  });

  it('lists the agent’s fans and nothing for a user who invited no one', async () => {
    const agent = await t.as('agent');
    const a = (await agent.post('/wx/user/fensi', { user_id: agent.userId })).body;
    expect([names(a.z_user), names(a.j_user)]).toEqual([['小林同学', '南风', '骑手阿强'].sort(), ['大橙子']]);
    const admin = await t.as('admin');
    expect((await admin.post('/wx/user/fensi', { user_id: admin.userId })).body).toEqual({ code: 200, msg: '操作成功', data: 0, z_user: [], j_user: [] });
  });

  it('leaves cancelled accounts out', async () => {
    const db = t.db;
    const fan = await stmt(db, "SELECT id FROM users WHERE nickname = '阿柚'").get() as { id: number };
    await stmt(db, 'UPDATE users SET status = 0 WHERE id = ?').run(fan.id);
    // The `finally` restores the account even when the expectation fails; otherwise it would stay
    // cancelled for later tests.
    try {
      const c = await t.as('partner');
      expect(names((await c.post('/wx/user/fensi', { user_id: c.userId })).body.z_user)).not.toContain('阿柚');
    } finally {
      await stmt(db, 'UPDATE users SET status = 1 WHERE id = ?').run(fan.id);
    }
  });

  it('refuses another user’s fans and a signed-out phone', async () => {
    const c = await t.as('user');
    // A signed-in user naming the partner's id gets 403; without a session the answer is 401.
    expect((await c.post('/wx/user/fensi', { user_id: await demoUserId(t.server.deps, 'partner') })).body.code).toBe(403);
    expect((await t.client().post('/wx/user/fensi', { user_id: '' })).body.code).toBe(401);
  });
});
