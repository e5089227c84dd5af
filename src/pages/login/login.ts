import { TOAST_READ_MS } from '@/core/screen';
import { ConsentScreen } from '@/families/account/consent';

export interface LoginForm {
  user: string;
  password: string;
}

/** Password sign-in, with the agreement tick and the agreement pop-up. */
export class LoginScreen extends ConsentScreen {
  user = '';
  /** Whether the agreement pop-up is open. */
  popupOpen = false;

  override onLoad(): void {
    this.scope.later(1, () => this.openPopup());
  }

  openPopup(): void {
    this.popupOpen = true;
  }

  /** "同意" and "不同意" both only close the pop-up; neither ticks the box. */
  closePopup(): void {
    this.popupOpen = false;
  }

  openSmsLogin(): void {
    this.nav.navigateTo('/pages/login/duanxin');
  }

  openRegister(): void {
    this.nav.navigateTo('/pages/login/zhuce');
  }

  async submit(form: LoginForm): Promise<void> {
    if (!form.user) return this.act.say('请输入电话号');
    if (!form.password) return this.act.say('请输入密码');
    if (!this.consented()) return;
    const r = await this.ctx.backend.post('wx/login/login', { phone: form.user, password: form.password });
    if (r.transport) return;
    this.act.say(r.msg);
    if (r.code !== 200) return;
    this.ctx.session.set(r.read.value('data'));
    this.scope.later(TOAST_READ_MS, () => this.nav.switchTab('/pages/index/index'));
  }
}
