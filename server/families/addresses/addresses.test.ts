/*
 * Drives the address routes as signed-in demo users and as a signed-out client, and checks both
 * the replies and the stored table. The sessions of `alice` and `bob` are opened once, and
 * addresses added by one case stay for the next, so the cases compare with what they read just
 * before and not with fixed totals. Refusals are checked through `rows`, which reads the table
 * directly and so would show a change to any user's address.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { stmt, pluck } from '../../db.js';
import { testServer, type Client } from '../../test/harness.js';
import { MAX_ADDRESSES } from './routes.js';

const t = testServer();

let alice: Client;
let bob: Client;

beforeAll(async () => {
  alice = await t.as('user');
  bob = await t.as('rider');
});

/**
 * In sorted order, because it is compared with sorted keys. The comparison is exact, so a reply
 * that also gave away a column such as `user_id` would fail.
 */
const RECORD = ['address', 'content', 'id', 'name', 'phone', 'qu', 'shenfen'];
/**
 * Has every member of a record except the id, so `{ id, ...form }` is the complete expected
 * answer.
 */
const form = { name: '赵小橙', phone: '13911112222', address: '宁波市', content: '中山东路100号', shenfen: '浙江省', qu: '海曙区' };

const rows = async () => await stmt(t.db, 'SELECT * FROM addresses ORDER BY id').all();
const listOf = async (c: Client) => (await c.post('wx/user/addresslist', { user_id: c.userId })).body.data as Record<string, unknown>[];

/**
 * Answers the new address's id, which the reply carries as `data`. The expectation inside makes a
 * failed setup show up here and not in a later comparison.
 */
async function addFor(c: Client, fields: Record<string, unknown> = form): Promise<number> {
  const r = await c.post('wx/User/addressAdd', { ...fields, user_id: c.userId });
  expect(r.body).toMatchObject({ code: 200, msg: '添加成功' });
  return r.body.data as number;
}

describe('own addresses', () => {
  it("lists the demo user's addresses as AddressRecords", async () => {
    const list = await listOf(alice);
    expect(list.length).toBeGreaterThanOrEqual(2);
    for (const a of list) expect(Object.keys(a).sort()).toEqual(RECORD);
  });

  it('adds, reads back, updates and deletes an address', async () => {
    const id = await addFor(alice);
    // The newest address is expected at the head of the list.
    expect((await listOf(alice))[0]).toEqual({ id, ...form });

    const read = await alice.get('wx/User/addressAdd', { id });
    expect(read.body).toEqual({ code: 200, msg: '操作成功', data: { id, ...form } });

    const edited = { ...form, content: '中山东路200号5楼', qu: '鄞州区' };
    // The ids go out as strings here and as numbers elsewhere; the route has to take both.
    const upd = await alice.post('wx/User/addressAdd', { id: String(id), ...edited, user_id: String(alice.userId) });
    expect(upd.body).toMatchObject({ code: 200, msg: '修改成功' });
    expect((await alice.get('wx/User/addressAdd', { id })).body.data).toEqual({ id, ...edited });

    const del = await alice.post('wx/User/addressDel', { id });
    expect(del.body).toEqual({ code: 200, msg: '删除成功' });
    expect((await listOf(alice)).map((a) => a.id)).not.toContain(id);
    expect((await alice.get('wx/User/addressAdd', { id })).body).toEqual({ code: 404, msg: '地址不存在' });
  });

  // The reply's message tells adding from updating, and the longer list confirms that a row was
  // really added.
  it('treats an id of 0 as a new address', async () => {
    const before = (await listOf(alice)).length;
    const r = await alice.post('wx/User/addressAdd', { id: 0, ...form, user_id: alice.userId });
    expect(r.body.msg).toBe('添加成功');
    expect(await listOf(alice)).toHaveLength(before + 1);
  });
});

describe("another user's address", () => {
  let aliceAddress: number;
  beforeAll(async () => {
    aliceAddress = await addFor(alice, { ...form, name: '只属于我' });
  });

  // The requests are wrapped in functions because this table is built before `beforeAll` has set
  // `bob` and `aliceAddress`.
  it.each([
    ['reads', () => bob.get('wx/User/addressAdd', { id: aliceAddress })],
    ['updates', () => bob.post('wx/User/addressAdd', { id: aliceAddress, ...form, name: '被改了', user_id: bob.userId })],
    ['deletes', () => bob.post('wx/User/addressDel', { id: aliceAddress })],
  ])('refuses a user who %s it, and nothing changes', async (_what, call) => {
    const before = await rows();
    expect((await call()).body).toEqual({ code: 403, msg: '无权操作该地址' });
    expect(await rows()).toEqual(before);
    // Read again as the owner, to show that the address is still there for her and not merely
    // unchanged in the table.
    expect((await alice.get('wx/User/addressAdd', { id: aliceAddress })).body.data.name).toBe('只属于我');
  });

  // Here `bob` is signed in but the body names Alice as the user. The delete would also fail for
  // ownership, so its message shows that the claimed user is checked before the address.
  it.each([
    ['lists', () => bob.post('wx/user/addresslist', { user_id: alice.userId })],
    ['adds', () => bob.post('wx/User/addressAdd', { ...form, user_id: alice.userId })],
    ['deletes', () => bob.post('wx/User/addressDel', { id: aliceAddress, user_id: alice.userId })],
  ])('refuses a user who %s in the name of another', async (_what, call) => {
    const before = await rows();
    expect((await call()).body).toEqual({ code: 403, msg: '无权操作其他用户的数据' });
    expect(await rows()).toEqual(before);
  });

  it("never lists another user's addresses", async () => {
    // The expected ids come from the table and not from the API. `sort` without a comparer orders
    // numbers as text, which does no harm since both sides are sorted the same way.
    const own = await pluck(t.db, 'SELECT id FROM addresses WHERE user_id = ?').all(bob.userId);
    expect((await listOf(bob)).map((a) => a.id).sort()).toEqual(own.sort());
  });
});

describe('signed out', () => {
  // The calls take their client as a parameter, so each runs with a fresh one that has no session.
  // The id of 1 need not belong to anyone: the refusal is the same.
  it.each([
    ['list', (c: Client) => c.post('wx/user/addresslist', { user_id: alice.userId })],
    ['read', (c: Client) => c.get('wx/User/addressAdd', { id: 1 })],
    ['add', (c: Client) => c.post('wx/User/addressAdd', { ...form, user_id: alice.userId })],
    ['delete', (c: Client) => c.post('wx/User/addressDel', { id: 1 })],
  ])('%s is refused and changes nothing', async (_what, call) => {
    const before = await rows();
    expect((await call(t.client())).body).toEqual({ code: 401, msg: '请先登录' });
    expect(await rows()).toEqual(before);
  });
});

describe('bad input', () => {
  // Each row spoils one field of a valid form, so the message can only come from that field. A
  // member set to `undefined` is dropped from the JSON and arrives as missing, and blanks alone
  // count as empty. The 21 digits answer "too long" and not "malformed", so length is checked
  // before format. An id of -3 is refused although 0 means a new address.
  it.each([
    [{ ...form, name: '' }, '请填写姓名'],
    [{ ...form, phone: undefined }, '请填写手机号码'],
    [{ ...form, shenfen: '' }, '请填写所在地区'],
    [{ ...form, address: '' }, '请填写所在地区'],
    [{ ...form, qu: undefined }, '请填写所在地区'],
    [{ ...form, content: '   ' }, '请填写详细地址'],
    [{ ...form, name: { $gt: '' } }, '姓名格式有误'],
    [{ ...form, content: '路'.repeat(121) }, '详细地址过长'],
    [{ ...form, phone: '1'.repeat(21) }, '手机号码过长'],
    [{ ...form, phone: '12345' }, '请正确输入号码'],
    [{ ...form, phone: '0571-88210531' }, '请正确输入号码'],
    [{ ...form, id: 'abc' }, '地址格式有误'],
    [{ ...form, id: -3 }, '地址超出范围'],
  ])('refuses %j and adds nothing', async (fields, msg) => {
    const before = await rows();
    expect((await alice.post('wx/User/addressAdd', { ...fields, user_id: alice.userId })).body).toEqual({ code: 400, msg });
    expect(await rows()).toEqual(before);
  });

  // `1 OR 1=1` must be refused as a whole and not read as 1. Updating an unknown id must answer
  // 404 and not create an address under that id.
  it.each([
    ['read without an id', () => alice.get('wx/User/addressAdd'), { code: 400, msg: '缺少地址' }],
    ['read of a malformed id', () => alice.get('wx/User/addressAdd', { id: '1 OR 1=1' }), { code: 400, msg: '地址格式有误' }],
    ['read of an unknown id', () => alice.get('wx/User/addressAdd', { id: 987654 }), { code: 404, msg: '地址不存在' }],
    ['update of an unknown id', () => alice.post('wx/User/addressAdd', { id: 987654, ...form }), { code: 404, msg: '地址不存在' }],
    ['delete without an id', () => alice.post('wx/User/addressDel', {}), { code: 400, msg: '缺少地址' }],
    ['delete of an unknown id', () => alice.post('wx/User/addressDel', { id: 987654 }), { code: 404, msg: '地址不存在' }],
  ])('answers a %s with a refusal', async (_what, call, reply) => {
    const before = await rows();
    expect((await call()).body).toEqual(reply);
    expect(await rows()).toEqual(before);
  });

  // Uses a third user, because a full list would make later additions for `alice` or `bob` fail.
  it(`keeps at most ${MAX_ADDRESSES} addresses per user`, async () => {
    const c = await t.as('agent');
    const have = (await listOf(c)).length;
    // Starts from the addresses the user already has: with 2 present, `i` runs from 2 to the
    // maximum less one. `addFor` expects success each time, so the last permitted address is
    // proved to be accepted before the next one is refused.
    for (let i = have; i < MAX_ADDRESSES; i++) await addFor(c, { ...form, content: `第${i}号` });
    const r = await c.post('wx/User/addressAdd', { ...form, user_id: c.userId });
    expect(r.body).toEqual({ code: 400, msg: `最多保存${MAX_ADDRESSES}个地址` });
    expect(await listOf(c)).toHaveLength(MAX_ADDRESSES);
  });
});

describe('restart', () => {
  it('keeps added and edited addresses', async () => {
    const id = await addFor(alice, { ...form, name: '重启前' });
    const list = await listOf(alice);
    await t.restart();
    // The same client is used without signing in again, so this also needs the session to survive
    // the restart.
    expect(await listOf(alice)).toEqual(list);
    expect((await alice.get('wx/User/addressAdd', { id })).body.data.name).toBe('重启前');
  });
});
