/*
 * Opens EarningsScreen with user 5 and checks that it makes no request, does not navigate away,
 * and lists its fixed blocks and platforms in the expected order.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { EarningsScreen } from './shouyi';

const open = (userId?: number | string) => openScreen(EarningsScreen, { path: 'pagesE/index/shouyi', userId });

describe('收益', () => {
  it('signed in: asks for nothing and stays; the two blocks list the three platforms in order', async () => {
    const { screen, tp } = await open(5);
    expect(tp.http.requests).toEqual([]);
    expect(tp.nav.calls).toEqual([]);
    expect(screen.blocks).toEqual(['我的收入统计', '团队收入统计']);
    expect(screen.platforms.map((p) => p.icon)).toEqual(['static/image/taobao.png', 'static/image/jd.png', 'static/image/pdd.png']);
  });
});
