import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { startTestServer, type TestServer } from './test/harness.js';

describe('outside demo mode', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ demo: false });
  });
  afterAll(() => t.close());

  it('sends a code but keeps no text of it, and has no outbox page or payment sandbox', async () => {
    const r = await t.client().post('wx/login/sendout', { phone: '13800000001' });
    expect(r.body.status).toBe(200);
    const db = t.server.deps.db;
    expect(db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ?').pluck().get('13800000001')).toBe(1);
    expect(db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(0);
    expect((await t.client().get('demo/sms.json')).status).toBe(404);
    const c = await t.as('user');
    expect((await c.post('sandbox/wxpay/settle', { prepayid: 'x', outcome: 'paid' })).status).toBe(404);
  });
});

describe('sessions and request origins', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('clears sessions that ran out when a new one starts', async () => {
    const db = t.server.deps.db;
    await t.as('user');
    db.prepare('UPDATE sessions SET expires_at = 1').run();
    await t.as('rider');
    expect(db.prepare('SELECT COUNT(*) FROM sessions WHERE expires_at <= 1').pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1);
  });

  it('refuses a multipart body anywhere but the upload path, and keeps answering', async () => {
    const form = new FormData();
    form.append('phone', '13800000001');
    form.append('file', new Blob([Buffer.alloc(64 * 1024)]), 'x.png');
    const r = await t.client().request('POST', 'wx/login/login', { body: form });
    expect(r.body).toEqual({ code: 415, msg: '不支持的请求格式' });
    expect((await t.client().post('wx/index/index', {})).body.code).toBe(200);
  });

  it('never builds a picture address from a malformed Host header', async () => {
    const { port } = new URL(t.base);
    const body = JSON.stringify({ page: 1 });
    const text = await new Promise<string>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/wx/index/article_list', headers: { host: 'evil"><script>x</script>', 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
        let s = '';
        res.on('data', (d) => (s += d));
        res.on('end', () => resolve(s));
      });
      req.on('error', reject);
      req.end(body);
    });
    const first = JSON.parse(text).article.find((a: { shangjia_id: number }) => a.shangjia_id === 0);
    expect(first.mainImg).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/uploads/`));
  });
});
