/*
 * Runs the order-taking hall against scripted backend replies and checks the requests, toasts and
 * cards that result. Each case opens the screen through one helper, which registers the list reply
 * before loading starts. From there the cases cover paging, a refused list, and taking an errand
 * after a question the user can decline. Replies for one path are used in the order they were
 * registered, so a later read gets the later reply.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import type { TestPlatform } from '@/platform/test';
import { errand } from '@/testing/fixtures';
import type { Errand } from '@/families/errand/errand';
import { HallScreen } from './dating';

const PATH = 'pagesE/index/dating';
const hall = (list: Errand[]) => ({ code: 200, msg: '操作成功', data: list, qishou: { id: 4, name: '张强' } });
/**
 * The reply has to be registered in `before`, since onLoad sends the list request while the screen
 * opens.
 */
const open = (before: (tp: TestPlatform) => void) => openScreen(HallScreen, { path: PATH, userId: 2, before });
const offered = [errand(1), errand(2)];

describe('order-taking hall', () => {
  it('lists the offered errands and keeps the rider record', async () => {
    const { screen, tp } = await open((tp) => tp.http.on('wx/user/jiedan', hall(offered)));
    expect(tp.http.to('wx/user/jiedan')[0].body).toEqual({ user_id: 2, last: 0 });
    expect(screen.list.map((e) => e.id)).toEqual([1, 2]);
    expect(screen.qishou?.id).toBe(4);
    expect(tp.ui.loadingShown).toBe(false);
    // The hall applies no sign-in guard.
    expect(tp.nav.calls).toEqual([]);
  });

  it('asks at the bottom for the errands after the last one shown; a short page ends the hall', async () => {
    // Ids count down as in the hall, newest first: page(50, 10) holds 50 to 41 and page(40, 4)
    // holds 40 to 37.
    const page = (from: number, n: number) => hall(Array.from({ length: n }, (_, i) => errand(from - i)));
    const { screen, tp } = await open((tp) => tp.http.on('wx/user/jiedan', page(50, 10)).on('wx/user/jiedan', page(40, 4)));
    screen.onReachBottom();
    await tp.timers.advance(0);
    // The second request carries 41, the id of the last card of the first page.
    expect(tp.http.to('wx/user/jiedan').map((r) => r.body)).toEqual([{ user_id: 2, last: 0 }, { user_id: 2, last: 41 }]);
    // The 4 errands are appended to the 10 shown, and a page that short is below the pager's
    // `endBelow`, which ends the list.
    expect(screen.list).toHaveLength(14);
    expect(screen.ended).toBe(true);
  });

  it('a refused list shows "请求失败！！！" with the success icon and no errands', async () => {
    const { screen, tp } = await open((tp) => tp.http.on('wx/user/jiedan', { code: 400, msg: '您还不是骑手，请先申请入驻' }));
    // A refused list gives this fixed text and not the backend's message; a refused take does show
    // the message.
    expect(tp.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
    expect(screen.list).toEqual([]);
  });

  it('a cancelled question takes nothing', async () => {
    const { screen, tp } = await open((tp) => tp.http.on('wx/user/jiedan', hall(offered)));
    // Declining makes take return before the loading indicator and the request.
    tp.ui.modalAnswers = [false];
    await screen.take(offered[0]);
    expect(tp.ui.modals).toEqual([{ title: '提示', content: '您确定接单吗？', showCancel: true }]);
    expect(tp.http.to('wx/User/qishou_jiedan')).toEqual([]);
  });

  it('takes the errand as this rider, says "已接单" and shows the hall anew without covering that', async () => {
    const { screen, tp } = await open((tp) => tp.http.on('wx/user/jiedan', hall(offered)));
    tp.http.on('wx/User/qishou_jiedan', { code: 200, msg: '已接单' });
    // Must be registered before take runs, because its last step reads the hall again.
    tp.http.on('wx/user/jiedan', hall([offered[1]]));
    await screen.take(offered[0]);
    // take does not wait for that second read, so the timers are advanced to let its reply arrive.
    await tp.timers.advance(0);
    // The rider's id 4 comes from the `qishou` record of the list reply; it is not the user id 2.
    expect(tp.http.to('wx/User/qishou_jiedan')[0].body).toEqual({ id: 1, qishou_id: 4 });
    expect(tp.ui.toasts).toEqual([{ title: '已接单', icon: 'success' }]);
    // Looks at the log from the toast onwards, because the indicator shown earlier for the take
    // itself is expected.
    expect(tp.log.slice(tp.log.findIndex((l) => l.kind === 'toast')).some((l) => l.kind === 'loading')).toBe(false);
    expect(screen.list.map((e) => e.id)).toEqual([2]);
  });

  it('a refused take shows the backend\'s words and leaves the card in place', async () => {
    const { screen, tp } = await open((tp) => tp.http.on('wx/user/jiedan', hall(offered)));
    tp.http.on('wx/User/qishou_jiedan', { code: 400, msg: '该订单已被接单' });
    await screen.take(offered[0]);
    expect(tp.ui.toasts).toEqual([{ title: '该订单已被接单', icon: 'none' }]);
    // The count stays at 1 because a refusal returns before the hall is read again.
    expect(tp.http.to('wx/user/jiedan')).toHaveLength(1);
    expect(screen.list.map((e) => e.id)).toEqual([1, 2]);
  });

  it.each([
    ['openMine', 'pagesE/index/jiedan_list'],
    ['openStatistics', 'pagesE/index/jiedan_tongji'],
  ] as const)('%s opens %s', async (method, path) => {
    const { screen, tp } = await open((tp) => tp.http.on('wx/user/jiedan', hall([])));
    screen[method]();
    expect(tp.nav.calls.at(-1)?.path).toBe(path);
  });
});
