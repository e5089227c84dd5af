/*
 * Drives the personal center, profile, number change, password, cancellation and policy texts
 * through HTTP requests, and checks the `users` row behind them. Tests that change an account make
 * a new one with `freshAccount`, since the demo accounts serve as the other party elsewhere.
 * Changes of number, password or payee need a texted code, which the helpers request and read back
 * before the save is sent. Refusals are checked twice: by the exact reply, and by comparing stored
 * data, or the count of messages sent, with a reading taken earlier.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { stmt } from '../../db.js';
import { testServer, clock, lastCode, smsCode, otherCode, PICTURES, upload, type Client } from '../../test/harness.js';

const t = testServer();

// `newNumberCode` moves the harness clock forward, so the clock is put back once the last test has
// run.
afterAll(() => clock.restore());

const PHONE = { user: '13800000001', rider: '13800000002', partner: '13800000003' };
/**
 * Reads the whole row, so a comparison before and after a refusal catches a change in any column,
 * not just the one the test is about.
 */
const userRow = async (id: number) => await t.row('SELECT * FROM users WHERE id = ?', id) as Record<string, unknown>;

/** A fresh account, so tests that change an account leave the demo ones alone. */
async function freshAccount(password = 'first-pass'): Promise<{ c: Client; id: number; phone: string }> {
  const c = await t.newUser({ password });
  return { c, id: c.userId!, phone: c.phone };
}

/** Asks for a code to `phone` as the settings screen does for a new number (an hour after the last), and reads it. */
async function newNumberCode(c: Client, phone: string): Promise<string> {
  // The jump also ages codes requested earlier past their five minutes, so a code from one call
  // must be used before the next call.
  clock.advance(3601);
  const r = await c.post('wx/User/phone_code', { phone, user_id: c.userId });
  // Stops with the server's reply, so a refused send is not mistaken later for a problem with the
  // code itself.
  if (r.body.code !== 200) throw new Error(`no code for ${phone}: ${r.text}`);
  return lastCode(t, phone);
}

describe('personal center', () => {
  it('answers the signed-in user and the service number, nothing secret', async () => {
    const c = await t.as('partner');
    const r = await c.post('wx/User/index', { user_id: c.userId });
    expect(r.body.code).toBe(200);
    // The full key list is compared, so a column newly added to the answer fails here until
    // someone decides it may be shown.
    expect(Object.keys(r.body.data.user).sort()).toEqual(['haoma', 'headimgurl', 'id', 'integral', 'is_hehuo', 'is_qishou', 'is_quyu', 'nickname', 'phone', 'rbac'].sort());
    expect(r.body.data.user).toMatchObject({ id: c.userId, nickname: '合伙人老陈', is_hehuo: 2, is_quyu: 0, haoma: 'CY0003', integral: 300, rbac: 1, is_qishou: 0, phone: PHONE.partner });
    expect(r.body.data.user.headimgurl).toMatch(/^uploads\/demo\/avatar\/partner\.png$/);
    expect(r.body.data.site).toEqual({ jubao: '400-820-6688' });
    // Searches the raw text instead of named fields, so a hash or a password field is caught at
    // any depth of the answer.
    expect(r.text).not.toMatch(/scrypt|password/);
  });

  // The bodies of the two saving paths are filled in, so the replies must come from the session
  // and user checks and not from a missing field.
  it.each([
    ['wx/User/index', {}],
    ['wx/User/site', {}],
    ['wx/User/site_submit', { userinfo: { nickname: 'x', phone: '13512399999', headimgurl: '' } }],
    ['wx/User/save_password', { userinfo: { password: 'abcdef' }, yanzheng: '123456' }],
    ['wx/User/zhuxiao', {}],
  ])('%s refuses a signed-out phone, and one that names another user', async (path, body) => {
    const out = await t.client().post(path, { ...body, user_id: '' });
    expect(out.body).toEqual({ code: 401, msg: '请先登录' });
    const c = await t.as('user');
    const partnerId = (await t.row('SELECT id FROM users WHERE phone = ?', PHONE.partner) as { id: number }).id;
    const before = await userRow(partnerId);
    // The session belongs to one user while the body names another, so the answer is 403 and not
    // 401, and the partner's row must stay as it was.
    const cross = await c.post(path, { ...body, user_id: partnerId });
    expect(cross.body).toEqual({ code: 403, msg: '无权操作其他用户的数据' });
    expect(await userRow(partnerId)).toEqual(before);
  });
});

describe('profile', () => {
  it('reads the profile into `res` and saves nickname, number and an own uploaded avatar', async () => {
    const { c, id } = await freshAccount();
    const read = await c.post('wx/User/site', { user_id: id });
    expect(read.body).toMatchObject({ code: 200, res: { id, nickname: expect.any(String), phone: expect.any(String), headimgurl: '', zsname: '', zhifubao: '' } });
    // The picture is uploaded by the same account that saves it; a picture uploaded by another
    // account is refused in a later test.
    const image = (await upload(c, PICTURES.png)).body.image;
    const yanzheng = await newNumberCode(c, '13598765432');
    const save = await c.post('wx/User/site_submit', { userinfo: { id, nickname: '新名字', headimgurl: image, phone: '13598765432' }, user_id: id, yanzheng });
    expect(save.body).toEqual({ code: 200, msg: '个人信息已完善' });
    const again = await c.post('wx/User/site', { user_id: id });
    expect(again.body.res).toMatchObject({ nickname: '新名字', headimgurl: image, phone: '13598765432' });
    // The new number is the one that signs in now.
    expect((await t.client().post('wx/login/login', { phone: '13598765432', password: 'first-pass' })).body.code).toBe(200);
  });

  it('saves a profile sent back unchanged', async () => {
    const c = await t.as('rider');
    const res = (await c.post('wx/User/site', { user_id: c.userId })).body.res;
    // No `yanzheng` is sent: a number that stays the same needs no code, and the stored avatar
    // path is accepted as it was read.
    const save = await c.post('wx/User/site_submit', { userinfo: { id: res.id, nickname: res.nickname, headimgurl: res.headimgurl, phone: res.phone }, user_id: c.userId });
    expect(save.body.code).toBe(200);
  });

  it('refuses a bad profile and changes nothing', async () => {
    const { c, id, phone } = await freshAccount();
    const other = await freshAccount();
    const othersPicture = (await upload(other.c, PICTURES.png)).body.image;
    // Valid as it stands; each case below replaces one field, so the expected message can be
    // traced to that field alone.
    const good = { id, nickname: '小满', headimgurl: '', phone };
    const cases: [Record<string, unknown>, string, number][] = [
      [{ ...good, nickname: '' }, '请填写昵称', 400],
      [{ ...good, nickname: '   ' }, '请填写昵称', 400],
      [{ ...good, nickname: '长'.repeat(21) }, '昵称过长', 400],
      [{ ...good, phone: '' }, '请填写手机号', 400],
      [{ ...good, phone: '1234' }, '请正确输入号码', 400],
      [{ ...good, phone: PHONE.partner }, '该手机号已被其他账号使用', 400],
      [{ ...good, phone: '13900000005' }, '该手机号不可用', 400],
      [{ ...good, headimgurl: 'https://evil.example/x.png' }, '头像图片无效，请重新上传', 400],
      [{ ...good, headimgurl: othersPicture }, '头像图片无效，请重新上传', 400],
      [{ ...good, id: other.id }, '无权操作其他用户的数据', 403],
    ];
    // Read once before the loop and compared after all refusals, so a single partial write by any
    // case fails the test.
    const before = await userRow(id);
    for (const [userinfo, msg, code] of cases) {
      const r = await c.post('wx/User/site_submit', { userinfo, user_id: id });
      // The second argument prints the submitted profile on failure, which tells the cases of the
      // loop apart.
      expect(r.body, JSON.stringify(userinfo)).toEqual({ code, msg });
    }
    // Text that cannot be read as a profile and a profile that is absent get different messages.
    expect((await c.post('wx/User/site_submit', { userinfo: 'not json', user_id: id })).body).toEqual({ code: 400, msg: '个人信息格式有误' });
    expect((await c.post('wx/User/site_submit', { user_id: id })).body).toEqual({ code: 400, msg: '缺少个人信息' });
    expect(await userRow(id)).toEqual(before);
  });

  it('leaves no code sent to the former number that signs in to whoever registers that number next', async () => {
    const { c, id, phone } = await freshAccount();
    const code = await smsCode(t, phone);
    const yanzheng = await newNumberCode(c, '13598760001');
    const save = await c.post('wx/User/site_submit', { userinfo: { id, nickname: '换了号码', headimgurl: '', phone: '13598760001' }, user_id: id, yanzheng });
    expect(save.body.code).toBe(200);
    // Registering succeeds only because the saved change has released the former number.
    const newcomer = await t.client().post('wx/login/register', { phone, password: 'newcomer' });
    expect(newcomer.body.code).toBe(200);
    const r = await t.client().post('wx/login/login', { phone, password: code });
    expect(r.body).toEqual({ code: 400, msg: '账号或密码错误' });
  });
});

describe('number change', () => {
  it('needs the code texted to the new number: none, a wrong one or one of another number changes nothing', async () => {
    const { c, id, phone } = await freshAccount();
    const target = '13598761111';
    const info = { id, nickname: '换号', headimgurl: '', phone: target };
    const before = await userRow(id);
    // Even without a code the rest of the profile is valid, so the refusal comes from the changed
    // number alone.
    expect((await c.post('wx/User/site_submit', { userinfo: info, user_id: id })).body).toEqual({ code: 400, msg: '请输入新手机号收到的验证码' });
    // Codes last five minutes, and each send moves the clock an hour: the one of another number first.
    const elsewhere = await newNumberCode(c, '13598762222');
    const code = await newNumberCode(c, target);
    // One code is wrong and the other is real but was texted to a different number; both get the
    // same message, which does not tell the two mistakes apart.
    for (const yanzheng of [otherCode(code), elsewhere]) {
      expect((await c.post('wx/User/site_submit', { userinfo: info, user_id: id, yanzheng })).body, yanzheng).toEqual({ code: 400, msg: '您的验证码输入有误' });
    }
    expect(await userRow(id)).toEqual(before);
    // The two failed tries above have not used up the right code, which still works here.
    expect((await c.post('wx/User/site_submit', { userinfo: info, user_id: id, yanzheng: code })).body).toEqual({ code: 200, msg: '个人信息已完善' });
    expect((await userRow(id)).phone).toBe(target);
    // A code is good once: changing back to the old number needs a code of its own.
    expect((await c.post('wx/User/site_submit', { userinfo: { ...info, phone }, user_id: id, yanzheng: code })).body.code).toBe(400);
  });

  it('sends a code only to a number the user may take, and only when signed in', async () => {
    const { c, id, phone } = await freshAccount();
    const cases: [string, string][] = [
      [phone, '新手机号与当前手机号相同'],
      [PHONE.partner, '该手机号已被其他账号使用'],
      ['13900000005', '该手机号不可用'],
      ['1234', '请正确输入号码'],
    ];
    // Every text sent leaves a row in `sms_outbox`, so an unchanged count proves that nothing was
    // sent, whatever the reply said.
    const sent = () => t.value('SELECT COUNT(*) FROM sms_outbox');
    const before = await sent();
    for (const [number, msg] of cases) expect((await c.post('wx/User/phone_code', { phone: number, user_id: id })).body, number).toEqual({ code: 400, msg });
    expect((await t.client().post('wx/User/phone_code', { phone: '13598763333' })).body).toEqual({ code: 401, msg: '请先登录' });
    // One comparison covers the four refused numbers and the signed-out request together.
    expect(await sent()).toBe(before);
  });
});

describe('password change and account security', () => {
  it('changes the password with the code sent to the own number and ends other sessions', async () => {
    const { c, id, phone } = await freshAccount('old-pass');
    const otherPhone = t.client();
    // Opens a second session of the same account, the one the password change has to end.
    await otherPhone.post('wx/login/login', { phone, password: 'old-pass' });
    const code = await smsCode(t, phone);
    const r = await c.post('wx/User/save_password', { userinfo: { id, phone, password: 'new-pass1' }, user_id: id, yanzheng: code });
    expect(r.body).toEqual({ code: 200, msg: '已修改' });
    // The session that made the change goes on working, while the other one gets 401 on the next
    // line.
    expect((await c.post('wx/User/index', { user_id: id })).body.code).toBe(200);
    expect((await otherPhone.post('wx/User/index', { user_id: id })).body.code).toBe(401);
    expect((await t.client().post('wx/login/login', { phone, password: 'old-pass' })).body.code).toBe(400);
    expect((await t.client().post('wx/login/login', { phone, password: 'new-pass1' })).body.code).toBe(200);
  });

  it('refuses a wrong, missing, used or foreign code and keeps the password', async () => {
    const { c, id, phone } = await freshAccount('keep-pass');
    const before = (await userRow(id)).password_hash;
    // Only the code varies between calls; the password and account stay fixed, so a different
    // result can come only from the code.
    const save = (yanzheng: unknown) => c.post('wx/User/save_password', { userinfo: { id, phone, password: 'changed-1' }, user_id: id, yanzheng });
    const code = await smsCode(t, phone);
    expect((await save(otherCode(code))).body).toEqual({ code: 400, msg: '您的验证码输入有误' });
    expect((await save('')).body).toEqual({ code: 400, msg: '请填写验证码' });
    // A code sent to another number, even one the request claims as its own, does not count.
    const foreign = await smsCode(t, PHONE.rider);
    // The code is real and matches the phone named in the body. Its refusal shows that the code is
    // checked against the account's own number, not against the number the request claims.
    const claimed = await c.post('wx/User/save_password', { userinfo: { id, phone: PHONE.rider, password: 'changed-1' }, user_id: id, yanzheng: foreign });
    expect(claimed.body).toEqual({ code: 400, msg: '您的验证码输入有误' });
    expect((await userRow(id)).password_hash).toBe(before);
    // A code used once is gone.
    const fresh = await smsCode(t, phone);
    expect((await save(fresh)).body.code).toBe(200);
    // The successful save changed the hash, so a new reading is needed as the baseline for the
    // repeated code below.
    const after = (await userRow(id)).password_hash;
    expect((await save(fresh)).body).toEqual({ code: 400, msg: '您的验证码输入有误' });
    expect((await userRow(id)).password_hash).toBe(after);
  });

  // Lengths 5 and 13 sit just outside the allowed 6 to 12; 3 and 20 are well outside.
  it.each([['abc'], ['abcde'], ['x'.repeat(13)], ['x'.repeat(20)]])('refuses the new password %s before the code is tried', async (password) => {
    const { c, id, phone } = await freshAccount('len-pass');
    const before = (await userRow(id)).password_hash;
    // A valid code is sent along, so the refusal can only be about the length. If the code were
    // used up before the length check, the valid request at the end would fail.
    const code = await smsCode(t, phone);
    const r = await c.post('wx/User/save_password', { userinfo: { id, phone, password }, user_id: id, yanzheng: code });
    expect(r.body).toEqual({ code: 400, msg: '新密码长度为6-12位' });
    expect((await userRow(id)).password_hash).toBe(before);
    // The code is still good for a valid request.
    const ok = await c.post('wx/User/save_password', { userinfo: { id, phone, password: 'good-pass' }, user_id: id, yanzheng: code });
    expect(ok.body.code).toBe(200);
  });

  // Both ends of the range are covered. The Chinese password has 6 characters but 18 bytes in
  // UTF-8, so a limit of 12 counted in bytes would wrongly refuse it.
  it.each([['abcdef'], ['橙柚到家橙柚'], ['x'.repeat(12)]])('accepts the new password %s, as registration does', async (password) => {
    const { c, id, phone } = await freshAccount('edge-pass');
    const r = await c.post('wx/User/save_password', { userinfo: { id, phone, password }, user_id: id, yanzheng: await smsCode(t, phone) });
    expect(r.body).toEqual({ code: 200, msg: '已修改' });
    expect((await t.client().post('wx/login/login', { phone, password })).body.code).toBe(200);
  });

  it('binds the legal name and Alipay account, read back by the profile', async () => {
    const { c, id, phone } = await freshAccount();
    const code = await smsCode(t, phone);
    // The same path serves both changes: with no `password` in `userinfo` it binds the payee, and
    // the message differs from that of a password change.
    const r = await c.post('wx/User/save_password', { userinfo: { id, zsname: '张三', zhifubao: 'zhang@example.com', phone }, user_id: id, yanzheng: code });
    expect(r.body).toEqual({ code: 200, msg: '已绑定' });
    expect((await c.post('wx/User/site', { user_id: id })).body.res).toMatchObject({ zsname: '张三', zhifubao: 'zhang@example.com' });
    // The password is untouched and this phone stays signed in.
    expect((await t.client().post('wx/login/login', { phone, password: 'first-pass' })).body.code).toBe(200);
    expect((await c.post('wx/User/index', { user_id: id })).body.code).toBe(200);
  });

  // A missing name is treated like an empty or blank one, and a body with neither payee nor
  // password gets a message of its own.
  it.each([
    [{ zsname: '', zhifubao: 'a@b.cn' }, '请填写真实姓名'],
    [{ zsname: '  ', zhifubao: 'a@b.cn' }, '请填写真实姓名'],
    [{ zhifubao: 'a@b.cn' }, '请填写真实姓名'],
    [{ zsname: '张三', zhifubao: '' }, '请填写支付宝账号'],
    [{ zsname: '张三', zhifubao: 'not an account' }, '支付宝账号格式有误'],
    [{}, '请填写要修改的内容'],
  ])('refuses the payee %j', async (fields, msg) => {
    const c = await t.as('rider');
    const before = await userRow(c.userId!);
    // No code was requested for this test, yet each reply is about a field, so the fields must be
    // checked before the code is.
    const r = await c.post('wx/User/save_password', { userinfo: { id: c.userId, phone: PHONE.rider, ...fields }, user_id: c.userId, yanzheng: '000000' });
    expect(r.body).toEqual({ code: 400, msg });
    expect(await userRow(c.userId!)).toEqual(before);
  });
});

describe('account cancellation', () => {
  it('ends every session, refuses sign-in, keeps the rows that refer to it, and frees the number', async () => {
    const { c, id, phone } = await freshAccount('bye-pass');
    const second = t.client();
    await second.post('wx/login/login', { phone, password: 'bye-pass' });
    const db = t.db;
    // Adds a row that refers to the account, so that the test can tell a cancelled account from a
    // deleted one. The user id in `order_sn` keeps the number distinct for each account.
    await stmt(db, "INSERT INTO rebate_orders (user_id, platform, order_sn, shop_name, goods_name, sku_name, image, price_fen, quantity, paid_time) VALUES (?, 'jd', ?, '店', '货', '货', 'uploads/x.png', 100, 1, 1)").run(id, `sn-${id}`);
    const r = await c.post('wx/User/zhuxiao', { user_id: id });
    expect(r.body).toEqual({ code: 200, msg: '已注销' });
    // Both the session that asked for the cancellation and the second one must be refused.
    for (const phoneClient of [c, second]) expect((await phoneClient.post('wx/User/index', { user_id: id })).body.code).toBe(401);
    expect((await t.client().post('wx/login/login', { phone, password: 'bye-pass' })).body).toEqual({ code: 400, msg: '该手机号未注册' });
    // This path reports its result in `status`, where the others here use `code`.
    expect((await t.client().post('wx/login/sendout', { phone })).body.status).toBe(400);
    expect(await t.value('SELECT COUNT(*) FROM rebate_orders WHERE user_id = ?', id)).toBe(1);
    // The user row stays, marked with status 0, while the password hash, legal name and payee
    // account are emptied.
    expect(await userRow(id)).toMatchObject({ status: 0, password_hash: '', zsname: '', zhifubao: '' });
    // The same number registers a new, separate account.
    const again = await t.client().post('wx/login/register', { phone, password: 'new-start' });
    expect(again.body.code).toBe(200);
    // Registration answers the account id in `data`; a different id means that the order kept
    // above stays with the cancelled account and does not pass to the new one.
    expect(again.body.data).not.toBe(id);
  });
});

describe('about texts', () => {
  it('answers the policy texts signed in or out', async () => {
    const c = await t.as('user');
    // Runs the same checks on a signed-in and a signed-out reply, so this path must not depend on
    // a session.
    for (const r of [await c.post('wx/User/guanyu', { user_id: c.userId }), await t.client().post('wx/User/guanyu', {})]) {
      expect(r.body.code).toBe(200);
      expect(Object.keys(r.body.data).sort()).toEqual(['xieyi', 'yisi', 'zhengce']);
      expect(r.body.data.xieyi).toContain('用户协议');
    }
  });
});

describe('persistence', () => {
  it('keeps a saved profile across a restart', async () => {
    const { c, id, phone } = await freshAccount();
    // The number is sent back unchanged, so no code is needed for this save.
    await c.post('wx/User/site_submit', { userinfo: { id, nickname: '重启以后', headimgurl: '', phone }, user_id: id });
    await t.restart();
    const again = t.client();
    // Signs in again with a new client, so the test depends on the stored account and not on a
    // session outliving the restart.
    await again.post('wx/login/login', { phone, password: 'first-pass' });
    expect((await again.post('wx/User/site', { user_id: id })).body.res.nickname).toBe('重启以后');
  });
});
