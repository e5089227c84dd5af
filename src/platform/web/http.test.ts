/*
 * Exercises the web HTTP client over real connections to a small local server, then its use of the
 * index page's early replies. The server's plain answers name the method and content type, so a
 * body of "POST application/json" proves a request reached the network, while "early" proves it
 * did not.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransportError } from '../port';
import { EARLY_KEPT_MS, webHttp } from './http';

// A server that answers /slow never, and everything else with its status and body.
let server: http.Server;
let base = '';
beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Returning without ending the response keeps the connection open, so only the client's own
    // timer can finish the request.
    if (req.url === '/slow') return;
    res.writeHead(req.url === '/boom' ? 502 : 200, { 'content-type': 'text/plain' });
    res.end(req.url === '/boom' ? 'bad gateway' : `${req.method} ${req.headers['content-type'] ?? ''}`);
  });
  // Port 0 lets the system pick a free one, which is why `base` is filled in only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Connections still open would keep `close` from completing, so they are dropped first.
  server.closeAllConnections();
  server.close();
});

describe('web HTTP client', () => {
  it('answers with any status and its body', async () => {
    // A 502 resolves like any other answer; only a failure to get one rejects.
    expect(await webHttp.request({ url: `${base}/boom`, method: 'GET', timeoutMs: 5000 })).toEqual({ status: 502, body: 'bad gateway' });
    expect(await webHttp.request({ url: `${base}/x`, method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}', timeoutMs: 5000 })).toEqual({ status: 200, body: 'POST application/json' });
  });

  it('ends a request with no answer as a time-out failure', async () => {
    // The catch turns the rejection into a value; had the request succeeded, the response would
    // fail the type check below.
    const err = await webHttp.request({ url: `${base}/slow`, method: 'GET', timeoutMs: 150 }).catch((e) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err.timedOut).toBe(true);
  });

  it('reports a refused connection as a transport failure', async () => {
    const err = await webHttp.request({ url: 'http://127.0.0.1:1/', method: 'GET', timeoutMs: 5000 }).catch((e) => e);
    expect(err).toBeInstanceOf(TransportError);
    // The client's timer did not fire within its 5000 ms, so the failure is not marked as a
    // time-out.
    expect(err.timedOut).toBe(false);
  });
});

describe('the index page\'s early requests', () => {
  it('answer exactly the same request once, each, and leave any other request alone', async () => {
    const g = globalThis as unknown as { window?: { __EARLY_REQUESTS__?: unknown } };
    // Remembered so that the cleanup removes `window` only if this test added it.
    const hadWindow = 'window' in g;
    const now = performance.now();
    g.window = {
      __EARLY_REQUESTS__: {
        [`POST ${base}/x {"user_id":5}`]: { at: now, reply: Promise.resolve({ status: 200, body: 'early' }) },
        [`POST ${base}/y {"page":1}`]: { at: now, reply: Promise.resolve({ status: 200, body: 'early y' }) },
      },
    };
    try {
      const post = (path: string, body: string) => ({ url: `${base}/${path}`, method: 'POST' as const, headers: { 'content-type': 'application/json' }, body, timeoutMs: 5000 });
      // One differing digit in the body makes another key, so this goes to the network and leaves
      // the early reply for user 5 in place.
      expect((await webHttp.request(post('x', '{"user_id":6}'))).body).toBe('POST application/json');
      expect((await webHttp.request(post('x', '{"user_id":5}'))).body).toBe('early');
      expect((await webHttp.request(post('y', '{"page":1}'))).body).toBe('early y');
      // Used up: the next identical request goes to the network.
      expect((await webHttp.request(post('x', '{"user_id":5}'))).body).toBe('POST application/json');
      // Asked for too long ago, it might be out of date: the request goes to the network.
      g.window.__EARLY_REQUESTS__ = { [`POST ${base}/x {"user_id":5}`]: { at: now - EARLY_KEPT_MS - 1, reply: Promise.resolve({ status: 200, body: 'early' }) } };
      expect((await webHttp.request(post('x', '{"user_id":5}'))).body).toBe('POST application/json');
    } finally {
      // Runs even when an expectation fails, so later tests do not find a leftover `window`.
      if (!hadWindow) delete g.window;
    }
  });
});
