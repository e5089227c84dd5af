/*
 * Tests the about screen's single load and its three navigation rows. Each case opens the screen
 * with one scripted reply and reads the outcome from the recorded requests, toasts and navigation
 * calls. A failed load must still take the indicator down and leave the texts empty.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedReply, TestPlatform } from '@/platform/test';
import { openScreen } from '@/platform/test/screen';
import { AboutScreen } from './gunyu';

const texts = { zhengce: '政策', yisi: '隐私', xieyi: '协议' };

function open(reply: ScriptedReply, { userId }: { userId?: number | string } = { userId: 5 }) {
  return openScreen(AboutScreen, { path: 'pagesE/index/gunyu', userId, before: (tp) => tp.http.on('wx/User/guanyu', reply) });
}

/**
 * Keeps the log's order, so a case can check that the indicator goes down after it came up and
 * that no toast came with it.
 */
const feedback = (tp: TestPlatform) => tp.log.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading' || e.kind === 'toast');

describe('关于我们: loading', () => {
  it('sends the id it was created with and keeps the texts', async () => {
    const { screen, tp, ctx } = await open({ code: 200, msg: '操作成功', data: texts });
    // Neither the new session id nor onShow may lead to another request; `user_id` was read when
    // the screen was created.
    ctx.session.set(9);
    screen.onShow();
    expect(tp.http.to('wx/User/guanyu').map((r) => [r.method, r.body])).toEqual([['POST', { user_id: 5 }]]);
    expect(screen.user_id).toBe(5);
    expect(screen.data).toEqual(texts);
    expect(feedback(tp)).toEqual([{ kind: 'loading', title: '加载中...' }, { kind: 'hideLoading' }]);
  });

  // Only the two rows without a reply expect a toast. A refusal and an unreadable 502 page stay
  // silent, and in all four `data` remains the empty object it started as.
  it.each([
    ['no reply', 'transport' as const, [{ title: '服务器开小差了呢，请您稍后再试', icon: 'none' }]],
    ['a time-out', 'timeout' as const, [{ title: '服务器开小差了呢，请您稍后再试', icon: 'none' }]],
    ['a refusal', { code: 400, msg: '参数错误' }, []],
    ['a reply that is not JSON', { raw: '<html>502</html>', status: 502 }, []],
  ])('%s: the indicator ends, the texts stay empty', async (_, reply, toasts) => {
    const { screen, tp } = await open(reply);
    expect(screen.data).toEqual({});
    expect(tp.ui.loadingShown).toBe(false);
    expect(tp.ui.toasts).toEqual(toasts);
  });
});

describe('关于我们: rows', () => {
  it.each([
    ['使用帮助', 'pages/index/bangzhu'],
    ['隐私政策', 'pages/index/yinsi'],
    ['用户协议', 'pages/index/xianyi'],
  ])('"%s" pushes %s', async (label, path) => {
    const { screen, tp } = await open({ code: 200, data: texts });
    screen.open(screen.rows.find((r) => r.label === label)!);
    // The recorded path lacks the leading slash that the row's `page` has.
    expect(tp.nav.calls).toMatchObject([{ op: 'navigateTo', path }]);
  });

  it('shows the three rows in order', async () => {
    const { screen } = await open({ code: 200, data: texts });
    expect(screen.rows.map((r) => r.label)).toEqual(['使用帮助', '隐私政策', '用户协议']);
  });
});

describe('关于我们: sign-in', () => {
  it('signed out, it still loads, with an empty id', async () => {
    // The `{}` replaces the default options, so no user is signed in.
    const { tp } = await open({ code: 200, data: texts }, {});
    expect(tp.http.to('wx/User/guanyu').map((r) => r.body)).toEqual([{ user_id: '' }]);
  });
});
