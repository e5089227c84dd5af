import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransportError } from '../port';
import { webHttp } from './http';

// A server that answers /slow never, and everything else with its status and body.
let server: http.Server;
let base = '';
beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/slow') return;
    res.writeHead(req.url === '/boom' ? 502 : 200, { 'content-type': 'text/plain' });
    res.end(req.url === '/boom' ? 'bad gateway' : `${req.method} ${req.headers['content-type'] ?? ''}`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('web HTTP client', () => {
  it('answers with any status and its body', async () => {
    expect(await webHttp.request({ url: `${base}/boom`, method: 'GET', timeoutMs: 5000 })).toEqual({ status: 502, body: 'bad gateway' });
    expect(await webHttp.request({ url: `${base}/x`, method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}', timeoutMs: 5000 })).toEqual({ status: 200, body: 'POST application/json' });
  });

  it('ends a request with no answer as a time-out failure', async () => {
    const err = await webHttp.request({ url: `${base}/slow`, method: 'GET', timeoutMs: 150 }).catch((e) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err.timedOut).toBe(true);
  });

  it('reports a refused connection as a transport failure', async () => {
    const err = await webHttp.request({ url: 'http://127.0.0.1:1/', method: 'GET', timeoutMs: 5000 }).catch((e) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err.timedOut).toBe(false);
  });
});

describe('the index page\'s early request', () => {
  it('answers exactly the same request once, and leaves any other request alone', async () => {
    const g = globalThis as unknown as { window?: { __EARLY_REQUEST__?: unknown } };
    const hadWindow = 'window' in g;
    g.window = { __EARLY_REQUEST__: { key: `POST ${base}/x {"user_id":5}`, reply: Promise.resolve({ status: 200, body: 'early' }) } };
    try {
      const other = await webHttp.request({ url: `${base}/x`, method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"user_id":6}', timeoutMs: 5000 });
      expect(other.body).toBe('POST application/json');
      const same = { url: `${base}/x`, method: 'POST' as const, headers: { 'content-type': 'application/json' }, body: '{"user_id":5}', timeoutMs: 5000 };
      expect((await webHttp.request(same)).body).toBe('early');
      // Used up: the next identical request goes to the network.
      expect((await webHttp.request(same)).body).toBe('POST application/json');
    } finally {
      if (!hadWindow) delete g.window;
    }
  });
});
