/*
 * Shows a customer's delivery errands by tab and carries out the buttons of each card.
 * `ErrandTabsScreen` supplies the list fetching, and the class hands it the path, the place of the
 * errands in the reply and a filter per tab. `actions` decides which buttons an errand gets, and
 * `tapAction` sends a tap to the matching method. Confirm, remove and repost share `change`, which
 * posts and then fetches the list again; `pay` posts by itself and shows a refusal in the
 * backend's words.
 */
import type { Answer } from '@/core/reply';
import { ErrandTabsScreen, stateOf, type Errand, type ErrandListPath, type ErrandTab } from '@/families/errand/errand';
import type { FieldsOf, ReplyOf } from '@/protocol';

/**
 * The ids are filter numbers for tabs, not errand states: tab 4 shows state 3. Each needs its
 * entry in `CUSTOMER_TAB_STATES`, or `belongs` answers false for it.
 */
export const CUSTOMER_TABS: readonly ErrandTab[] = [
  { id: -1, name: '全部' },
  { id: 1, name: '未接单' },
  { id: 2, name: '已接单' },
  // A filter, not a state: the backend answers it with the unpaid errands.
  { id: 3, name: '未付款' },
  { id: 4, name: '配送中' },
  { id: 5, name: '已完成' },
];

/**
 * The states in which an unpaid errand counts as payable; must agree with the `pay` condition in
 * `actions`, which excludes 1 and 5.
 */
const PAYABLE = [2, 3, 4, 6];

/** The errands each tab shows, as the backend filters them. */
const CUSTOMER_TAB_STATES: Record<number, (e: { status: number; pay_status: number }) => boolean> = {
  [-1]: () => true,
  1: (e) => e.status === 1,
  2: (e) => e.status === 2,
  3: (e) => e.pay_status === 0 && PAYABLE.includes(e.status),
  4: (e) => e.status === 3,
  5: (e) => e.status === 4 || e.status === 6,
};

export type CardAction = 'repost' | 'remove' | 'confirm' | 'pay';

const ACTION_TEXT: Record<CardAction, string> = {
  pay: '去支付',
  confirm: '确认收货',
  remove: '删除订单',
  repost: '重新下单',
};

const REMOVE_QUESTION = '您确定删除该订单吗？骑手未接单或已取消，支付的积分将退回账户';

/** The customer's delivery errands by tab, with the actions each state and payment state allow. */
export class DeliveryRequestsScreen extends ErrandTabsScreen {
  readonly tab_bar = CUSTOMER_TABS;
  readonly pay_array = [
    { id: 1, name: '积分支付' },
    { id: 2, name: '微信支付' },
  ] as const;

  protected readonly listPath = 'wx/Index/jiedan';
  protected readonly audience = 'customer';
  protected errandsOf(r: Answer<ReplyOf<ErrandListPath>>): unknown[] {
    return r.read.list('list');
  }
  protected belongs(tabId: number, e: { status: number; pay_status: number }): boolean {
    return CUSTOMER_TAB_STATES[tabId]?.(e) ?? false;
  }

  override onShow(): void {
    super.onShow();
  }

  /** The card's buttons from left to right, as they line up against the right edge. */
  actions(e: Errand): CardAction[] {
    const status = Number(e.status);
    const out: CardAction[] = [];
    if (status === 5) out.push('repost');
    if ([1, 4, 5, 6].includes(status)) out.push('remove');
    if (status === 2) out.push('confirm');
    // State 4 with `pay_status` '0' yields remove, then pay; state 5 unpaid yields repost and
    // remove only.
    if (Number(e.pay_status) === 0 && status !== 1 && status !== 5) out.push('pay');
    return out;
  }

  actionText(a: CardAction): string {
    return ACTION_TEXT[a];
  }

  tapAction(e: Errand, a: CardAction): Promise<void> {
    switch (a) {
      case 'pay':
        return this.pay(e);
      case 'confirm':
        return this.confirmReceipt(e);
      case 'remove':
        return this.remove(e);
      case 'repost':
        return this.repost(e);
    }
  }

  async pay(e: Errand): Promise<void> {
    const choice = await this.ctx.platform.ui.showActionSheet(this.pay_array.map((p) => p.name));
    // Compares the tapped row's index, so reordering `pay_array` would change what each row does.
    if (choice === 1) return this.act.say('暂未开通微信支付');
    if (choice !== 0) return;
    if (!(await this.act.ask(`您需要支付${e.z_jifen}个积分？`))) return;
    this.act.loading();
    const r = await this.ctx.backend.post('wx/Index/jifen_pay', { user_id: this.user_id, id: e.id, jifen: e.z_jifen });
    if (r.transport) return this.act.hideLoading();
    if (!r.ok) return this.act.say(r.msg);
    this.act.hideLoading();
    this.act.say('支付成功');
    // `true` keeps the loading indicator away, which would cover the toast just shown.
    void this.fetchList(true);
  }

  async confirmReceipt(e: Errand): Promise<void> {
    if (!(await this.act.ask('您确定修改订单状态吗？'))) return;
    await this.change('wx/Index/jiedan_status', { status: 6, id: e.id });
  }

  async remove(e: Errand): Promise<void> {
    if (!(await this.act.ask(REMOVE_QUESTION))) return;
    await this.change('wx/Index/jiedan_del', { id: e.id });
  }

  /** Posts a cancelled errand again, without a question. */
  repost(e: Errand): Promise<void> {
    return this.change('wx/Index/jiedan_chongxin', { status: 1, id: e.id });
  }

  openPlacing(): void {
    this.nav.navigateTo('peisong_add');
  }

  private async change<P extends 'wx/Index/jiedan_status' | 'wx/Index/jiedan_del' | 'wx/Index/jiedan_chongxin'>(path: P, fields: FieldsOf<P>): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post(path, fields));
    // No result means the post failed, and the list stays as it is.
    if (!r) return;
    await this.fetchList();
  }

  // ---- display filters ----

  stateOf(e: Errand) {
    // Calls the imported function, not this method.
    return stateOf(e);
  }

  isCancelled(e: Errand): boolean {
    return Number(e.status) === 5;
  }
}
