import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, vi } from 'vitest';
import { buildServer, type Server } from '../app.js';
import type { ServerConfig } from '../config.js';
import pg from 'pg';
import { now, openDatabase, pluck, stmt, type Db } from '../db.js';
import { DEMO_USERS, type DemoUserKey } from '../families/users/seed.js';
import type { ErrandRow } from '../families/errands/store.js';
import { toFen } from '../money.js';

/**
 * The server tests' one helper module: a server on a fresh database, clients with their own
 * cookies, and the small builders and readers the family tests share.
 */

const DEMO_PASSWORD = 'chengyou123';

export interface Reply {
  status: number;
  body: Record<string, any>;
  text: string;
}

/** A client with its own cookie jar, like one phone talking to the backend. */
export class Client {
  private cookie = '';
  userId: number | null = null;
  phone = '';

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
    for (const c of res.headers.getSetCookie()) {
      const pair = c.split(';')[0];
      this.cookie = pair.endsWith('=') ? '' : pair;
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

  /** Opens the live stream as this phone would; answers once the stream has said it is ready. */
  async stream(p = 'wx/live'): Promise<LiveStream> {
    const abort = new AbortController();
    const res = await fetch(this.base + p, { headers: { accept: 'text/event-stream', cookie: this.cookie }, signal: abort.signal });
    const live = new LiveStream(res, abort);
    if (res.headers.get('content-type')?.startsWith('text/event-stream')) await live.next('ready');
    return live;
  }

  /** Signs in with a number and password; answers the account's id. */
  async signIn(phone: string, password = DEMO_PASSWORD): Promise<number> {
    const r = await this.post('wx/login/login', { phone, password });
    if (r.body.code !== 200) throw new Error(`sign-in of ${phone} failed: ${r.text}`);
    this.phone = phone;
    this.userId = Number(r.body.data);
    return this.userId;
  }
}

export interface StreamMessage {
  event: string;
  id?: string;
  data: any;
}

/** An open live stream: its messages as they arrive, read by event name. */
export class LiveStream {
  readonly messages: StreamMessage[] = [];
  private waiters: (() => void)[] = [];
  readonly status: number;
  readonly type: string;
  readonly ended: Promise<void>;

  constructor(
    res: Response,
    private readonly abort: AbortController,
  ) {
    this.status = res.status;
    this.type = res.headers.get('content-type') ?? '';
    this.ended = this.read(res);
  }

  private async read(res: Response): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const m: StreamMessage = { event: 'message', data: '' };
          const data: string[] = [];
          for (const line of frame.split('\n')) {
            const [k, ...v] = line.split(':');
            const value = v.join(':').replace(/^ /, '');
            if (k === 'event') m.event = value;
            else if (k === 'id') m.id = value;
            else if (k === 'data') data.push(value);
          }
          if (data.length === 0) continue;
          try {
            m.data = JSON.parse(data.join('\n'));
          } catch {
            m.data = data.join('\n');
          }
          this.messages.push(m);
          for (const w of this.waiters.splice(0)) w();
        }
      }
    } catch {
      /* closed by the test */
    }
  }

  /** The first message of `event` not yet taken; fails after `ms`. */
  async next(event = 'change', ms = 3000): Promise<StreamMessage> {
    const until = Date.now() + ms;
    for (;;) {
      const i = this.messages.findIndex((m) => m.event === event);
      if (i >= 0) return this.messages.splice(i, 1)[0];
      const left = until - Date.now();
      if (left <= 0) throw new Error(`no ${event} message within ${ms} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The messages of `event` that arrived, taken. */
  take(event = 'change'): StreamMessage[] {
    const out = this.messages.filter((m) => m.event === event);
    this.messages.splice(0, this.messages.length, ...this.messages.filter((m) => m.event !== event));
    return out;
  }

  close(): void {
    this.abort.abort();
  }
}

export interface TestServer {
  server: Server;
  base: string;
  dataDir: string;
  readonly db: Db;
  client(): Client;
  /** A client already signed in as a demo account. */
  as(key: DemoUserKey): Promise<Client>;
  /** A client signed in to a seeded account by its number. */
  signedIn(phone: string, password?: string): Promise<Client>;
  /** A client signed in to an account registered just now, so a test may change it freely. */
  newUser(opts?: { phone?: string; password?: string }): Promise<Client>;
  /** One row of a query, e.g. to show a refused request changed nothing. */
  row<T = Record<string, any>>(sql: string, ...params: unknown[]): Promise<T>;
  /** Every row of a query. */
  all<T = Record<string, any>>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** The first column of the first row, e.g. of a COUNT(*). */
  value<T = number>(sql: string, ...params: unknown[]): Promise<T>;
  /** Runs a statement that changes rows, to set up a case. */
  run(sql: string, ...params: unknown[]): Promise<number>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The PostgreSQL server the tests run on (`TEST_PG_URL=postgres://user:password@host:port`), each
 * test file on a database of its own named after `TEST_PG_PREFIX`; without it they run on SQLite.
 */
const PG_BASE = (process.env.TEST_PG_URL ?? '').replace(/\/+$/, '');
export const testEngine = PG_BASE ? 'postgres' : 'sqlite';
let databases = 0;

/** A new, empty PostgreSQL database; answers its address and how to drop it. */
async function newPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${process.env.TEST_PG_PREFIX ?? 'chengyou_test'}_${process.pid}_${databases++}_${Date.now().toString(36)}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: `${PG_BASE}/postgres` });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  return { url: `${PG_BASE}/${name}`, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** An empty database on the engine under test, for tests of the data layer itself. */
export async function testDatabase(): Promise<Db> {
  if (!PG_BASE) return openDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'cy-db-')));
  const made = await newPgDatabase();
  const db = openDatabase('', made.url);
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    await made.drop();
  };
  return db;
}

/** The test server's database as another server process would open it. */
export const otherProcessDb = (t: TestServer): Db => openDatabase(t.dataDir, t.server.deps.config.databaseUrl);

/** Starts the stand-in server on a free loopback port with a fresh database. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  // Every test file seeds a fresh database; its pictures are drawn once for all of them.
  process.env.PICTURE_CACHE ??= path.join(os.tmpdir(), 'cy-test-pictures');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-test-'));
  const pgDatabase = PG_BASE && !overrides.databaseUrl ? await newPgDatabase() : null;
  const cfg = { dataDir, demoPassword: DEMO_PASSWORD, distDir: path.join(dataDir, 'no-dist'), databaseUrl: pgDatabase?.url ?? '', ...overrides };
  const listen = async (server: Server) => {
    server.app.server.on('connection', (s: Socket) => void serverSockets.add(s));
    // A new port at each start: kept-alive connections to an earlier server are never picked up again.
    return server.app.listen({ port: 0, host: '127.0.0.1' });
  };
  const server = await buildServer(cfg);
  let nextPhone = 13512340000;
  const t: TestServer = {
    server,
    base: await listen(server),
    dataDir,
    get db() {
      return t.server.deps.db;
    },
    client: () => new Client(() => t.base + '/'),
    as: (key) => t.signedIn(DEMO_USERS.find((u) => u.key === key)!.phone),
    async signedIn(phone, password) {
      const c = t.client();
      await c.signIn(phone, password);
      return c;
    },
    async newUser({ phone = String(nextPhone++), password = 'fresh-pass' } = {}) {
      const r = await t.client().post('wx/login/register', { phone, password });
      if (r.body.code !== 200) throw new Error(`registering ${phone} failed: ${r.text}`);
      return t.signedIn(phone, password);
    },
    row: async (sql, ...params) => await stmt(t.db, sql).get(...params) as never,
    all: async (sql, ...params) => await stmt(t.db, sql).all(...params) as never,
    value: async (sql, ...params) => await pluck(t.db, sql).get(...params) as never,
    run: async (sql, ...params) => (await stmt(t.db, sql).run(...params)).lastInsertRowid,
    async restart() {
      await t.server.close();
      t.server = await buildServer(cfg);
      t.base = await listen(t.server);
    },
    async close() {
      await t.server.close();
      await pgDatabase?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/**
 * A test server for the file (or the `describe` it is called in): started before its tests,
 * closed after them. Its members are there from the first test on.
 */
export function testServer(overrides: Partial<ServerConfig> = {}): TestServer {
  let started: TestServer | undefined;
  beforeAll(async () => {
    started = await startTestServer(overrides);
  });
  afterAll(() => started?.close());
  const running = () => started ?? (() => { throw new Error('the test server starts before the first test'); })();
  return new Proxy({} as TestServer, {
    get: (_, key) => Reflect.get(running(), key),
    set: (_, key, value) => Reflect.set(running(), key, value),
  });
}

// ---- the clock ----

let clockAt = 0;

/**
 * The server's clock, moved by tests. Only Date is faked, so sockets and timers keep running; it
 * never goes back, so what the server stored at a moved time never lies in its future.
 */
export const clock = {
  get now(): number {
    return Math.max(clockAt, Date.now());
  },
  advance(seconds: number): void {
    clockAt = clock.now + seconds * 1000;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(clockAt);
  },
  /** The real clock again; the server's own time goes back to now. */
  restore(): void {
    vi.useRealTimers();
  },
};

// ---- SMS codes ----

/** The code in the newest message the demo gateway delivered to `phone`. */
export async function lastCode(t: TestServer, phone: string): Promise<string> {
  const r = await t.client().get('demo/sms.json');
  const msg = (r.body.list as { phone: string; text: string }[]).find((m) => m.phone === phone);
  const code = msg?.text.match(/验证码是(\d{6})/)?.[1];
  if (!code) throw new Error(`no code delivered to ${phone}`);
  return code;
}

/** Sends a code to `phone` an hour after the last (clear of the send limits) and reads it from the outbox. */
export async function smsCode(t: TestServer, phone: string): Promise<string> {
  clock.advance(3601);
  const sent = await t.client().post('wx/login/sendout', { phone });
  if (sent.body.status !== 200) throw new Error(`sending a code to ${phone} failed: ${sent.text}`);
  return lastCode(t, phone);
}

/** A six-digit code that is not `code`. */
export const otherCode = (code: string) => String((Number(code) + 1) % 1e6).padStart(6, '0');

// ---- pictures ----

/** The smallest valid picture files, by kind. */
export const PICTURES = {
  png: Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d9d1cb0000000049454e44ae426082', 'hex'),
  jpg: Buffer.from('ffd8ffe000104a46494600010100000100010000ffdb004300' + '01'.repeat(64) + 'ffd9', 'hex'),
  gif: Buffer.from('474946383961010001000000002c00000000010001000002024401003b', 'hex'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.from('0d0000002f00000010071011118888fe0700', 'hex')]),
};

/** Uploads `data` as the file part "file"; answers the reply. */
export async function upload(c: Client, data: Buffer, name = 'a.png', type = 'image/png', field = 'file'): Promise<Reply> {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(data)], { type }), name);
  return c.request('POST', 'wx/fabu/uploadImg', { body: form });
}

// ---- requests fetch() cannot make ----

/** Sockets the test servers accepted, kept when closed too: their sum of bytes read only grows. */
const serverSockets = new Set<Socket>();
const bytesRead = () => [...serverSockets].reduce((n, s) => n + s.bytesRead, 0);
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A POST through node:http, which (unlike fetch) sends any Host header. */
export function rawPost(t: TestServer, p: string, body: string, headers: Record<string, string>): Promise<string> {
  const { port } = new URL(t.base);
  return new Promise<string>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: p, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers } }, (res) => {
      let s = '';
      res.setEncoding('utf8').on('data', (d) => (s += d)).on('end', () => resolve(s));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** One kept-alive connection: a request goes out only once the one before is wholly sent and answered. */
export function oneConnection(t: TestServer) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let cookie = '';
  /** Sends the body in `pieces`; each goes out once the server has read the one before, so it arrives on its own. */
  const send = (p: string, type: string, pieces: Buffer[]) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(`${t.base}/${p}`, { method: 'POST', agent, headers: { 'content-type': type, 'content-length': Buffer.concat(pieces).length, cookie } }, (res) => {
        cookie = res.headers['set-cookie']?.[0]?.split(';')[0] ?? cookie;
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      });
      req.on('error', reject);
      void (async () => {
        for (const piece of pieces.slice(0, -1)) {
          const before = bytesRead();
          await new Promise((written) => req.write(piece, written));
          while (bytesRead() < before + piece.length) await turn();
          // Lets the server's streams pass on what it read before more arrives.
          for (let i = 0; i < 3; i++) await turn();
        }
        req.end(pieces[pieces.length - 1]);
      })().catch(reject);
    });
  const signIn = async () => {
    const r = await send('wx/login/login', 'application/json', [Buffer.from(JSON.stringify({ phone: DEMO_USERS[0].phone, password: DEMO_PASSWORD }))]);
    if (JSON.parse(r.text).code !== 200) throw new Error(`sign-in failed: ${r.text}`);
  };
  return { send, signIn, close: () => agent.destroy() };
}

// ---- builders of rows ----

/** An address of the user, as the address screens would have saved it; answers its id. */
export async function addressFor(db: Db, userId: number, over: Partial<Record<'name' | 'phone' | 'content', string>> = {}): Promise<number> {
  const a = { name: '张三', phone: '13912345678', content: '文三路1号', ...over };
  const t = now();
  const r = await stmt(db, "INSERT INTO addresses (user_id, name, phone, shenfen, address, qu, content, create_time, update_time) VALUES (?, ?, ?, '浙江省', '杭州市', '西湖区', ?, ?, ?)")
    .run(userId, a.name, a.phone, a.content, t, t);
  return r.lastInsertRowid;
}

/** A coupon offer of known terms, beside the demo ones; answers its id. Days count from now. */
export async function couponOffer(db: Db, o: { name: string; yuan: number; minYuan: number; fromDays?: number; toDays?: number; num?: number; products?: number[]; content?: string; sort?: number }): Promise<number> {
  const at = now();
  const { lastInsertRowid: id } = await stmt(db, "INSERT INTO coupons (name, money_fen, min_fen, content, start_at, end_at, num, c1, c2, sort) VALUES (?, ?, ?, ?, ?, ?, ?, '#fff', '#000', ?)")
    .run(o.name, toFen(o.yuan), toFen(o.minYuan), o.content ?? '', at + (o.fromDays ?? -1) * 86400, at + (o.toDays ?? 30) * 86400, o.num ?? 10, o.sort ?? 0);
  for (const p of o.products ?? []) await stmt(db, 'INSERT INTO coupon_products (coupon_id, product_id) VALUES (?, ?)').run(id, p);
  return id;
}

/**
 * A small shop of our own for the order tests, so prices and options are known whatever the demo
 * catalogue holds: an own product with two options, one without options, a merchant's product and
 * a Tianma item.
 */
export async function shopFixture(db: Db) {
  const t = now();
  const category = (await stmt(db, "INSERT INTO categories (shangjia_id, title) VALUES (0, '测试分类')").run()).lastInsertRowid;
  const merchant = (await stmt(db, "INSERT INTO merchants (name, logo) VALUES ('测试小店', 'uploads/test/logo.png')").run()).lastInsertRowid;
  const product = async (shangjia: number, title: string, fen: number, points: number, specs: string[]) => {
    const { lastInsertRowid: id } = await stmt(db, 'INSERT INTO products (shangjia_id, category_id, title, main_img, money_fen, market_price_fen, integral_z, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(shangjia, category, title, `uploads/test/${title}.png`, fen, fen * 2, points, t);
    for (const [i, v] of specs.entries()) await stmt(db, "INSERT INTO product_specs (product_id, position, name, value) VALUES (?, ?, '规格', ?)").run(id, i, v);
    return id;
  };
  const apple = await product(0, '测试苹果', 1250, 2, ['5斤装', '10斤装']);
  const rice = await product(0, '测试大米', 3000, 5, []);
  const tea = await product(merchant, '测试红茶', 4000, 1, ['一盒']);
  await stmt(db, "INSERT INTO tianma_seasons (id, title) VALUES ('TEST', '测试季') ON CONFLICT DO NOTHING").run();
  const tianma = 990001;
  await stmt(
    db,
    `INSERT INTO tianma_items (articleno, season_id, name, title, pic_url, money_fen, market_price_fen, jifen, inner_num, guige)
     VALUES (?, 'TEST', '测试围巾', '测试羊毛围巾', 'uploads/test/scarf.png', 2500, 5000, 3, 50, ?)`,
  ).run(tianma, JSON.stringify([{ name: '颜色', value: ['红色', '', '灰色'] }]));
  return { merchant, apple, rice, tea, tianma };
}

/** Every row the order and payment paths may touch, to show that a refusal changed nothing. */
export async function tables(db: Db) {
  const all = async (table: string) => await stmt(db, `SELECT * FROM ${table} ORDER BY id`).all();
  return {
    orders: await all('mall_orders'),
    lines: await all('mall_order_lines'),
    cart: await all('cart_entries'),
    coupons: await all('coupons'),
    held: await all('user_coupons'),
    payments: await all('payments'),
    refunds: await all('refund_requests'),
  };
}

/** What a payment is prepared for, as the app names it: an order (with its coupon) or a points recharge. */
export type PaysFor = { ordernum: string; youhui_id?: number } | { jifen: number };

/** Prepares a payment of `money` yuan for `paysFor` and lets the sandbox settle it; returns the prepay id. */
export async function pay(c: Client, money: number | string, paysFor: PaysFor, outcome: 'paid' | 'cancelled' = 'paid'): Promise<string> {
  const prep = await c.get('wx/Wxpay/ceshi', { money, user_id: c.userId!, ...paysFor });
  if (prep.body.code !== 200) throw new Error(`prepare failed: ${prep.text}`);
  const settled = await c.post('sandbox/wxpay/settle', { prepayid: prep.body.data.prepayid, outcome });
  if (settled.body.code !== 200) throw new Error(`settle failed: ${settled.text}`);
  return prep.body.data.prepayid;
}

// ---- errands ----

/** Readers and setters of the errand rows, the way the errand tests need them. */
export function errandRows(t: TestServer) {
  return {
    errand: (id: number) => t.row<ErrandRow | undefined>('SELECT * FROM errands WHERE id = ?', id),
    integral: (userId: number) => t.value('SELECT integral FROM users WHERE id = ?', userId),
    pointsRecords: (userId: number) => t.all('SELECT jifen, type, ref FROM points_records WHERE user_id = ? ORDER BY id', userId),
    errandCount: () => t.value('SELECT COUNT(*) FROM errands'),
    station: (name: string) => t.row<{ id: number; name: string; phone: string }>('SELECT id, name, phone FROM stations WHERE name LIKE ?', `%${name}%`),
    weight: (title: string) => t.row<{ id: number; jifen: number; title: string }>('SELECT id, jifen, title FROM weight_options WHERE title LIKE ?', `%${title}%`),
    riderId: (userId: number) => t.value<number | undefined>('SELECT id FROM riders WHERE user_id = ?', userId),
    /** An address of the user, as the errand form's address picker hands it over. */
    address: (userId: number, content = '西湖区文一西路588号西溪首座A3幢1201') => addressFor(t.db, userId, { name: '测试收件人', phone: '13911112222', content }),
    /** Sets an errand's state directly, to start a case from it. */
    async force(id: number, set: Partial<Pick<ErrandRow, 'status' | 'pay_status' | 'paid_jifen' | 'rider_id' | 'liyou'>>) {
      const keys = Object.keys(set);
      await stmt<[object]>(t.db, `UPDATE errands SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...set, id });
    },
  };
}

/** Posts an errand of two priced parcels at the demo rider's first station; answers its id. */
export async function postErrand(c: Client, t: TestServer, over: Record<string, unknown> = {}): Promise<number> {
  const fx = errandRows(t);
  const station = await fx.station('翠苑');
  const small = await fx.weight('小件');
  const middle = await fx.weight('中件');
  const body = {
    qu_address: station.name,
    name: '林小满',
    cont: '',
    zhongliang_id: middle.id,
    user_id: c.userId,
    address_id: await fx.address(c.userId!),
    daili_id: station.id,
    money: '1.2',
    yizhan_phone: station.phone,
    xinxi: [
      { name: '3-2-1108', biaozhun_id: small.id, jifen: small.jifen },
      { name: '5-1-2203', biaozhun_id: middle.id, jifen: middle.jifen },
    ],
    jifen: small.jifen + middle.jifen,
    ...over,
  };
  const r = await c.post('wx/index/xiadan', body);
  if (r.body.code !== 200) throw new Error(`posting failed: ${r.text}`);
  return r.body.data as number;
}

// ---- the Dataoke stand-in ----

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
  const [prefix, p, version] = OPS[op];
  return c.get(prefix + p, { appKey: t.server.deps.config.dataokeAppKey, version, ...params });
}

/** The JD or Douyin products of the backend's lists, by the ids the lists hand on. */
export const platformIds = async (t: TestServer, platform: 'jd' | 'dou'): Promise<number[]> =>
  await pluck<[string], number>(t.db, 'SELECT goods_id FROM platform_goods WHERE platform = ? ORDER BY sort, id').all(platform);

export const rows = (t: TestServer, table: string) => t.all(`SELECT * FROM ${table}`);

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
