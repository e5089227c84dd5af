import { listOf } from '@/core/reply';
import { Screen } from '@/core/screen';
import type { UserId } from '@/core/session';
import type { Station } from '@/families/errand/errand';
import type { RiderApplication } from '@/protocol';
export type { RiderApplication } from '@/protocol';

/** Rider registration: name, telephone and the order-taking stations, or the application's state. */
export class RiderRegistrationScreen extends Screen {
  readonly src = this.act.picture('uploads/wx/qishou.png');
  readonly user_id: UserId = this.ctx.session.id;
  name = '';
  phone = '';
  /** The application, once the backend has one. */
  list: RiderApplication | null = null;
  daili: (number | string)[] = [];
  daili_list: Station[] = [];
  statusBarHeight = 0;

  /** A submission on its way or just done: a second tap must not apply twice. */
  private sending = false;

  override onLoad(): void {
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    void this.loadApplication();
  }

  override onShow(): void {
    this.ctx.events.subscribe(this, 'returnData', (ids) => {
      this.ctx.events.unsubscribe('returnData');
      void this.takeStations(ids);
    });
  }

  private async loadApplication(): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post('/wx/user/qishou', { user_id: this.user_id }));
    if (!r) return;
    const application = r.read.record('data');
    if (application) this.list = application;
  }

  /** What shows over the picture: the form, the application under review or approved, or nothing. */
  get view(): 'form' | 'review' | 'approved' | 'none' {
    if (!this.list) return 'form';
    const type = Number(this.list.type);
    return type === 1 ? 'review' : type === 2 ? 'approved' : 'none';
  }

  get applicationStations(): Pick<Station, 'name'>[] {
    return listOf(this.list?.daili);
  }

  back(): void {
    this.nav.navigateBack(1);
  }

  openStations(): void {
    this.nav.navigateTo('xz_daili?type=1');
  }

  /** A new choice replaces the earlier one; a failed look-up leaves the earlier records. */
  private async takeStations(ids: unknown): Promise<void> {
    this.daili = listOf(ids);
    const r = await this.ctx.backend.post('wx/User/daili_find', { id: this.daili });
    if (r.ok) this.daili_list = r.read.list('data');
  }

  async submit(): Promise<void> {
    if (this.sending) return;
    if (!this.name) return this.act.say('请填写姓名');
    if (!this.phone) return this.act.say('请填写联系方式');
    if (this.daili_list.length === 0) return this.act.say('请至少选择一个接单驿站');
    this.sending = true;
    const r = await this.ctx.backend.post('wx/User/qishou_submit', { user_id: this.user_id, phone: this.phone, name: this.name, daili_id: this.daili_list });
    if (r.transport) {
      this.sending = false;
      return;
    }
    if (!r.ok) {
      this.sending = false;
      return this.act.refused(r.msg);
    }
    this.act.say(r.msg);
    this.backAfterToast();
  }
}
