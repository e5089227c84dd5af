import { Screen } from '@/core/screen';

export interface PlatformIncome {
  name: string;
  icon: string;
}

/** The platforms of the two income blocks, in the order they are listed. */
export const INCOME_PLATFORMS: readonly PlatformIncome[] = [
  { name: '淘宝', icon: 'static/image/taobao.png' },
  { name: '京东', icon: 'static/image/jd.png' },
  { name: '拼多多', icon: 'static/image/pdd.png' },
];

/** "收益": a summary with fixed figures, the same for everyone; nothing comes from the backend. */
export class EarningsScreen extends Screen {
  readonly platforms = INCOME_PLATFORMS;
  readonly blocks = ['我的收入统计', '团队收入统计'] as const;
}
