import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snap, startStand, type Stand } from './support';

let stand: Stand;
beforeAll(async () => {
  stand = await startStand();
});
afterAll(() => stand?.close());

/** Signs in through the sign-in screen as a person would. */
async function signIn(page: Page, phone = '13800000001'): Promise<void> {
  await page.goto(stand.origin + '/pages/login/login');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('密码').fill('chengyou123');
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '立即登陆' }).click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('id'))).not.toBe(null);
  await expect.poll(() => page.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page');
}

describe('coupons', () => {
  it('a person collects a coupon on the coupon tab and then holds it', async () => {
    const { page } = await stand.newPhone();
    await signIn(page);
    await page.getByRole('button', { name: '优惠券' }).click();
    const take = page.getByRole('button', { name: '领取周末特惠券' });
    await take.waitFor();
    await snap(page, 'coupon-tab');
    await take.click();
    await page.getByText('领取成功').waitFor();
    // The tab loads again and the coupon now reads "已领取".
    await expect.poll(() => take.count()).toBe(0);
    const card = page.getByRole('article', { name: /周末特惠券/ });
    await expect.poll(() => card.getByText('已领取').count()).toBe(1);

    await page.goto(stand.origin + '/pagesE/index/youhui');
    await page.getByRole('article', { name: /周末特惠券/ }).waitFor();
    expect(await page.getByRole('article').count()).toBeGreaterThanOrEqual(2);
    // Only viewing: a tap stays here.
    await page.getByRole('article', { name: /周末特惠券/ }).click();
    expect(new URL(page.url()).pathname).toBe('/pagesE/index/youhui');
    await snap(page, 'my-coupons');
  });
});
