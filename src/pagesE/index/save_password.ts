import { Screen } from '@/core/screen';
import { fill, loadProfile, unanswered } from '@/families/account/profile';
import { refreshWhenShown } from '@/families/account/refresh';
import { CODE_SENT, COUNTDOWN_SECONDS, sendCode, startCountdown } from '@/families/account/sms';

export interface PasswordForm {
  id: string | number;
  phone: string;
  password: string;
}

/** Password change, confirmed by a code texted to the registered number. */
export class SavePasswordScreen extends Screen {
  user_id = this.ctx.session.id;
  formData: PasswordForm = { id: '', phone: '', password: '' };
  yanzheng = '';
  numShow = true;
  second = COUNTDOWN_SECONDS;
  statusBarHeight = 0;

  override onLoad(): void {
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    void this.load();
  }

  async load(): Promise<void> {
    const res = await loadProfile(this.ctx, this.act, this.user_id);
    if (res) fill(this.formData, res, ['id', 'phone']);
  }

  /** The number is the profile's own, so it is not tested here. */
  async getCode(): Promise<void> {
    if (!(await sendCode(this.ctx, this.formData.phone))) return;
    this.act.say(CODE_SENT);
    startCountdown(this, this.ctx.platform.timers);
  }

  /** "确定修改": the length the note names is the backend's to judge. */
  async submit(): Promise<void> {
    if (!this.formData.password) return this.act.say('请输入新密码');
    const { id, phone, password } = this.formData;
    const r = await this.ctx.backend.post('wx/User/save_password', { userinfo: { id, phone, password }, user_id: this.user_id, yanzheng: this.yanzheng });
    if (unanswered(this.act, r)) return;
    if (r.code !== 200) return this.act.say(r.msg);
    this.act.say('已修改');
    refreshWhenShown(this.ctx, 'pagesE/index/index');
    this.backAfterToast();
  }
}
