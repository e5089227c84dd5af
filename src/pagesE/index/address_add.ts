import type { Query } from '@/platform/port';
import { Screen } from '@/core/screen';
import type { UserId } from '@/core/session';
import { MOBILE } from '@/families/account/sms';

export const NO_REGION = '请选择地区';
export const PHONE_INVALID = '请输入正确的手机号码';

/** The address form, for adding (no `id`) and for editing an address. */
export class AddressFormScreen extends Screen {
  id = '';
  user_id: UserId = this.ctx.session.id;
  name = '';
  phone = '';
  content = '';
  /** Province, city and district of the region choice; the city travels as `address`. */
  shenfen = '';
  txta = '';
  qu = '';
  address_show = NO_REGION;

  /** A save is on its way or was taken: a second tap sends nothing. */
  private saving = false;

  override onLoad(query: Query): void {
    this.id = query.id ?? '';
    void this.read();
  }

  /** Fills the form from the stored address; a refusal (as when adding) leaves it empty. */
  private async read(): Promise<void> {
    const r = await this.ctx.backend.get('wx/User/addressAdd', { id: this.id || undefined });
    const a = r.ok ? r.read.record('data') : undefined;
    if (!a) return;
    this.name = str(a.name);
    this.phone = str(a.phone);
    this.txta = str(a.address);
    this.content = str(a.content);
    this.shenfen = str(a.shenfen);
    this.qu = str(a.qu);
    this.address_show = `${this.shenfen}-${this.txta}-${this.qu}`;
  }

  /** The form edits an address it was opened with, and says so. */
  override get barTitle(): string | undefined {
    return this.id ? '编辑地址' : undefined;
  }

  get regionChosen(): boolean {
    return this.address_show !== NO_REGION;
  }

  async pickRegion(): Promise<void> {
    const current = this.regionChosen ? ([this.shenfen, this.txta, this.qu] as [string, string, string]) : undefined;
    const choice = await this.ctx.platform.pickers.pickRegion({ current });
    if (!choice) return;
    [this.shenfen, this.txta, this.qu] = choice.names;
    this.address_show = choice.names.join('-');
  }

  async submit(): Promise<void> {
    if (this.saving) return;
    if (!this.name) return this.act.say('请输入姓名');
    if (!this.phone) return this.act.say('请输入手机号码');
    // The rider calls and texts this number: only a mainland mobile number will do.
    if (!MOBILE.test(this.phone.trim())) return this.act.say(PHONE_INVALID);
    if (!this.regionChosen) return this.act.say('请选择地区');
    if (!this.content) return this.act.say('请输入详细地址');
    this.saving = true;
    const r = await this.ctx.backend.post('wx/User/addressAdd', {
      id: this.id || undefined,
      name: this.name,
      phone: this.phone,
      address: this.txta,
      content: this.content,
      user_id: this.user_id,
      shenfen: this.shenfen,
      qu: this.qu,
    });
    if (r.transport) {
      this.saving = false;
      return;
    }
    this.act.say(r.msg);
    if (!r.ok) {
      this.saving = false;
      return;
    }
    // Back to the list it was opened from, which shows the address and still picks in picker mode.
    this.backAfterToast();
  }
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
