import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type Server } from '../app.js';
import type { ServerConfig } from '../config.js';
import { DEMO_USERS, type DemoUserKey } from '../families/users/seed.js';

export interface Reply {
  status: number;
  body: Record<string, any>;
  text: string;
}

/** A client with its own cookie jar, like one phone talking to the backend. */
export class Client {
  private cookie = '';
  userId: number | null = null;

  /** The base address is read at each request, so a client outlives a server restart. */
  constructor(private readonly baseOf: () => string) {}

  get base(): string {
    return this.baseOf();
  }

  async request(method: string, p: string, init: { json?: unknown; query?: Record<string, string | number>; body?: BodyInit; headers?: Record<string, string> } = {}): Promise<Reply> {
    // The path is appended exactly as written, so "/wx/..." makes a doubled slash as the app sends it.
    const qs = new URLSearchParams(Object.entries(init.query ?? {}).map(([k, v]) => [k, String(v)])).toString();
    const url = this.base + p + (qs ? (p.includes('?') ? '&' : '?') + qs : '');
    const headers: Record<string, string> = { ...init.headers };
    if (this.cookie) headers.cookie = this.cookie;
    let body = init.body;
    if (init.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(init.json);
    }
    const res = await fetch(url, { method, headers, body });
    const set = res.headers.getSetCookie();
    for (const c of set) {
      const pair = c.split(';')[0];
      if (pair.endsWith('=')) this.cookie = '';
      else this.cookie = pair;
    }
    const text = await res.text();
    let parsed: Record<string, any> = {};
    try {
      parsed = JSON.parse(text);
    } catch {
      /* not JSON: the test reads `text` */
    }
    return { status: res.status, body: parsed, text };
  }

  post(p: string, json: unknown = {}): Promise<Reply> {
    return this.request('POST', p, { json });
  }

  get(p: string, query?: Record<string, string | number>): Promise<Reply> {
    return this.request('GET', p, { query });
  }

  /** Signs in as one of the seeded demo accounts. */
  async signIn(key: DemoUserKey, password = 'chengyou123'): Promise<number> {
    const phone = DEMO_USERS.find((u) => u.key === key)!.phone;
    const r = await this.post('wx/login/login', { phone, password });
    if (r.body.code !== 200) throw new Error(`sign-in of ${key} failed: ${r.text}`);
    this.userId = Number(r.body.data);
    return this.userId;
  }
}

export interface TestServer {
  server: Server;
  base: string;
  dataDir: string;
  client(): Client;
  /** A client already signed in as a demo account. */
  as(key: DemoUserKey): Promise<Client>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the stand-in server on a free loopback port with a fresh database. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  // Every test file seeds a fresh database; its pictures are drawn once for all of them.
  process.env.PICTURE_CACHE ??= path.join(os.tmpdir(), 'cy-test-pictures');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-test-'));
  const cfg = { dataDir, demoPassword: 'chengyou123', distDir: path.join(dataDir, 'no-dist'), ...overrides };
  let server = await buildServer(cfg);
  let base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const t: TestServer = {
    server,
    base,
    dataDir,
    client: () => new Client(() => t.base + '/'),
    async as(key) {
      const c = t.client();
      await c.signIn(key);
      return c;
    },
    async restart() {
      await server.close();
      server = await buildServer(cfg);
      // A new port: kept-alive connections to the old server can then never be picked up again.
      base = await server.app.listen({ port: 0, host: '127.0.0.1' });
      t.server = server;
      t.base = base;
    },
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}
