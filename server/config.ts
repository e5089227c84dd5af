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
  /** Where SMS codes go: the demo outbox, or nowhere at all ("none": no code can be delivered). */
  sms: 'outbox' | 'none';
  /** What settles WeChat payments: the demo sandbox, or nothing ("none": no payment can be taken). */
  wxpay: 'sandbox' | 'none';
  /** The most entries a list screen gets at once (errands, the hall, points records, dashboard orders): the newest. */
  listLimit: number;
  /** How long an order, or a taken errand, may stay unpaid before the server cancels it. */
  unpaidMinutes: number;
  /** Dataoke stand-in accepts only this key (13 lowercase hex characters). */
  dataokeAppKey: string;
  adminPhones: string[];
  /** Password of the seeded demo accounts; outside demo mode they get none and cannot sign in by password. */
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
  /**
   * Origins whose pages are the app besides this server's own (a front end served from another
   * address); state-changing requests from any other origin are refused.
   */
  appOrigins: string[];
  /**
   * The backend and Dataoke addresses the app is configured with, here or at build time; the index
   * page lets it reach these and no other host.
   */
  appHosts: string[];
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

/** A setting the server cannot start without, or one it cannot act on; the message says which. */
export class ConfigError extends Error {}

/**
 * Outside demo mode nothing is stood in for silently: the SMS gateway and the payment keys must be
 * named, and this server knows no real gateway, so "none" is the one value it can act on.
 */
function production(env: NodeJS.ProcessEnv, overrides: Partial<ServerConfig>): Pick<ServerConfig, 'sms' | 'wxpay'> {
  const needed = (name: string, given: string | undefined, what: string): 'none' => {
    const v = given ?? env[name];
    if (!v) throw new ConfigError(`DEMO_MODE=0 needs ${name}: the ${what}, or "none"`);
    if (v !== 'none') throw new ConfigError(`${name}=${v}: this server has no client for a real ${what}; only "none" is supported`);
    return 'none';
  };
  return {
    sms: needed('SMS_GATEWAY', overrides.sms, 'SMS gateway'),
    wxpay: needed('WXPAY_KEYS', overrides.wxpay, 'WeChat Pay merchant keys'),
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const demo = overrides.demo ?? env.DEMO_MODE !== '0';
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
    // 0 asks the system for a free port, as the measuring scripts do.
    port: /^\d+$/.test(env.PORT ?? '') ? Number(env.PORT) : 8080,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    distDir: path.resolve(env.DIST_DIR || path.join(root, 'dist')),
    demo,
    ...(demo ? { sms: 'outbox', wxpay: 'sandbox' } : production(env, overrides)),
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
    appOrigins: list(env.APP_ORIGINS, []).map((o) => o.replace(/\/+$/, '')),
    appHosts: ['APP_BASE_URL', 'APP_DATAOKE_HOST', 'APP_DATAOKE_V2_HOST', 'VITE_BASE_URL', 'VITE_DATAOKE_HOST', 'VITE_DATAOKE_V2_HOST'].flatMap((k) => (env[k] ? [env[k]] : [])),
    ...overrides,
  };
}
