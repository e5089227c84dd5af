import { LOGIN_PAGE } from '@/core/actions';
import { Screen, TOAST_READ_MS } from '@/core/screen';
import { fill, loadProfile, unanswered } from '@/families/account/profile';
import { refreshWhenShown, takeRefresh } from '@/families/account/refresh';
import { CODE_SENT, COUNTDOWN_SECONDS, startCountdown } from '@/families/account/sms';

export interface SiteForm {
  id: string | number;
  nickname: string;
  headimgurl: string;
  phone: string;
}

/** Settings: avatar, nickname and number, the security screens, cache, sign-out and cancellation. */
export class SiteScreen extends Screen {
  user_id = this.ctx.session.id;
  formData: SiteForm = { id: '', nickname: '', headimgurl: '', phone: '' };
  statusBarHeight = 0;
  /** The number as loaded; another one in the field needs a code texted to it. */
  phone = '';
  yanzheng = '';
  numShow = true;
  second = COUNTDOWN_SECONDS;

  override onLoad(): void {
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    takeRefresh(this.ctx, 'pagesE/index/site');
    void this.load();
  }

  override onShow(): void {
    // Back from the account security screen after a save.
    if (takeRefresh(this.ctx, 'pagesE/index/site')) void this.load();
  }

  async load(): Promise<void> {
    const res = await loadProfile(this.ctx, this.act, this.user_id);
    if (!res) return;
    fill(this.formData, res, ['id', 'nickname', 'phone', 'headimgurl']);
    this.phone = this.formData.phone;
  }

  /** Whether the save changes the number, and so asks for the new number's code. */
  get changesPhone(): boolean {
    return this.phone !== '' && this.formData.phone.trim() !== this.phone;
  }

  /** "获取验证码" beside the new number: the backend says why when it will not send one. */
  async getCode(): Promise<void> {
    const r = await this.ctx.backend.post('wx/User/phone_code', { phone: this.formData.phone.trim(), user_id: this.user_id });
    if (unanswered(this.act, r)) return;
    if (r.code !== 200) return this.act.say(r.msg);
    this.act.say(CODE_SENT);
    startCountdown(this, this.ctx.platform.timers);
  }

  get avatar(): string {
    return this.act.picture(this.formData.headimgurl);
  }

  /** "点击更换": one picture from the album; the avatar changes once the upload has stored it. */
  async changeAvatar(): Promise<void> {
    const [file] = await this.ctx.platform.images.chooseImage({ count: 1, sizeType: ['original', 'compressed'] });
    if (!file) return;
    const path = await this.act.uploadPicture(file);
    if (path) this.formData.headimgurl = path;
  }

  openPassword(): void {
    this.nav.navigateTo('/pagesE/index/save_password');
  }

  openSecurity(): void {
    this.nav.navigateTo('/pagesE/index/zhanghu');
  }

  /** Nothing is kept on the phone but the user id, so there is nothing to delete. */
  clearCache(): void {
    this.act.loading('清除中...');
    this.scope.later(3000, () => {
      this.act.say('已清除');
      this.act.hideLoading();
    });
  }

  /** "确定": sends the profile as it stands; the backend judges it. */
  async save(): Promise<void> {
    const { id, nickname, headimgurl, phone } = this.formData;
    const code = this.changesPhone ? { yanzheng: this.yanzheng } : {};
    const r = await this.ctx.backend.post('wx/User/site_submit', { userinfo: { id, nickname, headimgurl, phone }, user_id: this.user_id, ...code });
    if (unanswered(this.act, r)) return;
    if (r.code !== 200) return this.act.say(r.msg);
    this.act.say('个人信息已完善');
    refreshWhenShown(this.ctx, 'pagesE/index/index');
    this.backAfterToast();
  }

  /**
   * "退出登录". The server ends the session first, so the old cookie reads nothing any more; the
   * phone signs out whatever its answer. The sign-in screen opens only once that answer is in, so a
   * late answer cannot clear the cookie of a sign-in that follows.
   */
  async signOut(): Promise<void> {
    if (!(await this.act.ask('您确定退出当前账号吗？'))) return;
    this.act.loading('正在退出...');
    const answered = this.ctx.backend.post('wx/login/logout', { user_id: this.ctx.session.id });
    this.ctx.session.clear();
    const paused = new Promise<void>((done) => this.scope.later(1000, done));
    await Promise.all([answered, paused]);
    this.act.say('已退出');
    this.nav.reLaunch(LOGIN_PAGE);
  }

  /** "注销账号": the personal center below then sends the user to sign in. */
  async cancelAccount(): Promise<void> {
    if (!(await this.act.ask('您确定注销当前账号吗'))) return;
    this.act.loading('正在注销...');
    const r = await this.ctx.backend.post('wx/User/zhuxiao', { user_id: this.ctx.session.id });
    if (unanswered(this.act, r)) return;
    if (r.code !== 200) {
      this.act.hideLoading();
      return this.act.say(r.msg || '注销失败，请稍后再试');
    }
    this.ctx.session.clear();
    this.scope.later(TOAST_READ_MS, () => {
      this.act.say('已注销');
      this.nav.navigateBack(1);
    });
  }
}
