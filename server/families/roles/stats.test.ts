import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, type Client } from '../../test/harness.js';
import type { DemoUserKey } from '../users/seed.js';
import { chinaDate, chinaDayStart } from '../errands/store.js';

const t = testServer();

const as: Partial<Record<DemoUserKey, Client>> = {};

beforeAll(async () => {
  for (const key of ['user', 'rider', 'partner', 'agent', 'admin'] as const) as[key] = await t.as(key);
});

interface Row {
  id: number;
  create_time: number;
  status: number;
  pay_status: number;
  qu_address: string;
  rider_id: number | null;
}

/** The live errands of the given stations, or of all stations. */
function errandsAt(stations: string[] | null): Row[] {
  const all = t.db.prepare('SELECT id, create_time, status, pay_status, qu_address, rider_id FROM errands WHERE deleted_time IS NULL').all() as Row[];
  return stations ? all.filter((e) => stations.includes(e.qu_address)) : all;
}

const AGENT_STATIONS = ['菜鸟驿站（翠苑一区店）', '妈妈驿站（文三路店）'];
const PARTNER_STATIONS = [...AGENT_STATIONS, '兔喜生活（浙大玉泉店）'];
const demoRiderId = () => (t.db.prepare("SELECT id FROM riders WHERE phone = '13800000002'").get() as { id: number }).id;

const dashboards: [string, DemoUserKey, () => Row[]][] = [
  ['wx/user/jiedan_tongji', 'rider', () => errandsAt(null).filter((e) => e.rider_id === demoRiderId())],
  ['wx/user/daili_tongji', 'agent', () => errandsAt(AGENT_STATIONS)],
  ['wx/user/hehuo_tongji', 'partner', () => errandsAt(PARTNER_STATIONS)],
  ['wx/user/shuju_tongji', 'admin', () => errandsAt(null)],
];

function figures(rows: Row[]) {
  return {
    w_list: rows.filter((e) => e.status <= 3).length,
    wz_list: rows.filter((e) => e.pay_status === 0 && [2, 3, 4, 6].includes(e.status)).length,
    y_list: rows.filter((e) => e.status === 4 || e.status === 6).length,
  };
}

describe('dashboards', () => {
  it.each(dashboards)('%s counts its role\'s errands up to now over several dates', async (path, key, expected) => {
    const c = as[key]!;
    const r = await c.post(path, { end_date: '', start_date: '', hehuo_id: '', daili_id: '', user_id: c.userId });
    expect(r.body.code).toBe(200);
    const rows = expected();
    expect((r.body.data as any[]).map((e) => e.id).sort()).toEqual(rows.map((e) => e.id).sort());
    expect(r.body.data[0]).toEqual({ id: expect.any(Number), number: expect.any(String), create_time: expect.any(Number), name: expect.any(String), pay_status: expect.any(Number), status: expect.any(Number) });
    expect(r.body).toMatchObject(figures(rows));
    expect(Math.abs(r.body.riqi - Date.now() / 1000)).toBeLessThan(60);
    expect(new Set(rows.map((e) => chinaDate(e.create_time))).size).toBeGreaterThanOrEqual(5);
    expect(r.body.w_list).toBeGreaterThan(0);
    expect(r.body.wz_list).toBeGreaterThan(0);
    expect(r.body.y_list).toBeGreaterThan(0);
  });

  it.each(dashboards)('%s counts up to the end of a picked day', async (path, key, expected) => {
    const c = as[key]!;
    const day = chinaDate(Math.floor(Date.now() / 1000) - 7 * 86400);
    const start = chinaDayStart(day)!;
    const r = await c.post(path, { end_date: day.replace(/-0/g, '-'), user_id: c.userId });
    const rows = expected().filter((e) => e.create_time < start + 86400);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(expected().length);
    expect((r.body.data as any[]).length).toBe(rows.length);
    expect(r.body).toMatchObject({ ...figures(rows), riqi: start });
  });

  it.each([
    ['2024-02-30', '日期格式有误'],
    ['yesterday', '日期格式有误'],
    ['2024/03/05', '日期格式有误'],
  ])('refuses the end date %s', async (end_date, msg) => {
    expect((await as.agent!.post('wx/user/daili_tongji', { end_date, user_id: as.agent!.userId })).body).toEqual({ code: 400, msg });
  });

  it.each([
    ['wx/user/jiedan_tongji', '您还不是骑手，请先申请入驻'],
    ['wx/user/daili_tongji', '您还不是区域代理'],
    ['wx/user/hehuo_tongji', '您还不是合伙人'],
  ])('%s refuses a user without the role', async (path, msg) => {
    expect((await as.user!.post(path, { end_date: '', user_id: as.user!.userId })).body).toEqual({ code: 400, msg });
  });

  it('refuses a role under review, another user\'s id and a signed-out caller', async () => {
    const c = t.client();
    c.userId = (await c.post('wx/login/login', { phone: '13800001043', password: 'chengyou123' })).body.data;
    expect((await c.post('wx/user/daili_tongji', { end_date: '', user_id: c.userId })).body).toEqual({ code: 400, msg: '您的代理申请正在审核中' });
    expect((await as.agent!.post('wx/user/hehuo_tongji', { end_date: '', user_id: as.partner!.userId })).body.code).toBe(403);
    expect((await t.client().post('wx/user/jiedan_tongji', { end_date: '' })).body.code).toBe(401);
  });

  it('leaves deleted errands out', async () => {
    const c = as.agent!;
    const before = (await c.post('wx/user/daili_tongji', { end_date: '', user_id: c.userId })).body.data.length;
    const own = t.db.prepare("SELECT id FROM errands WHERE user_id = ? AND status = 4 AND qu_address = ? AND deleted_time IS NULL").get(as.user!.userId, AGENT_STATIONS[0]) as { id: number };
    expect((await as.user!.post('wx/Index/jiedan_del', { id: own.id })).body.code).toBe(200);
    expect((await c.post('wx/user/daili_tongji', { end_date: '', user_id: c.userId })).body.data.length).toBe(before - 1);
  });
});

describe('the administrator\'s dashboard', () => {
  it('offers the approved partners and agents to filter by', async () => {
    const a = as.admin!;
    const r = await a.post('wx/user/shuju_tongji_q', { end_date: '', user_id: a.userId });
    expect(r.body.code).toBe(200);
    expect(r.body.hehuo).toEqual([
      { id: expect.any(Number), name: '杭州市 · 陈建国' },
      { id: expect.any(Number), name: '宁波市 · 橙柚运营中心' },
    ]);
    expect(r.body.daili.map((d: any) => d.name)).toEqual(['菜鸟驿站（翠苑一区店）', '兔喜生活（浙大玉泉店）', '中通快递超市（鄞州万达店）']);
  });

  it('filters by partner, by agent and by a date range', async () => {
    const a = as.admin!;
    const q = (await a.post('wx/user/shuju_tongji_q', { end_date: '', user_id: a.userId })).body;
    const ask = (over: Record<string, unknown>) => a.post('wx/user/shuju_tongji', { end_date: '', start_date: '', hehuo_id: '', daili_id: '', user_id: a.userId, ...over });

    const byPartner = await ask({ hehuo_id: q.hehuo[0].id });
    expect(byPartner.body.data.length).toBe(errandsAt(PARTNER_STATIONS).length);
    const byAgent = await ask({ daili_id: String(q.daili[0].id) });
    expect(byAgent.body.data.length).toBe(errandsAt(AGENT_STATIONS).length);
    const ningbo = await ask({ hehuo_id: q.hehuo[1].id });
    expect(ningbo.body.data.length).toBe(errandsAt(['中通快递超市（鄞州万达店）']).length);

    const now = Math.floor(Date.now() / 1000);
    const from = chinaDate(now - 10 * 86400);
    const to = chinaDate(now - 3 * 86400);
    const ranged = await ask({ start_date: from, end_date: to });
    const rows = errandsAt(null).filter((e) => e.create_time >= chinaDayStart(from)! && e.create_time < chinaDayStart(to)! + 86400);
    expect(rows.length).toBeGreaterThan(3);
    expect(ranged.body).toMatchObject({ code: 200, ...figures(rows), riqi: chinaDayStart(to) });
    expect(ranged.body.data.length).toBe(rows.length);
  });

  it.each([
    [{ start_date: '2024-05-02', end_date: '2024-05-01' }, 400, '开始时间不能晚于截止时间'],
    [{ hehuo_id: 9999 }, 404, '合伙人不存在'],
    [{ daili_id: 'x' }, 400, '区域代理格式有误'],
  ])('refuses %j', async (over, code, msg) => {
    const a = as.admin!;
    const r = await a.post('wx/user/shuju_tongji', { end_date: '', start_date: '', user_id: a.userId, ...over });
    expect(r.body).toEqual({ code, msg });
  });

  it.each(['user', 'partner', 'agent'] as const)('refuses both calls to the %s, who is no administrator', async (key) => {
    const c = as[key]!;
    for (const path of ['wx/user/shuju_tongji_q', 'wx/user/shuju_tongji']) {
      const r = await c.post(path, { end_date: '', user_id: c.userId });
      expect(r.body).toEqual({ code: 403, msg: '无权查看管理员数据' });
    }
  });

  it('refuses the administrator\'s numbers to someone naming the administrator\'s id', async () => {
    const r = await as.user!.post('wx/user/shuju_tongji', { end_date: '', user_id: as.admin!.userId });
    expect(r.body.code).toBe(403);
    expect(r.body).not.toHaveProperty('data');
  });
});

describe('administrators come from the settings', () => {
  const other = testServer({ adminPhones: ['13800000001'] });

  it('answers a user whose phone is listed and refuses the default administrator who is not', async () => {
    const user = await other.as('user');
    expect((await user.post('wx/user/shuju_tongji_q', { end_date: '', user_id: user.userId })).body.code).toBe(200);
    const admin = await other.as('admin');
    expect((await admin.post('wx/user/shuju_tongji', { end_date: '', user_id: admin.userId })).body.code).toBe(403);
  });
});
