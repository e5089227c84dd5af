import type { Query } from '@/platform/port';
import { Screen } from '@/core/screen';
import type { AddressRecord } from '@/protocol';
export type { AddressRecord } from '@/protocol';

export const ADDRESS_FORM = '/pagesE/index/address_add';

/** The address as one text: city followed directly by the detailed line. */
export const addressText = (a: Pick<AddressRecord, 'address' | 'content'>): string => `${a.address ?? ''}${a.content ?? ''}`;

/**
 * My addresses: managed here, and with `type=1` the address picker of the screens that deliver
 * (product detail, order confirmation, Tianma detail, a delivery request), which receive the picked
 * id through `returnData`. No address is a default one.
 */
export class AddressListScreen extends Screen {
  list: AddressRecord[] = [];
  /** 1: picker mode; otherwise management. */
  type = 0;
  statusBarHeight = 0;

  private shown = false;
  /** Counts loads, so only the latest reply is shown. */
  private loads = 0;

  override onLoad(query: Query): void {
    this.type = Number(query.type) === 1 ? 1 : 0;
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    void this.load();
  }

  override onShow(): void {
    // The shell puts the sign-in screen on top; there is nothing to show until someone signs in.
    if (!this.ctx.session.signedIn) return;
    // Back from the form (an address added or changed) or from signing in: the list as it is now,
    // in the same mode, so a picker can pick the address just added.
    if (this.shown) void this.load();
    this.shown = true;
  }

  private async load(): Promise<void> {
    const run = ++this.loads;
    const r = await this.act.load(() => this.ctx.backend.post('wx/user/addresslist', { user_id: this.ctx.session.id }), { stale: () => run !== this.loads });
    if (!r) return;
    this.list = r.read.list('data');
  }

  get picking(): boolean {
    return this.type === 1;
  }

  /** A row tap: in picker mode the address goes back to the screen that asked for it. */
  pick(a: AddressRecord): void {
    if (!this.picking) return;
    this.ctx.events.raise('returnData', a.id);
    this.nav.navigateBack(1);
  }

  edit(a: AddressRecord): void {
    this.nav.navigateTo(ADDRESS_FORM, { id: String(a.id) });
  }

  add(): void {
    this.nav.navigateTo(ADDRESS_FORM);
  }

  async remove(a: AddressRecord): Promise<void> {
    if (!(await this.ctx.platform.ui.showModal({ content: '您确定删除该地址吗？' }))) return;
    const r = await this.ctx.backend.post('wx/User/addressDel', { id: a.id });
    if (r.transport) return;
    this.act.say(r.msg);
    // The row goes at once; the list stays in its mode, so a picker still picks.
    if (r.ok) this.list = this.list.filter((x) => x.id !== a.id);
  }

  // ---- display filters ----

  text(a: AddressRecord): string {
    return addressText(a);
  }
}
