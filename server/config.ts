import path from 'node:path';

/** Server settings, read from the environment so nothing needs a code change. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** `postgres://…` keeps the data in PostgreSQL; empty for the SQLite file under `dataDir`. */
  databaseUrl: string;
  /** Where the built app lives; the server serves it when present. */
  distDir: string;
  /** Demo mode exposes the SMS outbox page and the payment sandbox sheet. */
  demo: boolean;
  /** The most entries a list screen gets at once (errands, the hall, points records, dashboard orders): the newest. */
  listLimit: number;
  /** How long an order, or a taken errand, may stay unpaid before the server cancels it. */
  unpaidMinutes: number;
  /** Dataoke stand-in accepts only this key (13 lowercase hex characters). */
  dataokeAppKey: string;
  adminPhones: string[];
  /** Passwords of the seeded demo accounts. */
  demoPassword: string;
  sessionDays: number;
  /** Failed sign-ins of one number within the window before its sign-in is locked. */
  loginMaxFails: number;
  /** The same for all numbers from one client address; looser, as many phones may share one. */
  loginMaxFailsPerIp: number;
  loginWindowSeconds: number;
  /** How long a locked number or address may not sign in, whatever it sends. */
  loginLockSeconds: number;
  /** The customer-service number every screen dials or shows ("我的", the recharge rules, the product details). */
  servicePhone: string;
  /** Settings handed to the app in its index page, overriding the app's defaults. */
  appSettings: Record<string, unknown>;
}

const root = path.resolve(import.meta.dirname, '..');

function list(v: string | undefined, fallback: string[]): string[] {
  return v ? v.split(',').map((s) => s.trim()).filter(Boolean) : fallback;
}

/**
 * How long a request may take to arrive. A client that stops sending half-way does not hold its
 * connection for ever; 60 s is also how long the app waits for a reply.
 */
export const REQUEST_TIMEOUT_MS = 60_000;

export const DEFAULT_ADMIN_PHONES = ['13800000005', '13900000005', '13700000005', '13600000005'];
export const DEFAULT_APP_KEY = '5f3e8a1b2c4d6';
export const DEFAULT_SERVICE_PHONE = '400-820-6688';

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const appSettings: Record<string, unknown> = {};
  const pick = (name: string, key: string) => {
    if (env[name]) appSettings[key] = env[name];
  };
  pick('APP_BASE_URL', 'baseUrl');
  pick('APP_DATAOKE_HOST', 'DataokeHost');
  pick('APP_DATAOKE_V2_HOST', 'DataokeV2Host');
  pick('APP_PDD_PROMOTION_PID', 'PddPromotionPid');
  pick('APP_JD_UNION_ID', 'JdUnionId');
  const dataokeAppKey = env.DATAOKE_APP_KEY || DEFAULT_APP_KEY;
  if (env.DATAOKE_APP_KEY) appSettings.appKey = env.DATAOKE_APP_KEY;
  const adminPhones = list(env.ADMIN_PHONES, DEFAULT_ADMIN_PHONES);
  if (env.ADMIN_PHONES) appSettings.adminPhones = adminPhones;
  return {
    port: Number(env.PORT) || 8080,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    distDir: path.resolve(env.DIST_DIR || path.join(root, 'dist')),
    demo: env.DEMO_MODE !== '0',
    listLimit: Math.floor(Number(env.LIST_LIMIT)) >= 1 ? Math.floor(Number(env.LIST_LIMIT)) : 200,
    unpaidMinutes: Number(env.UNPAID_MINUTES) > 0 ? Number(env.UNPAID_MINUTES) : 30,
    dataokeAppKey,
    adminPhones,
    demoPassword: env.DEMO_PASSWORD || 'chengyou123',
    sessionDays: Number(env.SESSION_DAYS) || 30,
    loginMaxFails: Number(env.LOGIN_MAX_FAILS) || 5,
    loginMaxFailsPerIp: Number(env.LOGIN_MAX_FAILS_PER_IP) || 50,
    loginWindowSeconds: Number(env.LOGIN_WINDOW_SECONDS) || 900,
    loginLockSeconds: Number(env.LOGIN_LOCK_SECONDS) || 900,
    servicePhone: env.SERVICE_PHONE || DEFAULT_SERVICE_PHONE,
    appSettings,
    ...overrides,
  };
}
