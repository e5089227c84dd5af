import type { FastifyInstance } from 'fastify';
import type { Deps } from '../family.js';
import { ok } from '../../http/envelope.js';
import { stmt } from '../../db.js';
import { signedInRoutes } from '../../http/scope.js';

interface FanRow {
  id: number;
  headimgurl: string;
  nickname: string;
  create_time: number;
}

export function fanRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  // Only what the fans screen shows: never a fan's number or other details.
  const direct = stmt<[number], FanRow>(
    db,
    'SELECT id, headimgurl, nickname, create_time FROM users WHERE inviter_id = ? AND status = 1 ORDER BY create_time DESC, id DESC',
  );
  const indirect = stmt<[number], FanRow>(
    db,
    `SELECT u.id, u.headimgurl, u.nickname, u.create_time FROM users u JOIN users d ON u.inviter_id = d.id
     WHERE d.inviter_id = ? AND u.status = 1 ORDER BY u.create_time DESC, u.id DESC`,
  );

  signedInRoutes(app, deps, (route) => {
    route.post('/wx/user/fensi', async ({ userId }) => {
      const z_user = await direct.all(userId);
      const j_user = await indirect.all(userId);
      // `data` only says whether there is anything to list; the lists sit beside it.
      return ok(z_user.length + j_user.length, '操作成功', { z_user, j_user });
    });
  });
}
