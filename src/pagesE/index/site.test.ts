/*
 * Drives the settings screen and its neighbours through a scripted test platform. Replies are
 * registered per path before the step that needs them, a handler is called on the screen, and the
 * recorded requests, toasts, modals and navigation calls are then compared. Where a delay matters,
 * the clock is advanced by hand to just before and then onto the moment. Tests with one screen use
 * `open`; those about what happens on the screen beneath build a whole app with a page stack.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { LoginScreen } from '@/pages/login/login';
import { settle, testApp } from '@/testing/app';
import { MineScreen } from './index';
import { SavePasswordScreen } from './save_password';
import { SiteScreen } from './site';
import { ZhanghuScreen } from './zhanghu';

/**
 * `zsname` and `zhifubao` are not fields of the settings form. The exact comparison of `formData`
 * after a load therefore also shows that only the four named fields are copied.
 */
const res = { id: 5, nickname: '柚子小满', phone: '13800000001', headimgurl: 'uploads/demo/a.png', zsname: '林小满', zhifubao: 'x@example.com' };
/**
 * Registers one reply, so a test in which the profile is requested several times calls this once
 * per expected load.
 */
const profile = (tp: TestPlatform, r: object = res) => tp.http.on('wx/User/site', { code: 200, res: r });
/**
 * The profile reply has to be registered through `before`, because the screen sends its request
 * from `onLoad`, while it is being opened.
 */
const open = (before: (tp: TestPlatform) => void = profile) => openScreen(SiteScreen, { path: 'pagesE/index/site', userId: 5, before });
const picked = { path: 'blob:x', size: 3, name: 'me.png' };

describe('settings: the profile', () => {
  it('loads the profile of the id it was created with, from `res`, with no loading indicator', async () => {
    const { screen, tp } = await open();
    expect(tp.http.to('wx/User/site')[0].body).toEqual({ user_id: 5 });
    expect(screen.user_id).toBe(5);
    expect(screen.formData).toEqual({ id: 5, nickname: '柚子小满', headimgurl: 'uploads/demo/a.png', phone: '13800000001' });
    // `toEqual` ignores key order, so the order is checked separately. It stays that of the
    // initial `formData` literal, although `load` names `phone` before `headimgurl`, and it
    // decides the order in which a save serializes the fields.
    expect(Object.keys(screen.formData)).toEqual(['id', 'nickname', 'headimgurl', 'phone']);
    expect(screen.avatar).toBe('http://backend.test/uploads/demo/a.png');
    expect(tp.log.some((e) => e.kind === 'loading')).toBe(false);
  });

  // The two failures differ in what the user sees: a refused load stays silent, while a missing
  // reply brings the server-down toast. Neither may leave the form half filled.
  it.each([
    ['a refusal', { code: 401, msg: '请先登录' }, []],
    ['no reply', 'transport' as const, [{ title: '服务器开小差了呢，请您稍后再试', icon: 'none' }]],
  ])('%s leaves the form empty and shows %j', async (_name, reply, toasts) => {
    const { screen, tp } = await open((tp) => tp.http.on('wx/User/site', reply));
    expect(screen.formData).toEqual({ id: '', nickname: '', headimgurl: '', phone: '' });
    expect(tp.ui.toasts).toEqual(toasts);
  });

  it('the avatar changes only once the upload has stored the picked picture', async () => {
    const { screen, tp } = await open();
    tp.script.pickedImages = [picked];
    // Holding the upload keeps its request pending, so the state between picking and storing can
    // be observed.
    tp.http.hold('wx/fabu/uploadImg');
    // Not awaited here: the promise cannot resolve until the held upload is answered further down.
    const changing = screen.changeAvatar();
    await settle();
    const up = tp.http.to('wx/fabu/uploadImg')[0];
    expect(up.upload).toEqual({ name: 'file', file: picked });
    // The picture is already picked at this point, yet the form still has the old path, so a save
    // made now would send the old avatar.
    expect(screen.formData.headimgurl).toBe('uploads/demo/a.png');
    up.answer({ code: 200, msg: '上传成功', image: 'uploads/u/new.png' });
    await changing;
    expect(screen.avatar).toBe('http://backend.test/uploads/u/new.png');
  });

  it.each([
    ['a refused upload', { code: 400, msg: '只能上传PNG、JPG、GIF或WebP图片' }],
    ['no reply', 'transport' as const],
  ])('%s keeps the avatar and reports nothing', async (_name, reply) => {
    const { screen, tp } = await open();
    tp.script.pickedImages = [picked];
    tp.http.on('wx/fabu/uploadImg', reply);
    await screen.changeAvatar();
    // `changeAvatar` assigns only when the upload yields a path, so a failed upload cannot blank
    // the field that a later save sends.
    expect(screen.formData.headimgurl).toBe('uploads/demo/a.png');
    expect(tp.ui.toasts).toEqual([]);
  });

  it('a cancelled picker uploads nothing', async () => {
    const { screen, tp } = await open();
    // No picked image is scripted, so the chooser returns an empty list, the destructured `file`
    // is undefined and the handler returns before uploading.
    await screen.changeAvatar();
    expect(tp.http.to('wx/fabu/uploadImg')).toEqual([]);
  });
});

describe('settings: save', () => {
  it('sends the profile as loaded when nothing changed, nested, then pops 1000 ms after "个人信息已完善"', async () => {
    const { screen, tp } = await open();
    tp.http.on('wx/User/site_submit', { code: 200, msg: '个人信息已完善' });
    await screen.save();
    // Comparing the serialized text pins the key order as well as the values. It also shows that
    // no `yanzheng` key is sent while the number is unchanged, since the spread then adds an empty
    // object.
    expect(JSON.stringify(tp.http.to('wx/User/site_submit')[0].body)).toBe(
      '{"userinfo":{"id":5,"nickname":"柚子小满","headimgurl":"uploads/demo/a.png","phone":"13800000001"},"user_id":5}',
    );
    expect(tp.ui.toasts).toEqual([{ title: '个人信息已完善', icon: 'none' }]);
    // The two steps bracket the delay: nothing has happened at 999 ms, and the pop comes at
    // exactly 1000 ms.
    await tp.timers.advance(999);
    expect(tp.nav.calls).toEqual([]);
    await tp.timers.advance(1);
    expect(tp.nav.calls).toMatchObject([{ op: 'navigateBack', delta: 1 }]);
  });

  it('another number asks for its own code: sent to the new number, counted down, and saved with the profile', async () => {
    const { screen, tp } = await open();
    // The loaded number is kept in `phone` and compared with the field, so editing the field alone
    // flips this getter; no separate flag has to be maintained.
    expect(screen.changesPhone).toBe(false);
    screen.formData.phone = '13598761111';
    expect(screen.changesPhone).toBe(true);
    tp.http.on('wx/User/phone_code', { code: 400, msg: '该手机号已被其他账号使用' });
    await screen.getCode();
    expect(tp.ui.toasts).toEqual([{ title: '该手机号已被其他账号使用', icon: 'none' }]);
    // A refused code returns before the countdown starts, so the button stays available and the
    // user can correct the number and try again at once.
    expect(screen.numShow).toBe(true);
    tp.http.on('wx/User/phone_code', { code: 200, msg: '发送成功' });
    await screen.getCode();
    expect(tp.http.to('wx/User/phone_code').map((r) => r.body)).toEqual([
      { phone: '13598761111', user_id: 5 },
      { phone: '13598761111', user_id: 5 },
    ]);
    // The countdown has started but no time has been advanced since, so it still stands at its
    // full 60 seconds.
    expect({ numShow: screen.numShow, second: screen.second }).toEqual({ numShow: false, second: 60 });
    screen.yanzheng = '123456';
    tp.http.on('wx/User/site_submit', { code: 200, msg: '个人信息已完善' });
    await screen.save();
    // The code travels beside `user_id` at the top level, not inside `userinfo`.
    expect(tp.http.to('wx/User/site_submit')[0].body).toEqual({ userinfo: { id: 5, nickname: '柚子小满', headimgurl: 'uploads/demo/a.png', phone: '13598761111' }, user_id: 5, yanzheng: '123456' });
  });

  it('an empty nickname and number are sent as they are; the refusal shows its words and keeps the fields', async () => {
    const { screen, tp } = await open();
    tp.http.on('wx/User/site_submit', { code: 400, msg: '请填写昵称' });
    screen.formData.nickname = '';
    // An empty field also differs from the loaded number, so `changesPhone` is true and the
    // request carries an empty `yanzheng` too. The assertion looks only at `userinfo`.
    screen.formData.phone = '';
    await screen.save();
    expect(tp.http.to('wx/User/site_submit')[0].body.userinfo).toMatchObject({ nickname: '', phone: '' });
    expect(tp.ui.toasts).toEqual([{ title: '请填写昵称', icon: 'none' }]);
    // A successful save would have gone back by now, so waiting this long shows that a refusal
    // schedules no navigation.
    await tp.timers.advance(1000);
    expect(tp.nav.calls).toEqual([]);
    expect(screen.formData).toMatchObject({ nickname: '', phone: '' });
  });

  it('no reply ends the loading indicator and says the server is down', async () => {
    const { screen, tp } = await open();
    tp.http.on('wx/User/site_submit', 'transport');
    await screen.save();
    // The last two log entries are compared in order: the indicator is taken down first and the
    // toast follows.
    expect(tp.log.slice(-2)).toEqual([{ kind: 'hideLoading' }, { kind: 'toast', title: '服务器开小差了呢，请您稍后再试', icon: 'none', duration: undefined }]);
  });

  it('back on 我的 after a save, the tab loads the user again, once', async () => {
    const app = testApp({ 'pagesE/index/index': MineScreen, 'pagesE/index/site': SiteScreen }, { userId: 5 });
    // Two replies are lined up for the tab: the old name answers its first load and the new name
    // the reload after the save.
    app.tp.http.on('wx/User/index', { code: 200, data: { user: { nickname: '旧名' }, site: {} } });
    app.tp.http.on('wx/User/index', { code: 200, data: { user: { nickname: '新名' }, site: {} } });
    profile(app.tp);
    app.tp.nav.switchTab('/pagesE/index/index');
    await settle();
    app.top(MineScreen).openSettings();
    await settle();
    const site = app.top(SiteScreen);
    site.formData.nickname = '新名';
    app.tp.http.on('wx/User/site_submit', { code: 200, msg: '个人信息已完善' });
    await site.save();
    // Lets the delayed pop run. Showing the tab again takes the refresh mark that `save` left for
    // it, which triggers the second load.
    await app.tp.timers.advance(1000);
    expect(app.paths()).toEqual(['pagesE/index/index']);
    expect(app.top(MineScreen).user.nickname).toBe('新名');
    // Calling `onShow` once more by hand shows that the mark was used up by the first return: the
    // request count stays at 2.
    app.top(MineScreen).onShow();
    expect(app.tp.http.to('wx/User/index')).toHaveLength(2);
  });
});

describe('settings: cache, sign-out, cancellation', () => {
  it('"清除缓存" shows "清除中..." and 3000 ms later "已清除"; a second tap within them leads to two', async () => {
    const { screen, tp } = await open();
    screen.clearCache();
    await tp.timers.advance(1000);
    screen.clearCache();
    // The taps come at 0 and 1000 ms, and the clock now stands at 2999, one millisecond before the
    // first timer ends. The next steps reach 3000 and 4000, where one toast each appears, because
    // a second tap does not replace the first timer.
    await tp.timers.advance(1999);
    expect(tp.ui.toasts).toEqual([]);
    expect(tp.ui.loadingTitle).toBe('清除中...');
    await tp.timers.advance(1);
    await tp.timers.advance(1000);
    expect(tp.ui.toasts).toEqual([{ title: '已清除', icon: 'none' }, { title: '已清除', icon: 'none' }]);
    expect(tp.ui.loadingShown).toBe(false);
    // The single request is the profile load on opening; clearing the cache contacts no server.
    expect(tp.http.requests).toHaveLength(1);
  });

  it('sign-out ends the session on the server before the stored id is cleared, then leaves the sign-in screen alone on the stack', async () => {
    const app = testApp({ 'pagesE/index/index': MineScreen, 'pagesE/index/site': SiteScreen, 'pages/login/login': LoginScreen }, { userId: 5 });
    // Registered with `always` because the tab loads again after being created anew at the end.
    app.tp.http.on('wx/User/index', { code: 200, data: { user: {}, site: {} } }, { always: true });
    profile(app.tp);
    let storedAtLogout: unknown;
    // A function as reply runs when the request is made, so it can record the session id at that
    // moment. It would see the id already cleared if `signOut` cleared the session before posting.
    app.tp.http.on('wx/login/logout', () => {
      storedAtLogout = app.ctx.session.id;
      return { code: 200, msg: '已退出' };
    });
    app.tp.nav.switchTab('/pagesE/index/index');
    app.tp.nav.navigateTo('/pagesE/index/site');
    await settle();
    // Not awaited, because `signOut` resolves only after its 1000 ms pause, and the test has to
    // advance the clock for that.
    void app.top(SiteScreen).signOut();
    await settle();
    expect(app.tp.ui.modals).toEqual([{ title: '提示', content: '您确定退出当前账号吗？', showCancel: true }]);
    expect(app.tp.http.to('wx/login/logout')[0].body).toEqual({ user_id: 5 });
    expect(storedAtLogout).toBe(5);
    expect(app.tp.storage.get('id')).toBe('""');
    expect(app.tp.ui.loadingTitle).toBe('正在退出...');
    expect(app.ctx.session.signedIn).toBe(false);
    await app.tp.timers.advance(999);
    // The session is already cleared, yet the settings screen stays in front until the pause is
    // over.
    expect(app.paths()).toEqual(['pagesE/index/index', 'pagesE/index/site']);
    await app.tp.timers.advance(1);
    expect(app.tp.ui.toasts).toEqual([{ title: '已退出', icon: 'none' }]);
    // `reLaunch` replaces the whole stack, so going back cannot reach a screen of the signed-out
    // user.
    expect(app.paths()).toEqual(['pages/login/login']);
    // A later sign-in finds the tab created anew, and it loads again.
    const loadsBefore = app.tp.http.to('wx/User/index').length;
    app.tp.nav.switchTab('/pagesE/index/index');
    expect(app.tp.http.to('wx/User/index')).toHaveLength(loadsBefore + 1);
  });

  it('a failed sign-out call still signs out here; the sign-in screen waits for its answer', async () => {
    const { screen, tp, ctx } = await open();
    tp.http.hold('wx/login/logout');
    const out = screen.signOut();
    // Five seconds is well past the 1000 ms pause, so only the held answer can still be keeping
    // the sign-in screen closed.
    await tp.timers.advance(5000);
    expect(ctx.session.signedIn).toBe(false);
    expect(tp.nav.calls).toEqual([]);
    // `signOut` awaits this answer but never reads it, so a transport failure leads to the same
    // toast and navigation as a success.
    tp.http.to('wx/login/logout')[0].answer('transport');
    await out;
    expect(tp.ui.toasts).toEqual([{ title: '已退出', icon: 'none' }]);
    expect(tp.nav.calls).toMatchObject([{ op: 'reLaunch', url: '/pages/login/login', path: 'pages/login/login' }]);
  });

  // `as const` keeps the handler names as literal types, so `screen[handler]` type-checks as a
  // method call.
  it.each([
    ['signOut', '您确定退出当前账号吗？'],
    ['cancelAccount', '您确定注销当前账号吗'],
  ] as const)('%s cancelled at "%s" does nothing', async (handler, content) => {
    const { screen, tp, ctx } = await open();
    // Scripts a "no" for the confirmation dialog. The other tests set nothing here and their flows
    // carry on past the dialog.
    tp.ui.modalAnswers = [false];
    await screen[handler]();
    await tp.timers.advance(2000);
    expect(tp.ui.modals.map((m) => m.content)).toEqual([content]);
    // The one request is the profile load on opening, so neither handler posted anything.
    expect(tp.http.requests).toHaveLength(1);
    expect([ctx.session.id, tp.nav.calls, tp.ui.toasts]).toEqual([5, [], []]);
  });

  it('cancellation clears the id at once, pops 1000 ms after, and the personal center below sends the user to sign in', async () => {
    const app = testApp({ 'pagesE/index/index': MineScreen, 'pagesE/index/site': SiteScreen }, { userId: 5 });
    app.tp.http.on('wx/User/index', { code: 200, data: { user: {}, site: {} } }, { always: true });
    profile(app.tp);
    app.tp.http.on('wx/User/zhuxiao', { code: 200, msg: '已注销' });
    app.tp.nav.switchTab('/pagesE/index/index');
    app.tp.nav.navigateTo('/pagesE/index/site');
    await settle();
    // This can be awaited without moving the clock, unlike `signOut`: the pop is only scheduled,
    // and the method returns once the session is cleared.
    await app.top(SiteScreen).cancelAccount();
    expect(app.tp.http.to('wx/User/zhuxiao')[0].body).toEqual({ user_id: 5 });
    expect(app.tp.ui.loadingTitle).toBe('正在注销...');
    expect(app.ctx.session.signedIn).toBe(false);
    await app.tp.timers.advance(999);
    expect(app.paths()).toEqual(['pagesE/index/index', 'pagesE/index/site']);
    await app.tp.timers.advance(1);
    expect(app.tp.ui.toasts).toEqual([{ title: '已注销', icon: 'none' }]);
    // The pop brings the personal center back to the front, and that screen, finding nobody signed
    // in, pushes the sign-in screen on top of itself. Hence two entries here, where sign-out
    // leaves one.
    expect(app.paths()).toEqual(['pagesE/index/index', 'pages/login/login']);
  });

  // The first two texts come from `cancelAccount` itself, which falls back to its own words when
  // `msg` is missing. The third is the general text for a request that got no reply.
  it.each([
    ['a refusal', { code: 500, msg: '注销失败' }, '注销失败'],
    ['a refusal with no words', { code: 500 }, '注销失败，请稍后再试'],
    ['no reply', 'transport' as const, '服务器开小差了呢，请您稍后再试'],
  ])('%s keeps the account and the stored id and says "%s"', async (_name, reply, toast) => {
    const { screen, tp, ctx } = await open();
    tp.http.on('wx/User/zhuxiao', reply);
    await screen.cancelAccount();
    // Longer than the delay before a successful cancellation pops, so a wrongly scheduled pop
    // would show up in the navigation calls.
    await tp.timers.advance(2000);
    expect(ctx.session.id).toBe(5);
    expect(tp.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(tp.ui.loadingShown).toBe(false);
    expect(tp.nav.calls).toEqual([]);
  });

  it.each([
    ['openPassword', 'pagesE/index/save_password'],
    ['openSecurity', 'pagesE/index/zhanghu'],
  ] as const)('%s pushes %s', async (handler, path) => {
    const { screen, tp } = await open();
    screen[handler]();
    expect(tp.nav.calls).toMatchObject([{ op: 'navigateTo', path }]);
  });

  it('signed out, it still loads, with an empty id', async () => {
    // Without a `userId` the session has no user, and `user_id` takes the empty id when the screen
    // is created. `load` does not check for a sign-in first.
    const { tp } = await openScreen(SiteScreen, { path: 'pagesE/index/site', before: profile });
    expect(tp.http.to('wx/User/site')[0].body).toEqual({ user_id: '' });
  });
});

describe('password change and account security return here', () => {
  it('after a bound account the settings screen loads the profile again; after a password change 我的 loads once it is shown', async () => {
    const app = testApp(
      { 'pagesE/index/index': MineScreen, 'pagesE/index/site': SiteScreen, 'pagesE/index/zhanghu': ZhanghuScreen, 'pagesE/index/save_password': SavePasswordScreen },
      { userId: 5 },
    );
    app.tp.http.on('wx/User/index', { code: 200, data: { user: {}, site: {} } }, { always: true });
    profile(app.tp, res);
    app.tp.nav.switchTab('/pagesE/index/index');
    app.tp.nav.navigateTo('/pagesE/index/site');
    await settle();
    const site = app.top(SiteScreen);
    const siteLoads = () => app.tp.http.to('wx/User/site').length;

    // This reply is for the security screen, which requests the same profile path when it opens.
    profile(app.tp, res);
    site.openSecurity();
    await settle();
    app.tp.http.on('wx/User/save_password', { code: 200, msg: '已绑定' });
    app.top(ZhanghuScreen).yanzheng = '123456';
    // Registered before the submit so that it is waiting when the settings screen reloads after
    // the pop; the changed nickname tells this load from the earlier ones.
    profile(app.tp, { ...res, nickname: '新的名字' });
    await app.top(ZhanghuScreen).submit();
    await app.tp.timers.advance(1000);
    expect(app.paths()).toEqual(['pagesE/index/index', 'pagesE/index/site']);
    // One load by the settings screen on opening, one by the security screen, and one reload after
    // the return.
    expect(siteLoads()).toBe(3);
    expect(site.formData.nickname).toBe('新的名字');

    // Meant for the password screen, whose own opening load brings the count to 4.
    profile(app.tp, res);
    site.openPassword();
    await settle();
    const pw = app.top(SavePasswordScreen);
    pw.formData.password = 'newpass1';
    app.tp.http.on('wx/User/save_password', { code: 200, msg: '已修改' });
    await pw.submit();
    await app.tp.timers.advance(1000);
    expect(app.paths()).toEqual(['pagesE/index/index', 'pagesE/index/site']);
    // The settings screen itself is not reloaded by a password change.
    expect(siteLoads()).toBe(4);
    // The personal center is marked for a refresh but still covered by the settings screen, so it
    // has loaded only once. Popping that screen shows it and triggers the second load.
    expect(app.tp.http.to('wx/User/index')).toHaveLength(1);
    app.tp.nav.navigateBack(1);
    expect(app.tp.http.to('wx/User/index')).toHaveLength(2);
  });
});
