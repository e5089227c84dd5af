/*
 * Opens InviteScreen with and without an invitation code in the query and checks the text shown,
 * what "复制" does and the way back. The code comes from the query alone, so no backend reply is
 * scripted; clipboard writes and toasts are read from the shared log, which keeps their order.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { InviteScreen } from './share';

const open = (query: Record<string, string>, userId: number | string | undefined = 3) => openScreen(InviteScreen, { path: 'pagesE/index/share', userId, query });

describe('邀请', () => {
  it.each([
    [{ haoma: 'CY0003' }, 'CY0003'],
    [{}, '暂无'],
  ])('opened with %j shows the code %j over the poster', async (query, code) => {
    const { screen, tp } = await open(query);
    expect(screen.codeText).toBe(code);
    expect(screen.src).toBe('http://backend.test/uploads/wx/yaoqing.jpg');
    expect(tp.http.requests).toEqual([]);
  });

  it('"复制" puts the code on the clipboard, then "复制成功" (text only)', async () => {
    const { screen, tp } = await open({ haoma: 'CY0003' });
    await screen.copy();
    // Both kinds are filtered from one log, so this also proves that the text reached the
    // clipboard before success was announced.
    expect(tp.log.filter((e) => e.kind === 'clipboard' || e.kind === 'toast')).toEqual([
      { kind: 'clipboard', text: 'CY0003' },
      { kind: 'toast', title: '复制成功', icon: 'none', duration: undefined },
    ]);
  });

  it('without a code, "复制" copies nothing and says there is nothing to copy', async () => {
    const { screen, tp } = await open({});
    await screen.copy();
    // The placeholder "暂无" is display text only; no clipboard entry means it was not copied in
    // place of a code.
    expect(tp.log.filter((e) => e.kind === 'clipboard' || e.kind === 'toast')).toEqual([{ kind: 'toast', title: '暂无邀请码可复制', icon: 'none', duration: undefined }]);
  });

  it('a clipboard that refuses gets no "复制成功"', async () => {
    const { screen, tp } = await open({ haoma: 'CY0003' });
    // Replaces the clipboard after opening with one that rejects. copy must catch that, or the
    // await below would throw and fail the test.
    tp.clipboard.setText = () => Promise.reject(new Error('denied'));
    await screen.copy();
    expect(tp.ui.toasts).toEqual([]);
  });

  it('signed in, it stays; back pops it', async () => {
    const { screen, tp } = await open({ haoma: 'CY0003' });
    expect(tp.nav.calls).toEqual([]);
    screen.back();
    expect(tp.nav.calls).toMatchObject([{ op: 'navigateBack', delta: 1 }]);
  });
});
