import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../family.js';
import { Refusal, refuse } from '../../http/envelope.js';
import { publicRoutes } from '../../http/scope.js';
import { stmt } from '../../db.js';
import { escapeHtml } from '../../escape.js';

/**
 * The send-code reply is read by its `status`, not its `code`; both carry the same value so the
 * reply, refusals included, is still an ordinary envelope.
 */
const answer = (status: number, msg: string) => ({ code: status, status, msg });

const asAnswer = (err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
  if (!(err instanceof Refusal)) throw err;
  return reply.status(200).send(answer(err.code, err.message));
};

export function sendoutRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, sms, config } = deps;

  publicRoutes(app, deps, (route) => {
    route.post('/wx/login/sendout', { errorHandler: asAnswer }, async ({ fields: f }) => {
      const phone = f.phone('phone');
      // Codes only serve accounts that exist; sending them elsewhere would only bother strangers.
      if (!await stmt(db, 'SELECT id FROM users WHERE phone = ? AND status = 1').get(phone)) refuse('该手机号未注册');
      // Saying "sent" with no gateway behind it would leave the person waiting for nothing.
      if (config.sms === 'none') refuse('短信服务未开通，暂时无法发送验证码', 503);
      const sent = await sms.send(phone);
      if (!sent.sent) refuse(sent.reason, 429);
      return answer(200, '发送成功');
    });
  });

  // The demo SMS gateway's outbox: what a phone would have received. Demo mode only.
  if (!config.demo) return;

  app.get('/demo/sms.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { code: 200, msg: '操作成功', list: await sms.outbox(100) };
  });

  app.get('/demo/sms', async (_req, reply) => {
    const rows = (await sms
      .outbox(100))
      .map((m) => `<li><div class="head"><b>${escapeHtml(m.phone)}</b><time>${escapeHtml(formatTime(m.sent_at))}</time></div><p>${escapeHtml(m.text)}</p></li>`)
      .join('\n');
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'");
    return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示短信收件箱</title>
<style>
  body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f5f5f5; color: #333; }
  header { background: #ff8a00; color: #fff; padding: 14px 16px; }
  header h1 { margin: 0; font-size: 18px; }
  header p { margin: 4px 0 0; font-size: 13px; opacity: .9; }
  header a { color: #fff; }
  ul { list-style: none; margin: 0; padding: 12px; }
  li { background: #fff; border-radius: 8px; padding: 12px; margin-bottom: 10px; }
  .head { display: flex; justify-content: space-between; gap: 8px; font-size: 14px; }
  time { color: #999; white-space: nowrap; }
  li p { margin: 6px 0 0; word-break: break-all; }
  .empty { text-align: center; color: #999; padding: 40px 0; }
</style>
</head>
<body>
<header><h1>演示短信收件箱</h1><p>演示模式下发出的短信，最新的在最上面。<a href="">刷新</a></p></header>
${rows ? `<ul>\n${rows}\n</ul>` : '<p class="empty">暂无短信</p>'}
</body>
</html>`;
  });
}

/** Local server time, e.g. 2024-05-01 08:03:09. */
function formatTime(sec: number): string {
  const d = new Date(sec * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
