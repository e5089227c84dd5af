/** One time-out for every request, upload and download, so a dead network never leaves a screen waiting. */
export const REQUEST_TIMEOUT_MS = 60000;

/** An address without its trailing "/", so that a path written with its own "/" can follow it. */
export const withoutSlash = (address: string): string => address.replace(/\/+$/, '');

/** The app's settings. Defaults point at the stand-in server; the page may override any of them. */
export interface Settings {
  /** Backend base address; absolute and ending in "/". */
  baseUrl: string;
  /** Dataoke open API key: 13 lowercase hexadecimal characters. */
  appKey: string;
  /** Dataoke host of the `/api/` paths. */
  DataokeHost: string;
  /** Dataoke host of the Douyin paths. */
  DataokeV2Host: string;
  /** Pinduoduo promotion position: two numbers joined by "_". */
  PddPromotionPid: string;
  /** JD union id: 10 digits. */
  JdUnionId: string;
  /** Mobile numbers whose users see the statistics entry. */
  adminPhones: string[];
}

declare global {
  interface Window {
    /** Written into the index page by the server from its environment. */
    __APP_SETTINGS__?: Partial<Settings>;
  }
}

export function defaultSettings(origin: string): Settings {
  const o = withoutSlash(origin);
  return {
    baseUrl: `${o}/`,
    appKey: '5f3e8a1b2c4d6',
    DataokeHost: `${o}/dataoke`,
    DataokeV2Host: `${o}/dataoke-v2`,
    PddPromotionPid: '38610205_298711640',
    JdUnionId: '1002486731',
    adminPhones: ['13800000005', '13900000005', '13700000005', '13600000005'],
  };
}

/** Defaults, then build-time values (VITE_* variables), then what the serving page hands over. */
export function resolveSettings(origin: string, overrides: Partial<Settings> = {}, env: Record<string, string | undefined> = {}): Settings {
  const fromEnv: Partial<Settings> = {};
  if (env.VITE_BASE_URL) fromEnv.baseUrl = env.VITE_BASE_URL;
  if (env.VITE_APP_KEY) fromEnv.appKey = env.VITE_APP_KEY;
  if (env.VITE_DATAOKE_HOST) fromEnv.DataokeHost = env.VITE_DATAOKE_HOST;
  if (env.VITE_DATAOKE_V2_HOST) fromEnv.DataokeV2Host = env.VITE_DATAOKE_V2_HOST;
  if (env.VITE_PDD_PROMOTION_PID) fromEnv.PddPromotionPid = env.VITE_PDD_PROMOTION_PID;
  if (env.VITE_JD_UNION_ID) fromEnv.JdUnionId = env.VITE_JD_UNION_ID;
  if (env.VITE_ADMIN_PHONES) fromEnv.adminPhones = env.VITE_ADMIN_PHONES.split(',').map((s) => s.trim());
  const s = { ...defaultSettings(origin), ...fromEnv, ...overrides };
  if (!s.baseUrl.endsWith('/')) s.baseUrl += '/';
  return s;
}
