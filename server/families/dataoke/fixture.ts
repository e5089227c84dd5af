import type { Client, Reply, TestServer } from '../../test/harness.js';

/** The nine operations as the app calls them: prefix of the host setting, path, version. */
export const OPS = {
  pddSearch: ['dataoke', '/api/dels/pdd/goods/search', 'v2.0.0'],
  pddDetail: ['dataoke', '/api/dels/pdd/goods/detail', 'v2.0.0'],
  authorityQuery: ['dataoke', '/api/ppd/authority-query', 'v1.0.0'],
  authorityUrl: ['dataoke', '/api/ppd/generate-prom-url', 'v1.0.0'],
  pddLink: ['dataoke', '/api/dels/pdd/kit/goods-prom-generate', 'v2.0.0'],
  jdDetails: ['dataoke', '/api/dels/jd/goods/get-details', 'v1.0.0'],
  jdLink: ['dataoke', '/api/dels/jd/kit/promotion-union-convert', 'v1.0.0'],
  douDetails: ['dataoke-v2', '/tiktok/tiktok-materials-products-details', 'v1.0.0'],
  douLink: ['dataoke-v2', '/open-api/tiktok-kol-product-share', 'v1.0.0'],
} as const;

export type Op = keyof typeof OPS;

export const PID = '41424344_298765432';
export const UNION_ID = '1000123456';
export const userJson = (id: unknown) => JSON.stringify({ user_id: id });

/** Calls an operation with the right key and version unless `params` overrides them. */
export function call(t: TestServer, c: Client, op: Op, params: Record<string, string | number> = {}): Promise<Reply> {
  const [prefix, path, version] = OPS[op];
  return c.get(prefix + path, { appKey: t.server.deps.config.dataokeAppKey, version, ...params });
}

/** A JD or Douyin product of the backend's lists, as the lists hand its id on. */
export function platformIds(t: TestServer, platform: 'jd' | 'dou'): number[] {
  return t.server.deps.db.prepare('SELECT goods_id FROM platform_goods WHERE platform = ? ORDER BY sort, id').pluck().all(platform) as number[];
}

export const rows = (t: TestServer, table: string) => t.server.deps.db.prepare(`SELECT * FROM ${table}`).all();

/** Reads a page the web view would open. */
export async function open(url: string, init?: RequestInit): Promise<{ status: number; html: string; type: string }> {
  const res = await fetch(url, init);
  return { status: res.status, html: await res.text(), type: res.headers.get('content-type') ?? '' };
}

/** Confirms the authorisation page at `url` as its button does. */
export async function confirm(url: string): Promise<{ status: number; html: string }> {
  const u = new URL(url);
  const res = await fetch(`${u.origin}${u.pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: u.searchParams.get('token') ?? '' }).toString(),
  });
  return { status: res.status, html: await res.text() };
}
