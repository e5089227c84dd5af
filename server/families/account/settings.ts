import { stmt, type Db } from '../../db.js';

/** Texts the service shows to users; seeded once, edited in the database. The service number is a server setting. */
export const SITE_DEFAULTS = {
  zhengce: '橙柚到家尊重并保护您的个人信息，仅在提供服务所必需的范围内收集和使用，详见《隐私政策》。',
  yisi: '我们不会向第三方出售您的个人信息；您可以随时在“设置”中查看、更正或注销您的账号。',
  xieyi: '欢迎使用橙柚到家。注册或使用本平台服务，即表示您已阅读并同意《用户协议》的全部条款。',
};

export type SiteKey = keyof typeof SITE_DEFAULTS;

export async function seedSiteSettings(db: Db): Promise<void> {
  const put = stmt(db, 'INSERT INTO site_settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING');
  for (const [k, v] of Object.entries(SITE_DEFAULTS)) await put.run(k, v);
}

export async function siteSetting(db: Db, key: SiteKey): Promise<string> {
  const row = await stmt<[string], { value: string }>(db, 'SELECT value FROM site_settings WHERE key = ?').get(key);
  return row ? row.value : SITE_DEFAULTS[key];
}
