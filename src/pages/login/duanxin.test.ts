/*
 * Checks SMS sign-in in its two stages: asking for a code, with its countdown, and submitting the
 * number with that code. Each test queues backend replies on the test platform, drives the
 * screen's handlers, and reads back toasts, requests, session and navigation. Time moves only
 * through `tp.timers.advance`, which lets the tests stop one millisecond short of a deadline.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { DuanxinScreen } from './duanxin';

/**
 * `before` receives the platform so that a test can queue its replies as part of opening the
 * screen.
 */
const open = (before?: (tp: TestPlatform) => void) => openScreen(DuanxinScreen, { path: 'pages/login/duanxin', before });

describe('SMS sign-in: asking for a code', () => {
  it.each([
    ['a second digit of 0', '10012345678'],
    ['a second digit of 1', '11012345678'],
    ['a second digit of 2', '12012345678'],
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['a blank inside', '138 12345678'],
    ['nothing', ''],
    ['letters', '1381234567a'],
  ])('refuses %s with "请正确输入号码" and asks the backend nothing', async (_name, user) => {
    const { screen, tp } = await open();
    screen.user = user;
    await screen.getCode();
    expect(tp.ui.toasts).toEqual([{ title: '请正确输入号码', icon: 'none' }]);
    expect(tp.http.requests).toEqual([]);
    // The control is still offered, so a refused number does not start the countdown.
    expect(screen.numShow).toBe(true);
  });

  it('a sent code shows "发送成功" and counts 60S, 59S ... down, then offers the control again after 60 s', async () => {
    const { screen, tp } = await open((tp) => tp.http.on('wx/login/sendout', { code: 200, status: 200, msg: '发送成功' }));
    screen.user = '13912345678';
    await screen.getCode();
    expect(tp.http.to('wx/login/sendout')[0].body).toEqual({ phone: '13912345678' });
    expect(tp.ui.toasts).toEqual([{ title: '发送成功', icon: 'none' }]);
    // The countdown starts at 60 as soon as the code is sent; the first step down comes a full
    // second later.
    expect([screen.numShow, screen.second]).toEqual([false, 60]);
    await tp.timers.advance(1000);
    expect(screen.second).toBe(59);
    // 1 s and 58 s make 59 s, so the count stands at 1 and the control is still hidden.
    await tp.timers.advance(58_000);
    expect([screen.numShow, screen.second]).toEqual([false, 1]);
    // One millisecond short of the minute, at 59,999 ms, the control must not be back yet.
    await tp.timers.advance(999);
    expect(screen.numShow).toBe(false);
    await tp.timers.advance(1);
    // At exactly 60 s the control returns and `second` goes back to 60, ready for the next code.
    expect([screen.numShow, screen.second]).toEqual([true, 60]);
    // Five more seconds leave the count at 60, which shows that the countdown has stopped rather
    // than started over.
    await tp.timers.advance(5000);
    expect(screen.second).toBe(60);
  });

  it('the success is read from `status`: a reply with code 200 but another status shows nothing', async () => {
    // Two replies are queued and used in turn: the first call gets status 429, the second a
    // transport failure. Neither may show a toast or hide the control.
    const { screen, tp } = await open((tp) => tp.http.on('wx/login/sendout', { code: 200, status: 429, msg: '发送过于频繁，请稍后再试' }).on('wx/login/sendout', 'transport'));
    screen.user = '13912345678';
    await screen.getCode();
    await screen.getCode();
    expect(tp.ui.toasts).toEqual([]);
    expect(screen.numShow).toBe(true);
  });

  it('the countdown ends with the screen', async () => {
    // The reply has no `code` at all, so the countdown runs on `status` alone.
    const { screen, tp, close } = await open((tp) => tp.http.on('wx/login/sendout', { status: 200 }));
    screen.user = '13912345678';
    await screen.getCode();
    await close();
    // No timer may outlive the screen, or it would go on changing fields of a closed one.
    expect(tp.timers.pending).toBe(0);
  });
});

describe('SMS sign-in: submit', () => {
  // The number is checked before the code: the second row has a code but still gets the toast
  // about the number.
  it.each([
    [{ user: '', phone: '' }, '请输入电话号'],
    [{ user: '', phone: '123456' }, '请输入电话号'],
    [{ user: '13912345678', phone: '' }, '请输入验证码'],
  ])('%j is refused with "%s" and nothing is sent', async (fields, toast) => {
    const { screen, tp } = await open();
    Object.assign(screen, fields);
    await screen.submit();
    expect(tp.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(tp.http.requests).toEqual([]);
  });

  it('signs in with the code in `password`, with the sign-in headers; stores the id and goes home 1000 ms later', async () => {
    const { screen, tp, ctx } = await open((tp) => tp.http.on('wx/login/login', { code: 200, msg: '登录成功', data: 7 }));
    // The form of the number is not tested at this step.
    Object.assign(screen, { user: '123', phone: '654321' });
    await screen.submit();
    const req = tp.http.to('wx/login/login')[0];
    // Comparing the serialized text also fixes the order of the fields and rules out extra ones.
    expect(JSON.stringify(req.body)).toBe('{"phone":"123","password":"654321"}');
    expect(req.headers).toEqual({
      'content-type': 'application/json',
      'cache-control': 'no-cache',
      'Access-Control-Allow-Headers': 'appId',
      'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
      'Access-Control-Max-Age': '86400',
    });
    expect(tp.ui.toasts).toEqual([{ title: '登录成功', icon: 'none' }]);
    // The id is stored as the number 7, just as the reply gave it, not as text.
    expect(ctx.session.id).toBe(7);
    // At 999 ms the toast still has its time; the switch to the home tab comes with the next
    // millisecond.
    await tp.timers.advance(999);
    expect(tp.nav.calls).toEqual([]);
    await tp.timers.advance(1);
    expect(tp.nav.calls).toEqual([{ kind: 'nav', op: 'switchTab', url: '/pages/index/index', path: 'pages/index/index' }]);
  });

  it('a wrong code shows the backend\'s words, stores nothing and keeps the fields; no reply shows nothing', async () => {
    // The first submit gets the refusal and the second the transport failure, so the single toast
    // expected below belongs to the refusal.
    const { screen, tp, ctx } = await open((tp) => tp.http.on('wx/login/login', { code: 400, msg: '您的验证码输入有误' }).on('wx/login/login', 'transport'));
    Object.assign(screen, { user: '13912345678', phone: '111111' });
    await screen.submit();
    await screen.submit();
    // Waits well past the 1000 ms after which a success would switch home, so the empty navigation
    // list means that no switch was scheduled.
    await tp.timers.advance(2000);
    expect(tp.ui.toasts).toEqual([{ title: '您的验证码输入有误', icon: 'none' }]);
    expect(ctx.session.signedIn).toBe(false);
    expect([screen.user, screen.phone]).toEqual(['13912345678', '111111']);
    expect(tp.nav.calls).toEqual([]);
  });

  it.each([
    ['openPasswordLogin', 'pages/login/login'],
    ['openRegister', 'pages/login/zhuce'],
  ] as const)('%s pushes %s', async (handler, path) => {
    const { screen, tp } = await open();
    screen[handler]();
    expect(tp.nav.calls).toMatchObject([{ op: 'navigateTo', path }]);
  });
});
