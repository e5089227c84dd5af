import type { Answer } from '@/core/reply';
import { ErrandTabsScreen, type Errand, type ErrandListPath, type ErrandTab } from '@/families/errand/errand';
import type { ReplyOf } from '@/protocol';

export const RIDER_TABS: readonly ErrandTab[] = [
  { id: -1, name: '全部' },
  { id: 1, name: '配送中' },
  { id: 2, name: '未付款' },
  { id: 3, name: '已完成' },
];

/** The errands each tab shows, as the backend filters them. */
const RIDER_TAB_STATES: Record<number, (e: { status: number; pay_status: number }) => boolean> = {
  [-1]: () => true,
  1: (e) => e.status === 2 || e.status === 3,
  2: (e) => e.pay_status === 0 && [2, 3, 4, 6].includes(e.status),
  3: (e) => e.status === 4 || e.status === 6,
};

/** The errands the rider has taken, by tab. */
export class TakenListScreen extends ErrandTabsScreen {
  readonly tab_bar = RIDER_TABS;
  protected readonly listPath = 'wx/user/jiedan_list';
  protected readonly audience = 'rider';
  protected errandsOf(r: Answer<ReplyOf<ErrandListPath>>): unknown[] {
    return r.read.list('data');
  }
  protected belongs(tabId: number, e: { status: number; pay_status: number }): boolean {
    // An errand open again (posted anew) is no longer this rider's.
    return e.status !== 1 && (RIDER_TAB_STATES[tabId]?.(e) ?? false);
  }

  openDetail(e: Errand): void {
    this.nav.navigateTo(`jiedan_detail?id=${e.id}`);
  }
}
