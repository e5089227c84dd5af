import { Screen } from '@/core/screen';
import { REQUEST_FAILED } from '@/core/texts';

/** The user's partner application: `type` 1 under review, 2 approved. */
export interface PartnerApplication {
  type: number | string;
  phone: string;
  name: string;
  city: string;
}

/** What the screen shows: the form, the application under review, approved, or nothing it knows. */
export type ApplicationState = 'form' | 'review' | 'approved' | 'none';

/** The state an application record shows: under review, approved, or nothing for any other value. */
export function recordState(record: unknown): ApplicationState {
  if (record === null || typeof record !== 'object') return 'none';
  const type = Number((record as { type?: unknown }).type);
  return type === 1 ? 'review' : type === 2 ? 'approved' : 'none';
}

/** Applying to become a partner, and the application's state. */
export class HehuorenScreen extends Screen {
  user_id = this.ctx.session.id;
  list: PartnerApplication | '' = '';
  phone = '';
  name = '';
  quyu = '';

  /** A submission is on its way or has been taken; another tap would send it twice. */
  private sending = false;

  override onLoad(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    this.act.loading();
    const r = await this.ctx.backend.post('/wx/user/hehuoren', { user_id: this.user_id });
    if (r.transport) return this.act.hideLoading();
    if (!r.ok) return this.act.toast(REQUEST_FAILED);
    if (r.data) this.list = r.data;
    this.act.hideLoading();
  }

  /** No application (the backend's empty text) is the form. */
  get state(): ApplicationState {
    return this.list === '' || this.list == null ? 'form' : recordState(this.list);
  }

  /** "提交". */
  async submit(): Promise<void> {
    if (this.sending) return;
    if (!this.phone) return this.act.say('请填写联系方式');
    if (!this.name) return this.act.say('请填写合伙人姓名');
    if (!this.quyu) return this.act.say('请填写合伙城市');
    this.sending = true;
    const r = await this.ctx.backend.post('wx/User/hehuoren_submit', { user_id: this.user_id, phone: this.phone, name: this.name, city: this.quyu });
    if (!r.ok) {
      this.sending = false;
      if (!r.transport) this.act.toast(REQUEST_FAILED);
      return;
    }
    this.act.say(r.msg);
    this.scope.later(1000, () => this.nav.navigateBack(1));
  }

  /** "订单数据统计" of an approved partner. */
  openStatistics(): void {
    this.nav.navigateTo('/pagesE/index/hehuo_tongji');
  }
}
