/*
 * Checks registration, first on a lone screen and then within a small app that has a real page
 * stack. The lone tests cover the refusals, the request and the replies; the stack test covers how
 * registration and sign-in lie over each other and what each keeps. Unlike signing in, a
 * successful registration leaves the session empty and leads on to the sign-in screen.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { settle, testApp } from '@/testing/app';
import { LoginScreen } from './login';
import { ZhuceScreen } from './zhuce';

const open = () => openScreen(ZhuceScreen, { path: 'pages/login/zhuce' });

describe('registration', () => {
  // The tick is set in the first three rows, so their toasts can only come from the empty fields;
  // the last row has both fields and lacks only the tick.
  it.each([
    [{ phone: '', password: '' }, true, '请输入手机号'],
    [{ phone: '', password: 'secret1' }, true, '请输入手机号'],
    [{ phone: '13912345678', password: '' }, true, '请输入密码'],
    [{ phone: '13912345678', password: 'secret1' }, false, '请勾选服务！'],
  ])('%j (ticked: %s) is refused with "%s" before any request', async (form, ticked, toast) => {
    const { screen, tp } = await open();
    if (ticked) screen.toggleTick();
    await screen.submit(form);
    expect(tp.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(tp.http.requests).toEqual([]);
  });

  it('sends exactly the two fields, shows msg, stores nothing and pushes a sign-in screen 1000 ms later', async () => {
    const { screen, tp, ctx } = await open();
    // The reply carries an id, 31, so the signed-out session below shows that it is deliberately
    // left unused.
    tp.http.on('wx/login/register', { code: 200, msg: '注册成功', data: 31 });
    screen.toggleTick();
    // The form of the number is the backend's to judge.
    await screen.submit({ phone: '12345', password: 'secret1' });
    // The serialized body proves that nothing but the two fields is sent, in this order.
    expect(JSON.stringify(tp.http.to('wx/login/register')[0].body)).toBe('{"phone":"12345","password":"secret1"}');
    expect(tp.ui.toasts).toEqual([{ title: '注册成功', icon: 'none' }]);
    expect(ctx.session.signedIn).toBe(false);
    await tp.timers.advance(999);
    expect(tp.nav.calls).toEqual([]);
    await tp.timers.advance(1);
    expect(tp.nav.calls).toMatchObject([{ op: 'navigateTo', url: '/pages/login/login', path: 'pages/login/login' }]);
  });

  it('a refusal shows the backend\'s words and stays; no reply shows nothing', async () => {
    const { screen, tp } = await open();
    // One refusal, then one transport failure for the same form; only the first leaves a toast.
    tp.http.on('wx/login/register', { code: 400, msg: '该手机号已注册' }).on('wx/login/register', 'transport');
    screen.toggleTick();
    await screen.submit({ phone: '13800000001', password: 'secret1' });
    await screen.submit({ phone: '13800000001', password: 'secret1' });
    await tp.timers.advance(2000);
    expect(tp.ui.toasts).toEqual([{ title: '该手机号已注册', icon: 'none' }]);
    expect(tp.nav.calls).toEqual([]);
  });

  it('the sign-in screen lies on top after success; back returns to this screen as it was filled; its tick is its own', async () => {
    // Both screens are registered because the test walks between them; the home page already lies
    // at the bottom of the stack.
    const app = testApp({ 'pages/login/login': LoginScreen, 'pages/login/zhuce': ZhuceScreen });
    app.tp.nav.navigateTo('/pages/login/login');
    // A tick on the sign-in screen does not carry over.
    app.top(LoginScreen).toggleTick();
    app.top(LoginScreen).openRegister();
    const reg = app.top(ZhuceScreen);
    // Unticked, although the sign-in screen below it has just been ticked: consent is held by each
    // screen for itself.
    expect(reg.state).toBe('none');
    reg.phone = '13912345678';
    reg.toggleTick();
    app.tp.http.on('wx/login/register', { code: 200, msg: '注册成功' });
    await reg.submit({ phone: reg.phone, password: 'secret1' });
    await app.tp.timers.advance(1000);
    // The new sign-in screen is pushed on top, not swapped in, so the stack holds two of them with
    // registration in between.
    expect(app.paths()).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/zhuce', 'pages/login/login']);
    app.tp.nav.navigateBack(1);
    await settle();
    // `toBe` asks for the very same object, not a rebuilt screen with equal fields; that is why
    // number and tick survive.
    expect(app.top(ZhuceScreen)).toBe(reg);
    // 'block' is the ticked state, the counterpart of 'none' above.
    expect([reg.phone, reg.state]).toEqual(['13912345678', 'block']);
  });

  it.each([
    ['openAgreement', 'pages/index/xianyi'],
    ['openPrivacy', 'pages/index/yinsi'],
  ] as const)('%s pushes %s', async (handler, path) => {
    const { screen, tp } = await open();
    screen[handler]();
    expect(tp.nav.calls).toMatchObject([{ op: 'navigateTo', path }]);
  });
});
