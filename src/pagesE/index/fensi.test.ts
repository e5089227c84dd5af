/*
 * Checks how one reply fills the direct and indirect fan lists, and how a fan's date and avatar
 * are turned into text. Each case opens the screen with a single scripted reply, requested once on
 * load. Switching tabs afterwards chooses between lists already held, so the headers and entries
 * change without another request.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '@/platform/test';
import { openScreen } from '@/platform/test/screen';
import { FansScreen, type Fan } from './fensi';

/** 5 July 2023, 08:03 local time, in Unix seconds. */
const JULY_5 = new Date(2023, 6, 5, 8, 3).getTime() / 1000;

/**
 * `over` is spread last, so a case can replace a default, for instance blank the avatar.
 */
const fan = (nickname: string, over: Partial<Fan> = {}): Fan => ({ headimgurl: `uploads/demo/${nickname}.png`, nickname, create_time: JULY_5, ...over });

/**
 * Leaving the options out signs in user 3, while passing `{}` opens the screen signed out.
 */
function open(reply: ScriptedReply, { userId }: { userId?: number | string } = { userId: 3 }) {
  return openScreen(FansScreen, { path: 'pagesE/index/fensi', userId, before: (tp) => tp.http.on('/wx/user/fensi', reply) });
}

const counts = (s: FansScreen) => [s.tabLabel(0), s.tabLabel(1)];

describe('粉丝: loading', () => {
  it('asks once, with the id it was created with, at the doubled-slash address', async () => {
    const { screen, tp, ctx } = await open({ code: 200, data: 1, z_user: [fan('阿柚')], j_user: [] });
    // The session changes after the load, and the tab switches that follow must not ask again
    // under the new id.
    ctx.session.set(9);
    screen.select(1);
    screen.select(0);
    const asked = tp.http.to('/wx/user/fensi');
    // The screen's path starts with a slash of its own and is joined to the base address
    // unchanged, hence the two slashes.
    expect(asked.map((r) => [r.method, r.url, r.body])).toEqual([['POST', 'http://backend.test//wx/user/fensi', { user_id: 3 }]]);
    // The indicator goes up once and down once over the whole case, tab switches included.
    expect(tp.log.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading')).toEqual([{ kind: 'loading', title: '加载中...' }, { kind: 'hideLoading' }]);
    expect(tp.ui.toasts).toEqual([]);
  });

  // An empty text in `data` overrides filled lists, but 0 does not, because the screen compares
  // with the empty text strictly. Values that are not lists read as empty ones.
  it.each([
    ['two direct, no indirect', { code: 200, data: 2, z_user: [fan('阿柚'), fan('晴天小鱼')], j_user: [] }, ['直接人数（2）', '间接人数（0）'], ['阿柚', '晴天小鱼'], []],
    ['both lists, in the reply\'s order', { code: 200, data: 3, z_user: [fan('b'), fan('a')], j_user: [fan('c')] }, ['直接人数（2）', '间接人数（1）'], ['b', 'a'], ['c']],
    ['`data` the empty text, whatever the lists hold', { code: 200, data: '', z_user: [fan('阿柚')], j_user: [fan('米粒')] }, ['直接人数（0）', '间接人数（0）'], [], []],
    ['`data` 0 with empty lists', { code: 200, data: 0, z_user: [], j_user: [] }, ['直接人数（0）', '间接人数（0）'], [], []],
    ['lists missing or not lists', { code: 200, data: 1, z_user: null, j_user: 'x' }, ['直接人数（0）', '间接人数（0）'], [], []],
  ])('%s', async (_, reply, headers, direct, indirect) => {
    const { screen } = await open(reply);
    expect(counts(screen)).toEqual(headers);
    expect(screen.shown.map((f) => f.nickname)).toEqual(direct);
    screen.select(1);
    expect(screen.Inv).toBe(1);
    expect(screen.shown.map((f) => f.nickname)).toEqual(indirect);
  });

  it('a refusal shows "请求失败！！！" with the success icon and leaves both tabs empty', async () => {
    const { screen, tp } = await open({ code: 401, msg: '请先登录', z_user: [fan('阿柚')] });
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(tp.ui.loadingShown).toBe(false);
    expect(counts(screen)).toEqual(['直接人数（0）', '间接人数（0）']);
  });

  it('no reply shows nothing and ends the indicator', async () => {
    // Unlike a refusal, a missing reply brings no toast here, and the list keeps its initial empty
    // value.
    const { screen, tp } = await open('transport');
    expect(tp.ui.toasts).toEqual([]);
    expect(tp.ui.loadingShown).toBe(false);
    expect(screen.list).toEqual([]);
  });

  it('applies no sign-in guard: signed out it asks with an empty id and stays', async () => {
    const { screen, tp } = await open({ code: 401, msg: '请先登录' }, {});
    // onShow is run as well, so a sign-in redirect or a second request made there would show up
    // below.
    screen.onShow();
    expect(tp.http.to('/wx/user/fensi').map((r) => r.body)).toEqual([{ user_id: '' }]);
    expect(tp.nav.calls).toEqual([]);
  });
});

describe('粉丝: an entry', () => {
  // Seconds may come as a number or as numeric text; undefined, null and the empty text give an
  // empty string. The inputs are built in local time, so 23:59 on 31 December must not slip into
  // the next day.
  it.each([
    [JULY_5, '2023-07-05'],
    [String(JULY_5), '2023-07-05'],
    [new Date(2024, 11, 31, 23, 59).getTime() / 1000, '2024-12-31'],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('create_time %j reads %j', async (create_time, text) => {
    const { screen } = await open({ code: 200, data: 1, z_user: [], j_user: [] });
    expect(screen.formatDate(create_time)).toBe(text);
  });

  it('shows the avatar below baseUrl, and none for a fan without one', async () => {
    const { screen } = await open({ code: 200, data: 1, z_user: [fan('阿柚'), fan('米粒', { headimgurl: '' })], j_user: [] });
    // An empty path stays empty; prefixing it would give the bare base address as a picture.
    expect(screen.shown.map((f) => screen.avatar(f))).toEqual(['http://backend.test/uploads/demo/阿柚.png', '']);
  });
});
