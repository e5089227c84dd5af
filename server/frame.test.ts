/*
 * Checks the rules that hold across routes: session cleanup, which bodies are accepted, how
 * picture addresses are formed, and who may call a path. Each `describe` block has its own test
 * server, so the sessions of one do not disturb the counts of the other. The scope tests run lists
 * of routes through `send`, once signed out and once as `user`, and tell the outcomes apart by the
 * envelope's `code`: 401 without a session, 403 for another user's id.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { stmt } from './db.js';
import { testServer, rawPost, type Client } from './test/harness.js';

describe('sessions and request origins', () => {
  const t = testServer();

  it('clears sessions that ran out when a new one starts', async () => {
    await t.as('user');
    // Dates the existing sessions to second 1 of the epoch. The next sign-in runs `Sessions.open`,
    // which deletes rows with `expires_at <= now` before inserting its own, so exactly one row
    // remains.
    await stmt(t.db, 'UPDATE sessions SET expires_at = 1').run();
    await t.as('rider');
    expect(await t.value('SELECT COUNT(*) FROM sessions WHERE expires_at <= 1')).toBe(0);
    expect(await t.value('SELECT COUNT(*) FROM sessions')).toBe(1);
  });

  it('refuses a multipart body anywhere but the upload path, and keeps answering', async () => {
    const form = new FormData();
    form.append('phone', '13800000001');
    form.append('file', new Blob([Buffer.alloc(64 * 1024)]), 'x.png');
    const r = await t.client().request('POST', 'wx/login/login', { body: form });
    expect(r.body).toEqual({ code: 415, msg: '请求内容须为JSON' });
    // A second, ordinary request shows that the refused 64 KB upload did not leave the server
    // stuck.
    expect((await t.client().post('wx/index/index', {})).body.code).toBe(200);
  });

  it('never builds a picture address from a malformed Host header', async () => {
    const { port } = new URL(t.base);
    const text = await rawPost(t, '/wx/index/article_list', JSON.stringify({ page: 1 }), { host: 'evil"><script>x</script>' });
    const first = JSON.parse(text).article.find((a: { shangjia_id: number }) => a.shangjia_id === 0);
    // The address must use the server's own host and port, with nothing taken from the header. The
    // doubled backslashes reach the `RegExp` as `\.`, so the dots match literally.
    expect(first.mainImg).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/uploads/`));
  });
});

describe('route scopes', () => {
  const t = testServer();
  let user: Client;
  // `it.each` builds its cases before this hook runs, so `user` may be read inside test bodies but
  // not in the route tables.
  beforeAll(async () => {
    user = await t.as('user');
  });

  /** Every path that needs a session; the query string carries the fields of a GET. */
  const SIGNED_IN = [
    'POST wx/User/tixian_records', 'POST wx/User/jifen_chongzhi', 'POST wx/User/index', 'POST wx/User/site', 'POST wx/User/site_submit',
    'POST wx/User/save_password', 'POST wx/User/zhuxiao', 'POST wx/fabu/uploadImg', 'POST wx/user/addresslist', 'GET wx/User/addressAdd',
    'POST wx/User/addressAdd', 'POST wx/User/addressDel', 'POST wx/youhui/lingqu', 'POST wx/youhui/my_youhui', 'POST wx/youhui/queren',
    'POST wx/Index/jiedan', 'POST wx/index/xiadan', 'POST wx/Index/jifen_pay', 'POST wx/Index/jiedan_status', 'POST wx/Index/jiedan_chongxin',
    'POST wx/Index/jiedan_del', 'POST wx/user/qishou', 'POST wx/User/qishou_submit', 'POST wx/user/jiedan', 'POST wx/User/qishou_jiedan',
    'POST wx/user/jiedan_list', 'POST wx/user/jiedan_detail', 'POST wx/User/save_status', 'POST wx/User/jiedan_quxiao', 'POST wx/Shangcheng/order_car',
    'POST wx/Shangcheng/car', 'POST wx/Shangcheng/del_car', 'POST wx/Shangcheng/car_submit', 'POST wx/Shangcheng/order_submit', 'POST wx/Shangcheng/pay_success',
    'POST wx/Order/order', 'POST wx/Order/order_detail', 'POST wx/Order/status', 'POST wx/Order/del', 'POST wx/Order/order_tui',
    'GET wx/Wxpay/ceshi', 'POST sandbox/wxpay/settle', 'GET sandbox/wxpay/status', 'POST wx/user/hehuoren', 'POST wx/User/hehuoren_submit',
    'POST wx/user/daili', 'POST wx/User/daili_submit', 'POST wx/user/jiedan_tongji', 'POST wx/user/daili_tongji', 'POST wx/user/hehuo_tongji',
    'POST wx/user/shuju_tongji_q', 'POST wx/user/shuju_tongji', 'POST wx/user/fensi', 'POST /wx/index/shoucang', 'POST wx/User/records',
    'POST wx/User/order', 'POST wx/User/order_detail', 'POST wx/User/order_pingjia', 'POST wx/user/zhangdan',
  ];
  // Splits an entry such as `GET wx/User/addressAdd` at the space, then passes the fields as a
  // query for GET or as a body for POST.
  const send = async (c: Client, route: string, fields: Record<string, string | number>) => {
    const [method, path] = route.split(' ');
    return method === 'GET' ? await c.get(path, fields) : await c.post(path, fields);
  };

  it.each(SIGNED_IN)('%s refuses a signed-out phone and a request that names another user', async (route) => {
    expect((await send(t.client(), route, {})).body).toEqual({ code: 401, msg: '请先登录' });
    // The id need not exist, because `checkClaim` just compares text: with session user 5, a
    // claimed 6 gives 403. No other fields are sent, so the answer also shows that the claim is
    // checked before missing fields are reported.
    expect((await send(user, route, { user_id: user.userId! + 1 })).body).toEqual({ code: 403, msg: '无权操作其他用户的数据' });
  });

  // These routes follow `Sessions.optional`: an empty `user_id` counts as not named and passes,
  // while a real id needs a session that matches it.
  it.each(['POST wx/User/guanyu', 'POST wx/youhui/index', 'POST wx/Index/xiadan_list', 'POST wx/user/xz_daili'])(
    '%s serves a signed-out phone, but not one that names a user',
    async (route) => {
      expect((await send(t.client(), route, { user_id: '' })).body.code).toBe(200);
      expect((await send(t.client(), route, { user_id: user.userId! })).body).toEqual({ code: 401, msg: '请先登录' });
      expect((await send(user, route, { user_id: user.userId! + 1 })).body.code).toBe(403);
      expect((await send(user, route, { user_id: user.userId! })).body.code).toBe(200);
    },
  );

  // An array is valid JSON but `Fields.of` refuses it, so `detail`, which reads fields, answers
  // 400 while `index` ignores the body.
  it('leaves a public path that reads no fields open to any body, as before', async () => {
    const r = await t.client().request('POST', 'wx/index/index', { body: '[1, 2]', headers: { 'content-type': 'application/json' } });
    expect(r.body.code).toBe(200);
    const detail = await t.client().request('POST', 'wx/index/detail', { body: '[1, 2]', headers: { 'content-type': 'application/json' } });
    expect(detail.body).toEqual({ code: 400, msg: '请求格式有误' });
  });
});
