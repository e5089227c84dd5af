/*
 * Follows one coupon on the customer's side: it is collected on the coupon tab, marked there as
 * taken, and then found in the person's own list, where a tap leads nowhere.
 */
import { describe, expect, it } from 'vitest';
import { expectToast, openPage, signIn, snap, topPage, useStand } from './support';

const stand = useStand();

describe('coupons', () => {
  it('a person collects a coupon on the coupon tab and then holds it', async () => {
    const { page } = await stand.newPhone();
    await signIn(page, stand, 'user');
    await page.goto(stand.origin + '/');
    await page.getByRole('button', { name: '优惠券' }).click();
    const take = topPage(page).getByRole('button', { name: '领取周末特惠券' });
    await take.waitFor();
    await snap(page, 'coupon-tab');
    await take.click();
    await expectToast(page, '领取成功');
    // The tab loads again and the coupon now reads "已领取".
    await expect.poll(() => take.count()).toBe(0);
    // The card is found by the coupon's name because the button that identified it before is gone.
    const card = topPage(page).getByRole('article', { name: /周末特惠券/ });
    await expect.poll(() => card.getByText('已领取').count()).toBe(1);

    await openPage(page, stand, 'pagesE/index/youhui');
    const held = topPage(page).getByRole('article', { name: /周末特惠券/ });
    await held.waitFor();
    // A lower bound, so further coupons held by the account do not matter.
    expect(await topPage(page).getByRole('article').count()).toBeGreaterThanOrEqual(2);
    // Only viewing: a tap stays here.
    await held.click();
    expect(new URL(page.url()).pathname).toBe('/pagesE/index/youhui');
    await snap(page, 'my-coupons');
  });
});
