import Fastify, { type FastifyInstance, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fastifySse from '@fastify/sse';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { loadConfig, REQUEST_TIMEOUT_MS, type ServerConfig } from './config.js';
import { applySchema, openDatabase, stmt, learnIdTables, syncIds, BUSY_TIMEOUT_MS, type Db, type Schema } from './db.js';
import { Sessions } from './http/auth.js';
import { FailedSignIns } from './families/users/attempts.js';
import { Refusal } from './http/envelope.js';
import { sameOriginWrites } from './http/writes.js';
import { pagePolicy, securityHeaders, withPagePolicy } from './http/headers.js';
import { V1_PREFIX, V2_PREFIX } from './families/dataoke/routes.js';
import { Pictures } from './pictures.js';
import { servePictureFormats } from './http/picture-formats.js';
import { SmsCodes } from './sms.js';
import { Payments } from './payments.js';
import { families } from './families/index.js';
import { drawPictures } from './families/catalogue/render.js';
import { LocalBus } from './bus.js';
import { replyCachesReady } from './cache.js';
import { publishEvents } from './families/lifecycle/publish.js';
import { HEARTBEAT_MS } from './families/lifecycle/stream.js';
import { startLapses } from './lapse.js';
import type { Deps } from './deps.js';
import type { AppPage } from './families/family.js';
import { BuildManifest } from './http/manifest.js';
import { escapeHtml } from './escape.js';

export interface Server {
  app: FastifyInstance;
  deps: Deps;
  close(): Promise<void>;
}

/** How long a start waits for another process seeding the same empty database. */
const SEED_WAIT_MS = 120_000;
/** Where the built service worker names the index page's settings (src/app/pwa/rules.ts). */
const SETTINGS_MARK = '__SERVED_SETTINGS__';

/** Routes that are the app's own pages (history navigation), answered with the index page. */
const APP_PAGE = /^\/(pages|pagesC|pagesD|pagesE)\//;

export async function buildServer(overrides: Partial<ServerConfig> = {}): Promise<Server> {
  const config = loadConfig(process.env, overrides);
  const db = openDatabase(config.dataDir, config.databaseUrl);
  const deps: Deps = {
    db,
    config,
    sessions: new Sessions(db, config.sessionDays),
    pictures: new Pictures(config.dataDir),
    sms: new SmsCodes(db, config.demo),
    payments: new Payments(db),
    bus: new LocalBus(),
  };
  await migrateAndSeed(db, deps);
  const stopPublishing = publishEvents(db, deps.bus);
  // Orders and errands left unpaid past their deadline lapse now, and as later deadlines pass.
  const stopLapses = startLapses(deps);

  const app = Fastify({
    logger: process.env.LOG === '1' ? { level: 'info' } : false,
    // Paths such as `/wx/index/shoucang` arrive as "//wx/..." behind a base address ending in "/".
    routerOptions: { ignoreDuplicateSlashes: true, caseSensitive: true },
    bodyLimit: 256 * 1024,
    requestTimeout: REQUEST_TIMEOUT_MS,
    trustProxy: false,
    // A path that is no valid URL never reaches a route or the error handler; it gets the envelope too.
    frameworkErrors: (_err, _req, reply: FastifyReply) => void reply.status(400).send({ code: 400, msg: '请求有误' }),
  });
  // Replies are envelopes whatever went wrong, and never carry a stack trace.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.status(200).send({ code: err.code, msg: err.message });
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.status(400).send({ code: 400, msg: '请求内容不是有效的JSON' });
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
        return reply.status(413).send({ code: 413, msg: '请求内容过大' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.status(415).send({ code: 415, msg: '不支持的请求格式' });
    }
    if (err.statusCode && err.statusCode < 500) return reply.status(err.statusCode).send({ code: err.statusCode, msg: '请求有误' });
    req.log.error(err);
    return reply.status(500).send({ code: 500, msg: '服务器繁忙，请稍后再试' });
  });

  await securityHeaders(app);
  // The Dataoke stand-in plays an outside service with its own forms; everything else is the app's.
  sameOriginWrites(app, { appOrigins: config.appOrigins, outside: [`${V1_PREFIX}/`, `${V2_PREFIX}/`] });
  // Replies past about a kilobyte go out as brotli or gzip, as the client accepts; smaller ones
  // would gain less than the encoding costs. Built files carry their own .br and .gz copies,
  // which are sent as they are; pictures are compressed already and are left alone. Replies up to
  // 64 KB (every page of a list) are encoded in one call: the plugin's stream path, which it
  // takes past 4 KB on a machine of many cores, costs more in streams than it saves.
  // Brotli at quality 4 over a 256 KB window: a larger window only costs memory to set up on every
  // reply, and these are far smaller.
  const brotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_LGWIN]: 18, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } };
  await app.register(fastifyCompress, { threshold: 1024, syncThreshold: 64 * 1024, encodings: ['br', 'gzip'], brotliOptions });
  await app.register(fastifySse, { heartbeatInterval: HEARTBEAT_MS });
  for (const family of families) family.routes(app, deps);
  // On PostgreSQL the reply caches keep pages once the database tells them of writes.
  await replyCachesReady(db);

  // Pictures in WebP and at the width asked, where the browser takes it.
  const pictureRoots: Record<string, string> = { '/uploads/': deps.pictures.uploadsDir };
  if (fs.existsSync(path.join(config.distDir, 'static'))) pictureRoots['/static/'] = path.join(config.distDir, 'static');
  servePictureFormats(app, pictureRoots, process.env.PICTURE_CACHE ? path.join(process.env.PICTURE_CACHE, 'formats') : path.join(config.dataDir, 'formats'), (url) =>
    url.startsWith('/uploads/') ? UPLOAD_CACHING : appFileCaching('', url),
  );

  // Uploaded and demo pictures, under the backend's base address.
  await app.register(fastifyStatic, {
    root: deps.pictures.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Cache-Control', UPLOAD_CACHING);
      // Public pictures, shown by outside pages too (the web view's frame has an origin of its own).
      res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });

  await serveApp(app, deps);

  return {
    app,
    deps,
    async close() {
      stopLapses();
      await app.close();
      stopPublishing();
      await db.close();
    },
  };
}

/** Tables of the server's own parts, before the families' (whose tables may refer to users). */
const OWN_SCHEMAS: [string, Schema][] = [
  ['sign_in_failures', FailedSignIns.schema],
  ['sms', SmsCodes.schema],
];
/** Tables that refer to the users', set up after the families. */
const LATE_SCHEMAS: [string, Schema][] = [
  ['sessions', Sessions.schema],
  ['payments', Payments.schema],
];

/**
 * Brings the database up to date and seeds an empty one, in one transaction: processes that start
 * together on one database take turns (SQLite's write lock; on PostgreSQL an advisory lock), and
 * the later ones find the work done.
 */
async function migrateAndSeed(root: Db, deps: Deps): Promise<void> {
  // A second process started on the same empty SQLite file waits here for the first one's seeding
  // (which draws pictures, so may take longer than a write usually waits), then finds it done.
  if (root.engine === 'sqlite') await root.exec(`PRAGMA busy_timeout = ${SEED_WAIT_MS}`);
  try {
    await migrateAndSeedOnce(root, deps);
  } finally {
    if (root.engine === 'sqlite' && root.open) await root.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
}

async function migrateAndSeedOnce(root: Db, deps: Deps): Promise<void> {
  await root.transaction(async (db) => {
    if (db.engine === 'postgres') {
      await db.exec('SELECT pg_advisory_xact_lock(1812)');
      // SQLite's instr(), with which the searches match a keyword as plain text.
      await db.exec("CREATE OR REPLACE FUNCTION instr(a text, b text) RETURNS integer LANGUAGE sql IMMUTABLE AS 'SELECT strpos(a, b)'");
    }
    await db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`);
    for (const [owner, schema] of OWN_SCHEMAS) await applySchema(db, owner, schema);
    for (const family of families) await applySchema(db, family.name, { tables: family.schema, migrations: family.migrations });
    for (const [owner, schema] of LATE_SCHEMAS) await applySchema(db, owner, schema);
    await learnIdTables(db);
    if (await stmt(db, "SELECT value FROM meta WHERE key = 'seeded'").get()) return;
    const seeding = { ...deps, db };
    // Every family's rows and their pictures in this one transaction: the pictures are drawn off
    // this thread while it is open (nothing else runs before the server listens), so a first start
    // that stops half-way leaves neither rows without pictures nor the mark that the seed is done.
    const pictures = await deps.pictures.deferring(async () => {
      for (const family of families) await family.seed?.(seeding);
    });
    // What the seed built is garbage now: collected first, it is not held while the pictures are drawn.
    (globalThis as { gc?: () => void }).gc?.();
    await drawPictures(pictures);
    await syncIds(db);
    await stmt(db, "INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()));
  }, { readCommitted: true });
}

const etagOf = (body: string) => `"${crypto.createHash('sha1').update(body).digest('base64url')}"`;

/**
 * Sends what is asked for again on every visit (`no-cache`): a browser that holds the same copy gets
 * "not modified" and no body.
 */
function sendAsked(req: FastifyRequest, reply: FastifyReply, body: string | Buffer, etag: string, caching = 'no-cache') {
  reply.header('Cache-Control', caching).header('ETag', etag);
  if (req.headers['if-none-match'] === etag) return reply.status(304).send();
  return reply.send(body);
}

const YEAR_S = 365 * 24 * 3600;
/** An uploaded picture gets a new random name and a demo picture is drawn once: neither changes under its name. */
const UPLOAD_CACHING = `public, max-age=${YEAR_S}`;
const DAY_S = 24 * 3600;

/**
 * How long a browser keeps a file of the built app: hashed assets and pictures named with the
 * build's version (`?v=`) never change under their address; other pictures may change with a
 * deploy, so they are kept a day.
 */
export function appFileCaching(file: string, url: string): string {
  if (file.includes(`${path.sep}assets${path.sep}`)) return `public, max-age=${YEAR_S}, immutable`;
  if (/^\/static\/[^?]*\?(?:.*&)?v=\w+/.test(url)) return `public, max-age=${YEAR_S}, immutable`;
  return `public, max-age=${DAY_S}`;
}

/** Serves the built app: hashed assets for a year, the index page with this server's settings. */
async function serveApp(app: FastifyInstance, deps: Deps): Promise<void> {
  const { config } = deps;
  const indexFile = path.join(config.distDir, 'index.html');
  const haveApp = fs.existsSync(indexFile);
  if (haveApp) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader('Cache-Control', appFileCaching(file, (res as { req?: { url?: string } }).req?.url ?? ''));
      },
    });
  }
  const settingsJson = JSON.stringify(config.appSettings).replace(/</g, '\\u003c');
  // Read again after a rebuild, so a running server never points at assets that are gone.
  let cached: { mtimeMs: number; html: string } | undefined;
  const chunks = new BuildManifest(path.join(config.distDir, '.vite', 'manifest.json'));
  const plainPath = /^[\w./-]+$/;
  const preloadLinks = async (page: AppPage) => {
    const pictures = (await Promise.all(families.map((f) => f.preloads?.(deps, page) ?? Promise.resolve([]))))
      .flat()
      .filter((p) => plainPath.test(p.path))
      .map((p) => {
        const srcset = p.srcset ? ` imagesrcset="${p.srcset.widths.map((w) => `/${p.path}?w=${w} ${w}w`).join(', ')}" imagesizes="${escapeHtml(p.srcset.sizes)}"` : '';
        return `<link rel="preload" as="image" href="/${p.path}${p.width ? `?w=${p.width}` : ''}"${srcset} fetchpriority="high">`;
      });
    // The code of the page the address opens, fetched beside the app's own rather than after it.
    const code = chunks.of(page.path ? `src/${page.path}.vue` : '').map((f) => (f.endsWith('.css') ? `<link rel="preload" as="style" href="/${f}" crossorigin>` : `<link rel="modulepreload" href="/${f}" crossorigin>`));
    return [...code, ...pictures].join('');
  };
  const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!haveApp || !fs.existsSync(indexFile)) return reply.status(503).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`.');
    const { mtimeMs } = fs.statSync(indexFile);
    if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, html: fs.readFileSync(indexFile, 'utf8') };
    const settings = `<script>window.__APP_SETTINGS__=${settingsJson}</script>`;
    const [pathname, search = ''] = req.url.split('?', 2);
    // The index page's own address (the service worker's) stands for the home tab's.
    const pagePath = pathname === '/index.html' ? '' : pathname.replace(/^\/+|\/+$/g, '');
    const page: AppPage = { path: pagePath, query: new URLSearchParams(search), user: () => deps.sessions.userOf(req) };
    const preloads = await preloadLinks(page);
    const html = cached.html.replace('<!--app-settings-->', () => settings + preloads);
    withPagePolicy(reply, pagePolicy(html, config.appHosts));
    // What it names may follow from the session cookie (the orders tab's pictures): for this browser only.
    return sendAsked(req, reply.type('text/html; charset=utf-8'), html, etagOf(html), 'private, no-cache');
  };
  app.get('/', sendIndex);
  // The service worker keeps the index page as it fetches it here, settings and all.
  app.get('/index.html', sendIndex);

  // The service worker: asked for again on every visit, so a new build is found at once. Its list of
  // what it keeps names the index page with a mark in its version, replaced here by a fingerprint of
  // the settings, so a server started with other settings is a new version for phones that have it.
  const workerFile = path.join(config.distDir, 'sw.js');
  const settingsPrint = crypto.createHash('sha256').update(settingsJson).digest('hex').slice(0, 16);
  let worker: { mtimeMs: number; js: string; br: Buffer; etag: string } | undefined;
  app.get('/sw.js', (req, reply) => {
    if (!fs.existsSync(workerFile)) return reply.status(404).send({ code: 404, msg: '接口不存在' });
    const { mtimeMs } = fs.statSync(workerFile);
    if (worker?.mtimeMs !== mtimeMs) {
      const js = fs.readFileSync(workerFile, 'utf8').replaceAll(SETTINGS_MARK, settingsPrint);
      worker = { mtimeMs, js, br: zlib.brotliCompressSync(js), etag: etagOf(js) };
    }
    // A worker runs under its own script's policy: the page's, so it may fetch what the page may.
    withPagePolicy(reply, pagePolicy('', config.appHosts));
    reply.type('text/javascript; charset=utf-8').header('Vary', 'Accept-Encoding');
    // Its list of what it keeps makes it some 35 KB: sent compressed where the browser takes it.
    const br = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (br) reply.header('Content-Encoding', 'br');
    return sendAsked(req, reply, br ? worker.br : worker.js, worker.etag);
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && APP_PAGE.test(req.url)) return sendIndex(req, reply);
    return reply.status(404).send({ code: 404, msg: '接口不存在' });
  });
}
