import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startProcess, type ServerProcess } from './test/processes.js';

/*
 * Two server processes on one data folder, as in a restart without downtime: they must behave as one.
 */

const running: ServerProcess[] = [];
afterAll(() => Promise.all(running.map((p) => p.stop())));

process.env.PICTURE_CACHE ??= path.join(os.tmpdir(), 'cy-test-pictures');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-two-'));

const post = async (base: string, p: string, json: unknown, cookie = '') => {
  const res = await fetch(`${base}/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify(json) });
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data?: unknown }, cookie: res.headers.getSetCookie()[0]?.split(';')[0] ?? cookie };
};

describe('two server processes on one data folder', () => {
  let a: ServerProcess;
  let b: ServerProcess;

  it('start together on an empty folder, seeding it once', async () => {
    [a, b] = await Promise.all([startProcess(dataDir), startProcess(dataDir)]);
    running.push(a, b);
    for (const p of [a, b]) expect((await post(p.base, 'wx/index/index', {})).body.code).toBe(200);
    // Both see the one set of demo accounts.
    const signIns = await Promise.all([a, b].map((p) => post(p.base, 'wx/login/login', { phone: '13800000001', password: 'chengyou123' })));
    expect(signIns.map((r) => r.body.data)).toEqual([signIns[0].body.data, signIns[0].body.data]);
  }, 180_000);

  it('take 200 concurrent address writes split across them without a failure', async () => {
    const signedIn = await post(a.base, 'wx/login/login', { phone: '13800000002', password: 'chengyou123' });
    const userId = signedIn.body.data;
    const before = ((await post(b.base, 'wx/user/addresslist', { user_id: userId }, signedIn.cookie)).body.data as unknown[]).length;
    const address = (i: number) => ({ user_id: userId, name: `收件人${i}`, phone: '13912345678', shenfen: '浙江省', address: '杭州市', qu: '西湖区', content: `文三路${i}号` });
    // Adds, then edits of the same rows, half through each process.
    const added = await Promise.all(Array.from({ length: 10 }, (_, i) => post([a, b][i % 2].base, 'wx/User/addressAdd', address(i), signedIn.cookie)));
    expect(added.map((r) => r.body.code)).toEqual(Array(10).fill(200));
    const ids = added.map((r) => r.body.data as number);
    const writes = await Promise.all(
      Array.from({ length: 200 }, (_, i) => post([a, b][i % 2].base, 'wx/User/addressAdd', { ...address(i), id: ids[i % ids.length] }, signedIn.cookie)),
    );
    expect(writes.filter((r) => r.status >= 500)).toEqual([]);
    expect(new Set(writes.map((r) => r.body.msg))).toEqual(new Set(['修改成功']));
    expect(((await post(a.base, 'wx/user/addresslist', { user_id: userId }, signedIn.cookie)).body.data as unknown[]).length).toBe(before + 10);
  }, 60_000);

  it('check no more wrong passwords between them than the limit of one number', async () => {
    const tries = await Promise.all(Array.from({ length: 30 }, (_, i) => post([a, b][i % 2].base, 'wx/login/login', { phone: '13800000003', password: `wrong-${i}` })));
    const checked = tries.filter((r) => r.body.msg === '账号或密码错误').length;
    const locked = tries.filter((r) => r.body.code === 429).length;
    expect({ checked, locked }).toEqual({ checked: 5, locked: 25 });
    // The right password is refused too now, on either process.
    for (const p of [a, b]) expect((await post(p.base, 'wx/login/login', { phone: '13800000003', password: 'chengyou123' })).body.code).toBe(429);
  }, 60_000);
});
