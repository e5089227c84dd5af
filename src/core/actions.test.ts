/*
 * Runs the shared operations against a test context that records what a person would see: toasts,
 * dialogs, dialled numbers and a log of events in order. Each test scripts its answers and replies
 * first, calls one operation, then compares the records. A fresh context per test keeps scripted
 * replies and logged events from reaching the next one.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/platform/test/screen';
import { Actions } from './actions';

describe('shared operations', () => {
  // The columns are the system, the answers to the question, the rows picked in the sheet and the
  // numbers dialled. Row 1 of the sheet is "呼叫"; row 0 is the number itself, and like null it
  // fails `row === 1`, so nothing is dialled.
  it.each([
    ['ios', [true], [], ['400-800-1234']],
    ['android', [true], [1], ['400-800-1234']],
    ['android', [true], [0], []],
    ['android', [true], [null], []],
    ['android', [false], [], []],
    ['ios', [false], [], []],
  ])('service call on %s with answers %j / sheet %j dials %j', async (system, modals, sheets, dialled) => {
    const ctx = createTestContext();
    ctx.platform.script.system = system;
    // A copy goes to the context, so the table's row stays whole for the check of `modals[0]` at
    // the end.
    ctx.platform.ui.modalAnswers = [...modals];
    ctx.platform.ui.sheetAnswers = [...sheets];
    await new Actions(ctx).callService('400-800-1234');
    expect(ctx.platform.ui.modals[0]).toMatchObject({ title: '提示', content: '您确定拨打客服电话吗' });
    expect(ctx.platform.calls).toEqual(dialled);
    const sheet = ctx.platform.log.find((e) => e.kind === 'actionSheet');
    // The sheet appears only after a yes on android. On ios the call is dialled at once, and after
    // a no the operation ends before it looks at the system.
    expect(sheet ? sheet.items : null).toEqual(system === 'android' && modals[0] ? ['400-800-1234', '呼叫'] : null);
  });

  // The load sequence: what the person sees for each outcome, with the options a screen may give.
  it.each([
    ['a success', { code: 200, kufutel: '1' }, {}, ['loading', 'request', 'hideLoading'], true],
    ['a refusal', { code: 500 }, {}, ['loading', 'request', 'toast'], false],
    ['no reply', 'transport', {}, ['loading', 'request', 'hideLoading'], false],
    ['a quiet success', { code: 200 }, { quiet: true }, ['request'], true],
    ['a quiet refusal', { code: 500 }, { quiet: true }, ['request', 'toast'], false],
    ['a quiet failure', 'transport', { quiet: true }, ['request'], false],
    ['a stale reply', { code: 500 }, { stale: () => true }, ['loading', 'request', 'hideLoading'], false],
    ['a silent refusal', { code: 500 }, { quiet: true, silent: true }, ['request'], false],
    ['a success that goes on loading', { code: 200 }, { keep: true }, ['loading', 'request'], true],
  ] as const)('load shows %s as it should', async (_name, reply, opts, seen, answered) => {
    const ctx = createTestContext();
    ctx.platform.http.on('wx/index/get_tel', reply);
    const r = await new Actions(ctx).load(() => ctx.backend.post('wx/index/get_tel'), opts);
    // The whole log is compared, so an extra event fails too. A refusal has no `hideLoading`
    // because the toast takes the indicator's place, and the stale row answers 500 yet shows no
    // toast, since `load` tests staleness before the refusal.
    expect(ctx.platform.log.map((e) => e.kind)).toEqual(seen);
    expect(r !== undefined).toBe(answered);
    // The cast is needed because `includes` on a tuple of literals accepts only those literals.
    // The success icon is what a toast with no icon named gets.
    if ((seen as readonly string[]).includes('toast')) expect(ctx.platform.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
  });

  it('fetches the service number from kufutel, and shows the failure toast on a refusal', async () => {
    const ctx = createTestContext();
    // Replies for one path are used in order, so the first call gets the number and the second the
    // refusal. Its `msg` of "x" must not show up in the toast.
    ctx.platform.http.on('wx/index/get_tel', { code: 200, kufutel: '400-1' }).on('wx/index/get_tel', { code: 500, msg: 'x' });
    expect(await new Actions(ctx).fetchServiceTel()).toBe('400-1');
    expect(await new Actions(ctx).fetchServiceTel()).toBeUndefined();
    expect(ctx.platform.ui.toasts).toEqual([{ title: '请求失败！！！', icon: 'success' }]);
  });

  it('sends the favourite to /wx/index/shoucang in field order and shows msg whatever the code', async () => {
    const ctx = createTestContext();
    // `toggleFavourite` checks only `transport`, so the message is shown under code 0 as well.
    ctx.platform.http.on('/wx/index/shoucang', { code: 0, msg: '已取消收藏' });
    await new Actions(ctx).toggleFavourite(15, 3, 2);
    const [req] = ctx.platform.http.requests;
    expect(req.url).toBe('http://backend.test//wx/index/shoucang');
    // Comparing the JSON text pins the order of the fields, which `toEqual` on the object would
    // ignore.
    expect(JSON.stringify(req.body)).toBe('{"guanlian_id":15,"user_id":3,"type":2}');
    // The indicator goes before the toast is shown, so hiding it cannot take the answer away.
    expect(ctx.platform.log.map((e) => e.kind)).toEqual(['loading', 'request', 'hideLoading', 'toast']);
    expect(ctx.platform.ui.lastToast).toEqual({ title: '已取消收藏', icon: 'none' });
  });

  it('keeps the uploaded path, and reports nothing for a failed upload', async () => {
    const ctx = createTestContext();
    // Three replies for three calls: one with a path, one whose body has no `image` to read, and
    // one that never arrives. The last two both end as undefined.
    ctx.platform.http.on('wx/fabu/uploadImg', { image: 'uploads/u/x.png' }).on('wx/fabu/uploadImg', { raw: 'oops' }).on('wx/fabu/uploadImg', 'transport');
    const file = { path: 'blob:1', size: 1 };
    expect(await new Actions(ctx).uploadPicture(file)).toBe('uploads/u/x.png');
    expect(await new Actions(ctx).uploadPicture(file)).toBeUndefined();
    expect(await new Actions(ctx).uploadPicture(file)).toBeUndefined();
    expect(ctx.platform.ui.toasts).toEqual([]);
  });

  it('copies, then says "复制成功"', async () => {
    const ctx = createTestContext();
    await new Actions(ctx).copyText('CY0003', 'none');
    expect(ctx.platform.clipboardText).toEqual(['CY0003']);
    expect(ctx.platform.ui.lastToast).toEqual({ title: '复制成功', icon: 'none' });
  });

  it('says nothing when the clipboard refused the text', async () => {
    const ctx = createTestContext();
    // `copyText` has to swallow this rejection: if it passed it on, the await below would throw
    // and the test would fail.
    ctx.platform.clipboard.setText = () => Promise.reject(new Error('refused'));
    await new Actions(ctx).copyText('CY0003', 'none');
    expect(ctx.platform.ui.toasts).toEqual([]);
  });
});
