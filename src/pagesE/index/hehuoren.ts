/*
 * Fetches the user's application on load and derives from it which view to show. `submit` checks
 * the fields one by one, stopping at the first empty one, then hands them to the inherited `send`.
 */
import { ApplicationScreen, recordState, type ApplicationState } from '@/families/apply/application';
import type { PartnerApplication } from '@/protocol';
export type { PartnerApplication } from '@/protocol';

/** Applying to become a partner, and the application's state. */
export class HehuorenScreen extends ApplicationScreen {
  user_id = this.ctx.session.id;
  list: PartnerApplication | '' = '';
  phone = '';
  name = '';
  quyu = '';

  override onLoad(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post('/wx/user/hehuoren', { user_id: this.user_id }));
    if (!r) return;
    const application = r.read.record('data');
    // A reply without a record leaves `list` untouched, so the initial empty text still yields the
    // form.
    if (application) this.list = application;
  }

  /** No application (the backend's empty text) is the form. */
  get state(): ApplicationState {
    return this.list === '' || this.list == null ? 'form' : recordState(this.list);
  }

  /** "提交". */
  async submit(): Promise<void> {
    // Checked before the fields, so a repeated tap raises no toast either.
    if (this.sending) return;
    if (!this.phone) return this.act.say('请填写联系方式');
    if (!this.name) return this.act.say('请填写合伙人姓名');
    if (!this.quyu) return this.act.say('请填写合伙城市');
    await this.send('wx/User/hehuoren_submit', { user_id: this.user_id, phone: this.phone, name: this.name, city: this.quyu });
  }

  /** "订单数据统计" of an approved partner. */
  openStatistics(): void {
    this.nav.navigateTo('/pagesE/index/hehuo_tongji');
  }
}
