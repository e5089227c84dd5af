/*
 * Checks password sign-in: the pop-up on opening, the order of the refusals, the outcome of each
 * kind of reply, and the links to other screens. The form is passed to `submit` as an argument,
 * while the tick is state of the screen and has to be set first with `toggleTick`. Most tests
 * start from `opened`, past the pop-up's timer.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { LoginScreen } from './login';

/**
 * Lets the 1 ms timer set in `onLoad` fire, so the tests below start with the pop-up open and no
 * timer of its own left to run.
 */
async function opened() {
  const o = await openScreen(LoginScreen, { path: 'pages/login/login' });
  await o.tp.timers.advance(1);
  return o;
}

describe('password sign-in', () => {
  it('opens the agreement pop-up 1 ms after load; both buttons only close it; the picture opens it again', async () => {
    const { screen, tp } = await openScreen(LoginScreen);
    // Still closed right after loading: the pop-up is opened by a timer, not by `onLoad` itself.
    expect(screen.popupOpen).toBe(false);
    await tp.timers.advance(1);
    expect(screen.popupOpen).toBe(true);
    screen.closePopup();
    // `state` is the tick, and 'none' means unticked: closing the pop-up does not count as
    // consent.
    expect([screen.popupOpen, screen.state]).toEqual([false, 'none']);
    screen.openPopup();
    expect(screen.popupOpen).toBe(true);
  });

  // The rows fix the order of the checks: number, password, then the tick. The third row reaches
  // the tick because both fields are filled; the last shows that a tick does not make up for a
  // missing number.
  it.each([
    [{ user: '', password: '' }, false, '请输入电话号'],
    [{ user: '13800000001', password: '' }, false, '请输入密码'],
    [{ user: '13800000001', password: 'pw' }, false, '请勾选服务！'],
    [{ user: '', password: 'pw' }, true, '请输入电话号'],
  ])('refuses %j (ticked: %s) with "%s" and sends nothing', async (form, ticked, toast) => {
    const { screen, tp } = await opened();
    if (ticked) screen.toggleTick();
    await screen.submit(form);
    expect(tp.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(tp.http.requests).toEqual([]);
  });

  it('signs in: shows msg, stores the id as given, and switches home 1000 ms later', async () => {
    const { screen, tp, ctx } = await opened();
    tp.http.on('wx/login/login', { code: 200, msg: '登录成功', data: 5 });
    screen.toggleTick();
    // The password travels as typed, and the id 5 is stored as the number it came as.
    await screen.submit({ user: '13800000001', password: 'chengyou123' });
    expect(JSON.stringify(tp.http.requests[0].body)).toBe('{"phone":"13800000001","password":"chengyou123"}');
    expect(tp.ui.toasts).toEqual([{ title: '登录成功', icon: 'none' }]);
    expect(ctx.session.id).toBe(5);
    await tp.timers.advance(999);
    expect(tp.nav.calls).toEqual([]);
    await tp.timers.advance(1);
    expect(tp.nav.calls).toEqual([{ kind: 'nav', op: 'switchTab', url: '/pages/index/index', path: 'pages/index/index' }]);
  });

  it('a refusal shows msg, stores nothing and stays; a transport failure shows nothing', async () => {
    const { screen, tp, ctx } = await opened();
    // The replies are used in order, so the same form is first refused and then gets no answer;
    // only the refusal has words to show.
    tp.http.on('wx/login/login', { code: 400, msg: '账号或密码错误' }).on('wx/login/login', 'transport');
    screen.toggleTick();
    await screen.submit({ user: '13800000001', password: 'bad' });
    await screen.submit({ user: '13800000001', password: 'bad' });
    await tp.timers.advance(2000);
    expect(tp.ui.toasts).toEqual([{ title: '账号或密码错误', icon: 'none' }]);
    expect(ctx.session.signedIn).toBe(false);
    expect(tp.nav.calls).toEqual([]);
  });

  it('closed before the 1000 ms are up, the sign-in screen does not switch home any more', async () => {
    const { screen, tp, close } = await opened();
    tp.http.on('wx/login/login', { code: 200, msg: '登录成功', data: 5 });
    screen.toggleTick();
    await screen.submit({ user: '13800000001', password: 'chengyou123' });
    // Closes the screen halfway through the wait. The switch is scheduled on the screen's own
    // `scope`, so it must be dropped with the screen instead of moving someone who has already
    // left.
    await tp.timers.advance(500);
    await close();
    await tp.timers.advance(1000);
    expect(tp.nav.calls).toEqual([]);
  });

  it('two quick submits send two requests and each success switches home', async () => {
    const { screen, tp } = await opened();
    // `always` keeps the reply in place for both requests instead of using it up on the first.
    tp.http.on('wx/login/login', { code: 200, msg: '登录成功', data: 5 }, { always: true });
    screen.toggleTick();
    // Both calls start before either reply is handled. `submit` keeps no state about a request
    // under way, so each one posts and sets its own timer, which gives two switches.
    await Promise.all([screen.submit({ user: '1', password: '2' }), screen.submit({ user: '1', password: '2' })]);
    await tp.timers.advance(1000);
    expect(tp.http.requests).toHaveLength(2);
    expect(tp.nav.calls.filter((c) => c.op === 'switchTab')).toHaveLength(2);
  });

  // `as const` keeps the handler names as literal types, so `screen[handler]` is checked as a real
  // method of the screen.
  it.each([
    ['openAgreement', '/pages/index/xianyi'],
    ['openPrivacy', '/pages/index/yinsi'],
    ['openSmsLogin', '/pages/login/duanxin'],
    ['openRegister', '/pages/login/zhuce'],
  ] as const)('%s pushes %s', async (handler, url) => {
    const { screen, tp } = await opened();
    screen[handler]();
    expect(tp.nav.calls[0]).toMatchObject({ op: 'navigateTo', url });
  });
});
