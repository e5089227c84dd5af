/*
 * Tests the partner and regional agent applications over HTTP, from submission through approval to
 * what other users then see. Requests go through clients of one test server, while flags and row
 * counts are read straight from its database to prove what was or was not stored. Approval has no
 * request here: the tests call approvePartner and approveAgent themselves. The server and its rows
 * are shared by the tests, so those that submit successfully create a new account, and the demo
 * user must stay without any application.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, type Client } from '../../test/harness.js';
import { approveAgent, approvePartner } from './applications.js';

const t = testServer();

/**
 * Set before the first test and again after the restart test, which replaces the server's running
 * state.
 */
let user: Client;

beforeAll(async () => {
  user = await t.as('user');
});

/**
 * Each flag reads 0 with no application, 1 while one is pending and 2 once it is approved.
 */
const flags = (userId: number) => t.row<{ is_hehuo: number; is_quyu: number }>('SELECT is_hehuo, is_quyu FROM users WHERE id = ?', userId);
/**
 * A table name cannot be a bound parameter, so it is spliced into the SQL; the union type limits
 * it to these two names.
 */
const count = (table: 'partner_applications' | 'agent_applications') => t.value(`SELECT COUNT(*) FROM ${table}`);

describe('partner applications', () => {
  it('answers the approved, the pending and the missing application', async () => {
    const partner = await t.as('partner');
    expect((await partner.post('/wx/user/hehuoren', { user_id: partner.userId })).body.data).toMatchObject({ type: 2, phone: '13800000003', name: '陈建国', city: '杭州市' });
    const pending = await t.signedIn('13800001041');
    expect((await pending.post('/wx/user/hehuoren', { user_id: pending.userId })).body.data).toMatchObject({ type: 1, name: '林悦', city: '苏州市' });
    // Without an application the partner route answers an empty string, whereas the agent route
    // below answers null. The two differ and both are fixed by these tests.
    expect((await user.post('/wx/user/hehuoren', { user_id: user.userId })).body).toEqual({ code: 200, msg: '操作成功', data: '' });
  });

  it('takes an application under review, refuses a second, and approval makes a partner others can pick', async () => {
    // A new account is needed because a user can apply only once and this one ends up a partner.
    const c = await t.newUser({ phone: '13655550001', password: 'secret-77' });
    const r = await c.post('wx/User/hehuoren_submit', { user_id: c.userId, phone: '13655550001', name: '郑凯', city: '温州市' });
    expect(r.body).toEqual({ code: 200, msg: '申请已提交，请耐心等待审核' });
    const app = (await c.post('/wx/user/hehuoren', { user_id: c.userId })).body.data;
    expect(app).toMatchObject({ type: 1, phone: '13655550001', name: '郑凯', city: '温州市' });
    expect((await flags(c.userId!)).is_hehuo).toBe(1);

    // Counted after the first submission, so an equal count later shows that the repeated one
    // added no row.
    const n = await count('partner_applications');
    expect((await c.post('wx/User/hehuoren_submit', { user_id: c.userId, phone: '13655550001', name: '郑凯', city: '温州市' })).body).toEqual({ code: 400, msg: '您已提交过合伙人申请' });
    expect(await count('partner_applications')).toBe(n);

    // The picker is read as a different user, before and after approval, because a pending partner
    // must not be offered there.
    const before = (await user.post('/wx/user/daili', { user_id: user.userId })).body.hehuo as any[];
    expect(before.map((p) => p.he)).not.toContain('温州市 · 郑凯');
    expect(await approvePartner(t.db, app.id)).toBe(true);
    expect((await flags(c.userId!)).is_hehuo).toBe(2);
    const after = (await user.post('/wx/user/daili', { user_id: user.userId })).body.hehuo as any[];
    // The code only has to be a string, since the test does not fix the one a new account gets.
    expect(after).toContainEqual({ he: '温州市 · 郑凯', yaoqingma: expect.any(String) });
  });

  // Each case overrides one field of an otherwise valid form, so the message can be traced to that
  // field. The city of 31 characters is one over the limit of 30, and the object stands for a
  // value that is not text.
  it.each([
    [{ phone: '' }, '请填写联系方式'],
    [{ phone: '1380000' }, '请正确输入号码'],
    [{ name: '' }, '请填写合伙人姓名'],
    [{ city: '' }, '请填写合伙城市'],
    [{ city: '城'.repeat(31) }, '合伙城市过长'],
    [{ name: { first: 'x' } }, '合伙人姓名格式有误'],
  ])('refuses %j and stores nothing', async (over, msg) => {
    const n = await count('partner_applications');
    const r = await user.post('wx/User/hehuoren_submit', { user_id: user.userId, phone: '13800000001', name: '林小满', city: '杭州市', ...over });
    expect(r.body).toEqual({ code: 400, msg });
    expect(await count('partner_applications')).toBe(n);
    // Holds only while no test lets the demo user apply successfully.
    expect((await flags(user.userId!)).is_hehuo).toBe(0);
  });
});

describe('regional agent applications', () => {
  it('answers the agent\'s application and the approved partners to choose from', async () => {
    const agent = await t.as('agent');
    const r = await agent.post('/wx/user/daili', { user_id: agent.userId });
    expect(r.body.data).toMatchObject({ type: 2, phone: '13800000004', name: '菜鸟驿站（翠苑一区店）', yaoqing: '杭州市 · 陈建国' });
    expect(r.body.hehuo).toContainEqual({ he: '杭州市 · 陈建国', yaoqingma: 'CY0003' });
    // This partner's application is still pending, so it is missing from the choices.
    expect(r.body.hehuo.map((p: any) => p.he)).not.toContain('苏州市 · 林悦');
    const none = await user.post('/wx/user/daili', { user_id: user.userId });
    expect(none.body.data).toBeNull();
    const pending = await t.signedIn('13800001043');
    expect((await pending.post('/wx/user/daili', { user_id: pending.userId })).body.data).toMatchObject({ type: 1, name: '快递驿站（拱墅万达店）' });
  });

  it('takes an application under a partner, and approval opens its station to riders', async () => {
    const c = await t.newUser({ phone: '13655550002', password: 'secret-77' });
    const r = await c.post('wx/User/daili_submit', { user_id: c.userId, phone: '13655550002', name: '菜鸟驿站（古荡新村店）', yaoqingma: 'CY0003' });
    expect(r.body).toEqual({ code: 200, msg: '申请已提交，请耐心等待审核' });
    const app = (await c.post('/wx/user/daili', { user_id: c.userId })).body.data;
    expect(app).toMatchObject({ type: 1, yaoqing: '杭州市 · 陈建国' });
    expect((await flags(c.userId!)).is_quyu).toBe(1);
    // A different name does not help: the refusal depends on the user having applied, not on the
    // form being the same.
    expect((await c.post('wx/User/daili_submit', { user_id: c.userId, phone: '13655550002', name: 'x', yaoqingma: 'CY0003' })).body).toEqual({ code: 400, msg: '您已提交过代理申请' });

    // A function, so that each call asks the server again and the lists before and after approval
    // can be compared.
    const stations = async () => ((await c.post('wx/user/xz_daili', { user_id: c.userId })).body.data as any[]).map((s) => s.name);
    expect(await stations()).not.toContain('菜鸟驿站（古荡新村店）');
    expect(await approveAgent(t.db, app.id)).toBe(true);
    // Approving again reports false, and the check for exactly one station below shows that no
    // second one was opened.
    expect(await approveAgent(t.db, app.id)).toBe(false);
    expect((await flags(c.userId!)).is_quyu).toBe(2);
    expect((await stations()).filter((n) => n === '菜鸟驿站（古荡新村店）')).toHaveLength(1);
  });

  // The form is valid apart from the one overridden field. The demo user is no agent before or
  // after, which the flag check at the end confirms.
  it.each([
    [{ yaoqingma: '' }, '请选择城市合伙人'],
    [{ yaoqingma: 'NOSUCH' }, '所选城市合伙人不存在'],
    // A partner still under review cannot take agents.
    [{ yaoqingma: 'CYR041' }, '所选城市合伙人不存在'],
    [{ name: '' }, '请填写代理点名称'],
    [{ phone: '' }, '请填写联系方式'],
  ])('refuses %j and stores nothing', async (over, msg) => {
    const n = await count('agent_applications');
    const r = await user.post('wx/User/daili_submit', { user_id: user.userId, phone: '13800000001', name: '驿站', yaoqingma: 'CY0003', ...over });
    expect(r.body).toEqual({ code: 400, msg });
    expect(await count('agent_applications')).toBe(n);
    expect((await flags(user.userId!)).is_quyu).toBe(0);
  });
});

describe('access', () => {
  // The body carries the fields of all four routes, so a refusal cannot come from a missing one. A
  // signed-in user naming someone else gets 403; a caller without a session gets 401.
  it.each(['/wx/user/hehuoren', 'wx/User/hehuoren_submit', '/wx/user/daili', 'wx/User/daili_submit'])('%s refuses another user\'s id and a signed-out caller', async (path) => {
    const partner = await t.as('partner');
    // Both tables are summed because the paths cover both kinds of application.
    const n = await count('partner_applications') + await count('agent_applications');
    const body = { user_id: partner.userId, phone: '13800000001', name: '冒名', city: '杭州市', yaoqingma: 'CY0003' };
    expect((await user.post(path, body)).body.code).toBe(403);
    expect((await t.client().post(path, { ...body, user_id: '' })).body.code).toBe(401);
    expect(await count('partner_applications') + await count('agent_applications')).toBe(n);
  });

  it('keeps applications across a restart', async () => {
    const c = await t.newUser({ phone: '13655550003', password: 'secret-77' });
    await c.post('wx/User/hehuoren_submit', { user_id: c.userId, phone: '13655550003', name: '钱多多', city: '绍兴市' });
    await t.restart();
    // The client is new, so it has to log in; the login answer's data is the user id that later
    // requests send.
    const again = t.client();
    again.userId = (await again.post('wx/login/login', { phone: '13655550003', password: 'secret-77' })).body.data;
    expect((await again.post('/wx/user/hehuoren', { user_id: again.userId })).body.data).toMatchObject({ type: 1, name: '钱多多', city: '绍兴市' });
    // Signs the shared client in again, as beforeAll does not run a second time for tests that
    // follow.
    user = await t.as('user');
  });
});
