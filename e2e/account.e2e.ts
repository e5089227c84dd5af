import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD as PASSWORD, expectToast, signIn as signInAs, snap, topPage as top, useStand } from './support';

const stand = useStand();

const AVATAR_FILE = path.resolve(import.meta.dirname, '../public/static/image/logo.png');

const onPage = (page: Page, pagePath: string) => page.locator(`section[data-page="${pagePath}"]:not([inert])`).waitFor({ timeout: 5000 });
const toastSays = expectToast;
const ask = (page: Page) => page.getByRole('dialog', { name: '提示' });

/** From the home tab, as a person would: "我的" sends a signed-out person to the sign-in screen. */
async function toSignIn(page: Page): Promise<void> {
  await page.goto(stand.origin + '/');
  await page.getByRole('button', { name: '我的' }).click();
  await onPage(page, 'pages/login/login');
  const popup = page.getByRole('dialog', { name: '服务协议和隐私政策' });
  await popup.getByRole('button', { name: '同意', exact: true }).click();
  await popup.waitFor({ state: 'detached' });
}

/** Signed in as a demo account without the sign-in screen, starting on the home tab. */
async function signedIn(page: Page, who: Parameters<typeof signInAs>[2]): Promise<void> {
  await signInAs(page, stand, who);
  await page.goto(stand.origin + '/');
  await onPage(page, 'pages/index/index');
}

async function openMine(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click();
  await onPage(page, 'pagesE/index/index');
}

/** The newest code the demo SMS outbox holds for `phone`, read as a person reads their phone. */
async function codeFor(context: BrowserContext, phone: string): Promise<string> {
  const inbox = await context.newPage();
  try {
    await inbox.goto(`${stand.origin}/demo/sms`);
    const text = await inbox.locator('li', { has: inbox.locator('b', { hasText: phone }) }).first().locator('p').innerText();
    return /验证码是(\d{6})/.exec(text)![1];
  } finally {
    await inbox.close();
  }
}

/** What the backend answers a cookie for the personal center's data. */
async function userIndexWith(cookie: string, userId: string): Promise<{ code: number }> {
  const r = await fetch(`${stand.origin}/wx/User/index`, { method: 'POST', headers: { 'content-type': 'application/json', cookie: `cy_sid=${cookie}` }, body: JSON.stringify({ user_id: Number(userId) }) });
  return r.json();
}

/** The pages in the document, bottom first: the tabs created so far, then the pushed pages. */
const pages = (page: Page) => page.locator('section[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')));

const mine = (page: Page) => page.locator('[data-page="pagesE/index/index"]');

describe('account screens in a phone browser', () => {
  it('a person signs in with a code from the SMS outbox', async () => {
    const { page, context } = await stand.newPhone();
    await toSignIn(page);
    await top(page).getByRole('link', { name: '短信登录' }).click();
    await onPage(page, 'pages/login/duanxin');
    await expect.poll(() => page.title()).toBe('短信登录');

    const form = top(page);
    await form.getByLabel('手机号').fill('1380000000');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await toastSays(page, '请正确输入号码');
    await form.getByLabel('手机号').fill('13800000001');
    await form.getByRole('button', { name: '立即登陆' }).click();
    await toastSays(page, '请输入验证码');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await toastSays(page, '发送成功');
    await expect.poll(() => form.getByRole('timer').innerText()).toMatch(/^(60|59)S$/);
    expect(await form.getByRole('button', { name: '获取验证码' }).count()).toBe(0);
    await snap(page, 'account-duanxin');

    await form.getByLabel('短信验证码').fill('000000');
    await form.getByRole('button', { name: '立即登陆' }).click();
    await toastSays(page, '您的验证码输入有误');
    expect(await page.evaluate(() => localStorage.getItem('id'))).toBeNull();

    // A wrong try counts against the code, and a fresh one cannot be asked for within the minute: the
    // code still waiting in the outbox signs in.
    await form.getByLabel('短信验证码').fill(await codeFor(context, '13800000001'));
    await form.getByRole('button', { name: '立即登陆' }).click();
    await toastSays(page, '登录成功');
    await onPage(page, 'pages/index/index');
    expect(await page.evaluate(() => localStorage.getItem('id'))).toMatch(/^\d+$/);
    await openMine(page);
    await expect.poll(() => mine(page).locator('.nick').innerText()).toBe('柚子小满');
    await context.close();
  });

  it('a person registers, is sent to sign in with the form still below, signs in with the new account and cancels it', async () => {
    const { page, context } = await stand.newPhone();
    await toSignIn(page);
    await top(page).getByRole('link', { name: '去注册' }).click();
    await onPage(page, 'pages/login/zhuce');
    const form = top(page);
    await form.getByLabel('手机号').fill('13912345678');
    await form.getByLabel('密码').fill('abcdef1');
    await form.getByRole('button', { name: '立即注册' }).click();
    await toastSays(page, '请勾选服务！');
    await form.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await snap(page, 'account-zhuce');
    await form.getByRole('button', { name: '立即注册' }).click();
    await toastSays(page, '注册成功');
    await onPage(page, 'pages/login/login');

    // Back from the new sign-in screen: the registration form as it was left.
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '不同意' }).click();
    await top(page).getByRole('button', { name: '返回' }).click();
    await onPage(page, 'pages/login/zhuce');
    expect(await top(page).getByLabel('手机号').inputValue()).toBe('13912345678');
    expect(await top(page).getByRole('checkbox', { name: '同意用户协议和隐私政策' }).getAttribute('aria-checked')).toBe('true');
    await top(page).getByRole('button', { name: '立即注册' }).click();
    await toastSays(page, '该手机号已注册');

    // Back on the sign-in screen below, sign in with the new account.
    await top(page).getByRole('button', { name: '返回' }).click();
    await onPage(page, 'pages/login/login');
    await top(page).getByLabel('手机号').fill('13912345678');
    await top(page).getByLabel('密码').fill('abcdef1');
    await top(page).getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await top(page).getByRole('button', { name: '立即登陆' }).click();
    await onPage(page, 'pages/index/index');
    await openMine(page);
    await expect.poll(() => mine(page).locator('.nick').innerText()).toBe('橙柚用户5678');
    expect(await mine(page).locator('.role').allInnerTexts()).toEqual(['普通用户']);

    // Cancellation: asked first; afterwards the sign-in screen lies on the personal center.
    await mine(page).getByRole('button', { name: '设置' }).click();
    await onPage(page, 'pagesE/index/site');
    await top(page).getByRole('button', { name: '注销账号' }).click();
    await ask(page).getByText('您确定注销当前账号吗').waitFor();
    await ask(page).getByRole('button', { name: '取消' }).click();
    await top(page).getByRole('button', { name: '注销账号' }).click();
    await ask(page).getByRole('button', { name: '确定' }).click();
    await toastSays(page, '已注销');
    await onPage(page, 'pages/login/login');
    expect(await page.evaluate(() => localStorage.getItem('id'))).toBe('""');
    expect((await pages(page)).slice(-2)).toEqual(['pagesE/index/index', 'pages/login/login']);
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意', exact: true }).click();
    // Back from there, still signed out: the personal center gives way to the tab seen before it.
    await top(page).getByRole('button', { name: '返回' }).click();
    await onPage(page, 'pages/index/index');
    expect(await page.locator('section.cy-pushed').count()).toBe(0);
    await context.close();
  });

  it.each([
    ['user', '柚子小满', ['普通用户'], false, false],
    ['rider', '骑手阿强', ['普通用户'], false, false],
    ['partner', '合伙人老陈', ['合伙人'], true, false],
    ['agent', '区域代理王姐', ['区域代理'], false, false],
    ['admin', '橙柚管理员', ['合伙人', '区域代理'], true, true],
  ] as const)('我的 of the %s account shows %s with %j (invitation code: %s, statistics: %s)', async (who, nickname, roles, haoma, stats) => {
    const { page, context } = await stand.newPhone();
    await signedIn(page, who);
    await openMine(page);
    const m = mine(page);
    await expect.poll(() => m.locator('.nick').innerText()).toBe(nickname);
    expect(await m.locator('.role').allInnerTexts()).toEqual(roles);
    expect(await m.getByText(/^邀请码：/).count()).toBe(haoma ? 1 : 0);
    expect(await m.getByRole('button', { name: '数据统计' }).count()).toBe(stats ? 1 : 0);
    expect(await m.locator('.points').innerText()).toMatch(/^\d+积分/);
    // Every demo account has the rider features switched on.
    expect(await m.locator('.card').first().getByRole('button').allInnerTexts()).toEqual(['我的订单', '优惠券', '购物车', '接单大厅', '佣金', '成为合伙人', '区域代理']);
    expect(await m.getByRole('button', { name: '骑手招募，立即入驻' }).count()).toBe(1);
    await snap(page, `account-mine-${who}`);
    await context.close();
  });

  it('the entries of 我的 lead where they say; the rider check and the service call ask first', async () => {
    const { page, context } = await stand.newPhone();
    await signedIn(page, 'user');
    await openMine(page);
    const m = mine(page);
    await expect.poll(() => m.locator('.nick').innerText()).toBe('柚子小满');
    const back = async (to = 'pagesE/index/index') => {
      await page.goBack();
      await onPage(page, to);
    };
    for (const [label, target] of [
      ['我的订单', 'pagesE/index/order'],
      ['优惠券', 'pagesE/index/youhui'],
      ['购物车', 'pagesD/index/car'],
      ['佣金', 'pagesE/index/records'],
      ['成为合伙人', 'pagesE/index/hehuoren'],
      ['区域代理', 'pagesE/index/fankui'],
      ['地址管理', 'pagesE/index/address'],
      ['我的收藏', 'pagesE/index/records'],
      ['关于我们', 'pagesE/index/gunyu'],
      ['立即充值', 'pagesE/index/tixian'],
      ['骑手招募，立即入驻', 'pagesE/index/qishou'],
      ['设置', 'pagesE/index/site'],
    ]) {
      await m.getByRole('button', { name: label, exact: true }).click();
      await onPage(page, target);
      await back();
    }
    await m.getByRole('button', { name: '我的收藏' }).click();
    await expect.poll(() => new URL(page.url()).searchParams.get('zhi')).toBe('1');
    await back();

    // Not a rider yet: asked whether to apply; "确定" opens the rider registration.
    await m.getByRole('button', { name: '接单大厅' }).click();
    await ask(page).getByText('你还不是骑手，现在去入驻').waitFor();
    await snap(page, 'account-mine-rider-question');
    await ask(page).getByRole('button', { name: '确定' }).click();
    await onPage(page, 'pagesE/index/qishou');
    await back();

    // The service call names the number it would dial; cancelled, nothing is dialled.
    await m.getByRole('button', { name: '专属客服' }).click();
    await expect.poll(() => ask(page).locator('#cy-dialog-message').innerText()).toMatch(/^拨打客服电话\d[\d-]+$/);
    await ask(page).getByRole('button', { name: '取消' }).click();
    await ask(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/pagesE/index/index');
    await context.close();
  });

  it('a rider reaches the order-taking hall from 我的', async () => {
    const { page, context } = await stand.newPhone();
    await signedIn(page, 'rider');
    await openMine(page);
    await expect.poll(() => mine(page).locator('.nick').innerText()).toBe('骑手阿强');
    await mine(page).getByRole('button', { name: '接单大厅' }).click();
    await onPage(page, 'pagesE/index/dating');
    await context.close();
  });

  it('a person changes the avatar with a picture from the device and the nickname, and sees both after a reload', async () => {
    const { page, context } = await stand.newPhone();
    await signedIn(page, 'agent');
    await openMine(page);
    await expect.poll(() => mine(page).locator('.nick').innerText()).toBe('区域代理王姐');
    await mine(page).getByRole('button', { name: '设置' }).click();
    await onPage(page, 'pagesE/index/site');
    const site = top(page);
    await expect.poll(() => site.getByLabel('昵称').inputValue()).toBe('区域代理王姐');
    expect(await site.getByLabel('手机号').inputValue()).toBe('13800000004');
    await snap(page, 'account-site');

    const chooser = page.waitForEvent('filechooser');
    await site.getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles(AVATAR_FILE);
    await expect.poll(() => site.getByRole('img', { name: '头像' }).getAttribute('src')).toMatch(/\/uploads\/u\/[0-9a-f]{32}\.png$/);
    const uploaded = await site.getByRole('img', { name: '头像' }).getAttribute('src');
    // The uploaded picture is really there.
    expect((await page.request.get(uploaded!)).status()).toBe(200);

    await site.getByLabel('昵称').fill('');
    await site.getByRole('button', { name: '确定' }).click();
    await toastSays(page, '请填写昵称');
    await site.getByLabel('昵称').fill('王姐');
    await site.getByRole('button', { name: '确定' }).click();
    await toastSays(page, '个人信息已完善');
    await onPage(page, 'pagesE/index/index');
    await expect.poll(() => mine(page).locator('.nick').innerText()).toBe('王姐');
    expect(await mine(page).getByRole('img', { name: '头像' }).getAttribute('src')).toBe(uploaded);

    await page.reload();
    await onPage(page, 'pagesE/index/index');
    await expect.poll(() => mine(page).getByRole('img', { name: '头像' }).getAttribute('src')).toBe(uploaded);
    expect(await mine(page).locator('.nick').innerText()).toBe('王姐');

    // "清除缓存" says it is at work, then that it is done.
    await mine(page).getByRole('button', { name: '设置' }).click();
    await onPage(page, 'pagesE/index/site');
    await top(page).getByRole('button', { name: '清除缓存' }).click();
    await toastSays(page, '清除中...');
    await toastSays(page, '已清除');
    await context.close();
  });

  it('a person binds the account security data with a code', async () => {
    const { page, context } = await stand.newPhone();
    await signedIn(page, 'partner');
    await openMine(page);
    await mine(page).getByRole('button', { name: '设置' }).click();
    await onPage(page, 'pagesE/index/site');
    await top(page).getByRole('button', { name: '账号安全' }).click();
    await onPage(page, 'pagesE/index/zhanghu');
    await expect.poll(() => page.title()).toBe('账户安全');
    const form = top(page);
    await expect.poll(() => form.getByText(/^将发送短信至/).innerText()).toBe('将发送短信至13800000003');
    await form.getByRole('button', { name: '立即绑定' }).click();
    await toastSays(page, '请输入真实姓名');
    await form.getByLabel('真实姓名').fill('陈大同');
    await form.getByLabel('支付宝账号').fill('chen@example.com');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await toastSays(page, '发送成功');
    await form.getByLabel('短信验证码').fill(await codeFor(context, '13800000003'));
    await snap(page, 'account-zhanghu');
    await form.getByRole('button', { name: '立即绑定' }).click();
    await toastSays(page, '已绑定');
    await onPage(page, 'pagesE/index/site');
    await top(page).getByRole('button', { name: '账号安全' }).click();
    await onPage(page, 'pagesE/index/zhanghu');
    await expect.poll(() => top(page).getByLabel('真实姓名').inputValue()).toBe('陈大同');
    expect(await top(page).getByLabel('支付宝账号').inputValue()).toBe('chen@example.com');
    await context.close();
  });

  it('a person changes the password with a code, signs out, and signs in with the new one', async () => {
    const { page, context } = await stand.newPhone();
    await signedIn(page, 'rider');
    await openMine(page);
    await mine(page).getByRole('button', { name: '设置' }).click();
    await onPage(page, 'pagesE/index/site');
    await top(page).getByRole('button', { name: '修改密码' }).click();
    await onPage(page, 'pagesE/index/save_password');
    const form = top(page);
    await expect.poll(() => form.getByText(/^将发送短信至/).innerText()).toBe('将发送短信至13800000002');
    await form.getByRole('button', { name: '确定修改' }).click();
    await toastSays(page, '请输入新密码');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await toastSays(page, '发送成功');
    await expect.poll(() => form.getByRole('timer').innerText()).toMatch(/^\d+S$/);
    await form.getByLabel('新密码').fill('abc');
    await form.getByLabel('短信验证码').fill(await codeFor(context, '13800000002'));
    await form.getByRole('button', { name: '确定修改' }).click();
    await toastSays(page, '新密码长度为6-12位');
    await form.getByLabel('新密码').fill('newpass88');
    await snap(page, 'account-save-password');
    await form.getByRole('button', { name: '确定修改' }).click();
    await toastSays(page, '已修改');
    await onPage(page, 'pagesE/index/site');

    // Sign-out: asked first; afterwards the sign-in screen is the only page.
    const before = (await context.cookies()).find((c) => c.name === 'cy_sid')!.value;
    const userId = JSON.parse((await page.evaluate(() => localStorage.getItem('id')))!);
    expect((await userIndexWith(before, userId)).code).toBe(200);
    await top(page).getByRole('button', { name: '退出登录' }).click();
    await ask(page).getByText('您确定退出当前账号吗？').waitFor();
    await ask(page).getByRole('button', { name: '确定' }).click();
    await toastSays(page, '已退出');
    await onPage(page, 'pages/login/login');
    expect(await page.locator('section.cy-page').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('id'))).toBe('""');

    const popup = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await popup.getByRole('button', { name: '同意', exact: true }).click();
    const login = top(page);
    await login.getByLabel('手机号').fill('13800000002');
    await login.getByLabel('密码').fill(PASSWORD);
    await login.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await login.getByRole('button', { name: '立即登陆' }).click();
    await toastSays(page, '账号或密码错误');
    await login.getByLabel('密码').fill('newpass88');
    await login.getByRole('button', { name: '立即登陆' }).click();
    await onPage(page, 'pages/index/index');
    await openMine(page);
    await expect.poll(() => mine(page).locator('.nick').innerText()).toBe('骑手阿强');
    await context.close();
  });

  it('after sign-out the old session reads nothing any more', async () => {
    const { page, context } = await stand.newPhone();
    await signedIn(page, 'user');
    const sid = (await context.cookies()).find((c) => c.name === 'cy_sid')!.value;
    const userId = JSON.parse((await page.evaluate(() => localStorage.getItem('id')))!);
    await openMine(page);
    await mine(page).getByRole('button', { name: '设置' }).click();
    await onPage(page, 'pagesE/index/site');
    await top(page).getByRole('button', { name: '退出登录' }).click();
    await ask(page).getByRole('button', { name: '确定' }).click();
    await onPage(page, 'pages/login/login');
    expect((await userIndexWith(sid, userId)).code).toBe(401);
    expect((await context.cookies()).find((c) => c.name === 'cy_sid')).toBeUndefined();
    await context.close();
  });
});
