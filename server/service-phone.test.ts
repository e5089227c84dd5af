import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { testServer } from './test/harness.js';

const t = testServer({ servicePhone: '0571-87654321' });

describe('one service number', () => {
  it('"我的", the recharge rules and the product details all give the SERVICE_PHONE setting', async () => {
    const c = await t.as('user');
    const articleno = await t.value('SELECT articleno FROM tianma_items LIMIT 1');
    const shown = [
      (await c.post('wx/User/index', { user_id: c.userId })).body.data.site.jubao,
      (await c.post('/wx/User/tixian_records', { id: c.userId })).body.tel,
      (await c.post('wx/index/get_tel', {})).body.kufutel,
      (await c.post('wx/index/tianma_detail', { id: articleno })).body.kufutel,
    ];
    expect(shown).toEqual(Array(4).fill('0571-87654321'));
  });

  it('comes from the environment, with a default', () => {
    expect(loadConfig({ SERVICE_PHONE: '400-111-2222' }).servicePhone).toBe('400-111-2222');
    expect(loadConfig({}).servicePhone).toBe('400-820-6688');
  });
});
