import { ApplicationScreen, recordState, type ApplicationState } from '@/families/apply/application';
import type { AgentApplication, PartnerChoice } from '@/protocol';
export type { AgentApplication, PartnerChoice } from '@/protocol';

/** Applying to become a regional agent under a city partner, and the application's state. */
export class FankuiScreen extends ApplicationScreen {
  user_id = this.ctx.session.id;
  /** The application; null once the backend has said there is none. */
  list: AgentApplication | null | '' = '';
  hehuo: PartnerChoice[] = [];
  phone = '';
  name = '';
  a = -1;
  index = 0;
  yaoqingma = '';

  override onLoad(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const r = await this.act.load(() => this.ctx.backend.post('/wx/user/daili', { user_id: this.user_id }));
    if (!r) return;
    const data = r.read.value('data');
    if (data !== '') {
      // null: no application yet, so the form shows; anything but a record is one this screen cannot read.
      this.list = data === null ? null : (r.read.record('data') ?? '');
      this.hehuo = r.read.list('hehuo');
    }
  }

  /** The form shows only once the backend has said there is no application (null). */
  get state(): ApplicationState {
    return this.list === null ? 'form' : recordState(this.list);
  }

  /** The chosen partner's text, or nothing before a choice. */
  get chosen(): string {
    return this.a >= 0 ? (this.hehuo[this.index]?.he ?? '') : '';
  }

  /** A tap on "城市合伙人". */
  async pickPartner(): Promise<void> {
    const i = await this.ctx.platform.pickers.pickFromList(
      this.hehuo.map((p) => p.he),
      Math.max(0, this.a),
    );
    const partner = i === null ? undefined : this.hehuo[i];
    if (!partner) return;
    this.a = i!;
    this.index = i!;
    this.yaoqingma = partner.yaoqingma;
  }

  /** "提交". */
  async submit(): Promise<void> {
    if (this.sending) return;
    if (!this.phone) return this.act.say('请填写联系方式');
    if (!this.name) return this.act.say('请填写代理点名称');
    if (!this.yaoqingma) return this.act.say('请选择城市合伙人');
    await this.send('wx/User/daili_submit', { user_id: this.user_id, phone: this.phone, name: this.name, yaoqingma: this.yaoqingma });
  }

  /** "订单数据统计" of an approved agent. */
  openStatistics(): void {
    this.nav.navigateTo('/pagesE/index/daili_tongji');
  }
}
