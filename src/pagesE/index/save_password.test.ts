/*
 * Drives SavePasswordScreen through its three exchanges with the backend: loading the profile,
 * sending the code and submitting the new password. Opening the screen already loads the profile,
 * so its reply is scripted in `before`, while replies to later calls are queued after opening.
 * Time moves only through tp.timers.advance, which lets the countdown and the delayed return be
 * checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { SavePasswordScreen } from './save_password';

/**
 * More fields than the form has: only id and phone may end up in formData.
 */
const res = { id: 5, nickname: '柚子小满', phone: '13800000001', headimgurl: '', zsname: '林小满', zhifubao: 'x@example.com' };
const open = (before: (tp: TestPlatform) => void = (tp) => tp.http.on('wx/User/site', { code: 200, res })) =>
  openScreen(SavePasswordScreen, { path: 'pagesE/index/save_password', userId: 5, before });

describe('password change', () => {
  it('takes the id and number from the profile; before the reply the hint has no number', async () => {
    // The profile request is left unanswered, so the form is seen as it stands before any reply.
    const held = await open((tp) => tp.http.hold('wx/User/site'));
    expect(held.screen.formData.phone).toBe('');
    const { screen, tp } = await open();
    expect(tp.http.to('wx/User/site')[0].body).toEqual({ user_id: 5 });
    expect(screen.formData).toEqual({ id: 5, phone: '13800000001', password: '' });
  });

  it('no reply to the load says the server is down; a refusal changes nothing', async () => {
    const down = await open((tp) => tp.http.on('wx/User/site', 'transport'));
    expect(down.tp.ui.toasts).toEqual([{ title: '服务器开小差了呢，请您稍后再试', icon: 'none' }]);
    // A refusal is an answer, so it gets no "server is down" message; load simply leaves the form
    // empty.
    const refused = await open((tp) => tp.http.on('wx/User/site', { code: 401, msg: '请先登录' }));
    expect(refused.tp.ui.toasts).toEqual([]);
    expect(refused.screen.formData.phone).toBe('');
  });

  it('sends a code to the profile\'s number, untested, and counts down 60 s', async () => {
    // '123' could not be a real mobile number, so its arrival in the request shows that the screen
    // passes on whatever the profile holds.
    const { screen, tp } = await open((tp) => tp.http.on('wx/User/site', { code: 200, res: { ...res, phone: '123' } }).on('wx/login/sendout', { code: 200, status: 200 }));
    await screen.getCode();
    expect(tp.http.to('wx/login/sendout')[0].body).toEqual({ phone: '123' });
    expect(tp.ui.toasts).toEqual([{ title: '发送成功', icon: 'none' }]);
    expect([screen.numShow, screen.second]).toEqual([false, 60]);
    await tp.timers.advance(1000);
    expect(screen.second).toBe(59);
    // 1 s has passed already, so this completes the 60 s. At the end `second` goes back to 60
    // rather than resting at 0, ready for the next code.
    await tp.timers.advance(59_000);
    expect([screen.numShow, screen.second]).toEqual([true, 60]);
  });

  it('a refused send shows nothing and starts no countdown', async () => {
    const { screen, tp } = await open();
    tp.http.on('wx/login/sendout', { code: 429, status: 429, msg: '发送过于频繁，请稍后再试' });
    await screen.getCode();
    // getCode returns as soon as sendCode reports failure, before both the toast and the
    // countdown.
    expect(tp.ui.toasts).toEqual([]);
    expect(screen.numShow).toBe(true);
  });

  // The code field is filled in one case and empty in the other: submit looks at the password
  // alone and never checks the code itself.
  it.each(['', '123456'])('an empty new password is refused with "请输入新密码" whatever the code field holds (%j)', async (code) => {
    const { screen, tp } = await open();
    screen.yanzheng = code;
    await screen.submit();
    expect(tp.ui.toasts).toEqual([{ title: '请输入新密码', icon: 'none' }]);
    expect(tp.http.to('wx/User/save_password')).toEqual([]);
  });

  // Lengths 3 and 20 lie on either side of the 6 to 12 the backend names, and both must reach it.
  it.each(['abc', 'a'.repeat(20)])('a new password of %j is sent; only the backend judges its length', async (password) => {
    const { screen, tp } = await open();
    tp.http.on('wx/User/save_password', { code: 400, msg: '新密码长度为6-12位' });
    screen.formData.password = password;
    screen.yanzheng = '123456';
    await screen.submit();
    expect(JSON.stringify(tp.http.to('wx/User/save_password')[0].body)).toBe(
      `{"userinfo":{"id":5,"phone":"13800000001","password":"${password}"},"user_id":5,"yanzheng":"123456"}`,
    );
    expect(tp.ui.toasts).toEqual([{ title: '新密码长度为6-12位', icon: 'none' }]);
    // The typed password survives a refusal, so the person can correct it instead of starting
    // again.
    expect(screen.formData.password).toBe(password);
  });

  it('a change shows "已修改" and pops 1000 ms later', async () => {
    const { screen, tp } = await open();
    tp.http.on('wx/User/save_password', { code: 200, msg: '已修改' });
    screen.formData.password = 'newpass1';
    await screen.submit();
    expect(tp.ui.toasts).toEqual([{ title: '已修改', icon: 'none' }]);
    // One millisecond short of the delay nothing may have happened; the next one brings the
    // return.
    await tp.timers.advance(999);
    expect(tp.nav.calls).toEqual([]);
    await tp.timers.advance(1);
    expect(tp.nav.calls).toMatchObject([{ op: 'navigateBack', delta: 1 }]);
  });

  it('a wrong code shows the backend\'s words and stays; no reply says the server is down', async () => {
    const { screen, tp } = await open();
    // Two replies queued for one path are used in order: the first submit gets the wrong-code
    // answer, the second gets none.
    tp.http.on('wx/User/save_password', { code: 400, msg: '您的验证码输入有误' }).on('wx/User/save_password', 'transport');
    screen.formData.password = 'newpass1';
    await screen.submit();
    await screen.submit();
    // Waits out the full delay of a successful change, so a return scheduled by mistake would be
    // caught below.
    await tp.timers.advance(1000);
    expect(tp.ui.toasts).toEqual([
      { title: '您的验证码输入有误', icon: 'none' },
      { title: '服务器开小差了呢，请您稍后再试', icon: 'none' },
    ]);
    expect(tp.nav.calls).toEqual([]);
  });
});
