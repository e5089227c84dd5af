import { describe, expect, it } from 'vitest';
import { openScreen } from '@/platform/test/screen';
import { errand } from '@/testing/fixtures';
import { TakenListScreen } from './jiedan_list';

// The tabs, the list and its refreshing are shared with the customer's list (errand/tabs.test.ts).
describe('taken errands', () => {
  it('opened from the hall marks "全部"; a card opens its detail', async () => {
    const { screen, tp } = await openScreen(TakenListScreen, {
      path: 'pagesE/index/jiedan_list',
      userId: 2,
      before: (tp) => tp.http.on('wx/user/jiedan_list', { code: 200, data: [errand(31)] }),
    });
    expect(screen.tab_bar[screen.current_tab].name).toBe('全部');
    screen.openDetail(screen.list[0]);
    expect(tp.nav.calls.at(-1)).toMatchObject({ path: 'pagesE/index/jiedan_detail', url: 'jiedan_detail?id=31' });
    // No sign-in guard on this screen.
    expect(tp.nav.calls).toHaveLength(1);
  });
});
