/** What the load tests share: the plain server each figure stands beside, and how runs are summed. */
import type { Request, Result } from 'autocannon';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A plain server that answers every request with `reply`, byte for byte, in the same encoding. */
export async function plainServer(reply: Buffer, encoding?: string): Promise<{ url: string; close: () => void }> {
  const plain = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': reply.length, ...(encoding ? { 'content-encoding': encoding } : {}) });
      res.end(reply);
    });
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(plain.address() as AddressInfo).port}`, close: () => plain.close() };
}

/** A reply's bytes as they go over the wire, with their encoding. */
export function rawPost(base: string, r: Request): Promise<{ bytes: Buffer; encoding?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + r.path!, { method: 'POST', headers: r.headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ bytes: Buffer.concat(parts), encoding: res.headers['content-encoding'] }));
    });
    req.on('error', reject);
    req.end(r.body);
  });
}

export interface Figures {
  rps: number;
  p99: number;
  p50: number;
  failed: number;
}

/** Mean throughput; the worst round's latencies. */
export const combine = (runs: Result[]): Figures => ({
  rps: runs.reduce((n, r) => n + r.requests.average, 0) / runs.length,
  p99: Math.max(...runs.map((r) => r.latency.p99)),
  p50: Math.max(...runs.map((r) => r.latency.p50)),
  failed: runs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
});
