import { LOGIN_PAGE } from '@/core/actions';
import { Screen, TOAST_READ_MS } from '@/core/screen';
import { CODE_SENT, COUNTDOWN_SECONDS, MOBILE, sendCode, startCountdown } from '@/families/account/sms';

/** Headers this sign-in has always carried; the backend's gateway expects them. */
const SIGN_IN_HEADERS = {
  'content-type': 'application/json',
  'cache-control': 'no-cache',
  'Access-Control-Allow-Headers': 'appId',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Max-Age': '86400',
};

/** Sign-in with a one-time code texted to the number; no agreement tick here. */
export class DuanxinScreen extends Screen {
  /** The mobile number. */
  user = '';
  /** The code typed (the backend's protocol calls it `phone` on this screen). */
  phone = '';
  numShow = true;
  second = COUNTDOWN_SECONDS;

  async getCode(): Promise<void> {
    if (!MOBILE.test(this.user)) return this.act.say('请正确输入号码');
    if (!(await sendCode(this.ctx, this.user))) return;
    this.act.say(CODE_SENT);
    startCountdown(this, this.ctx.platform.timers);
  }

  async submit(): Promise<void> {
    if (!this.user) return this.act.say('请输入电话号');
    if (!this.phone) return this.act.say('请输入验证码');
    const r = await this.ctx.backend.post('wx/login/login', { phone: this.user, password: this.phone }, SIGN_IN_HEADERS);
    if (r.transport) return;
    this.act.say(r.msg);
    if (r.code !== 200) return;
    this.ctx.session.set(r.read.value('data'));
    this.scope.later(TOAST_READ_MS, () => this.nav.switchTab('/pages/index/index'));
  }

  openPasswordLogin(): void {
    this.nav.navigateTo(LOGIN_PAGE);
  }

  openRegister(): void {
    this.nav.navigateTo('/pages/login/zhuce');
  }
}
