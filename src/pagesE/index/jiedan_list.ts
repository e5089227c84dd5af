import type { Answer } from '@/core/reply';
import { ErrandTabsScreen, type Errand, type ErrandListPath, type ErrandTab } from '@/families/errand/errand';
import type { ReplyOf } from '@/protocol';

export const RIDER_TABS: readonly ErrandTab[] = [
  { id: -1, name: '全部' },
  { id: 1, name: '配送中' },
  { id: 2, name: '未付款' },
  { id: 3, name: '已完成' },
];

/** The errands the rider has taken, by tab. */
export class TakenListScreen extends ErrandTabsScreen {
  readonly tab_bar = RIDER_TABS;
  protected readonly listPath = 'wx/user/jiedan_list';
  protected readonly audience = 'rider';
  protected errandsOf(r: Answer<ReplyOf<ErrandListPath>>): unknown[] {
    return r.read.list('data');
  }

  openDetail(e: Errand): void {
    this.nav.navigateTo(`jiedan_detail?id=${e.id}`);
  }
}
