import { LOGIN_PAGE } from '@/core/actions';
import { TOAST_READ_MS } from '@/core/screen';
import { ConsentScreen } from '@/families/account/consent';

export interface RegisterForm {
  phone: string;
  password: string;
}

/** Registration: makes the account only; the user signs in with it on the sign-in screen it opens. */
export class ZhuceScreen extends ConsentScreen {
  phone = '';

  async submit(form: RegisterForm): Promise<void> {
    if (!form.phone) return this.act.say('请输入手机号');
    if (!form.password) return this.act.say('请输入密码');
    if (!this.consented()) return;
    const r = await this.ctx.backend.post('wx/login/register', { phone: form.phone, password: form.password });
    if (r.transport) return;
    this.act.say(r.msg);
    if (r.code !== 200) return;
    // Pushed on top, so going back finds this screen as it was.
    this.scope.later(TOAST_READ_MS, () => this.nav.navigateTo(LOGIN_PAGE));
  }
}
