/*
 * Loads the user's profile into an editable form, can request a texted code for the loaded number,
 * and posts the form with the typed code. Saving passes the local checks first, then the reply
 * checks; only code 200 leads to the toast, the refresh request and the return.
 */
import { Screen } from '@/core/screen';
import { fill, loadProfile, unanswered } from '@/families/account/profile';
import { refreshWhenShown } from '@/families/account/refresh';
import { CODE_SENT, sendCode } from '@/families/account/sms';

export interface SecurityForm {
  id: string | number;
  zsname: string;
  zhifubao: string;
  phone: string;
}

/** Account security: the legal name and Alipay account earnings are paid to, confirmed by a texted code. */
export class ZhanghuScreen extends Screen {
  /**
   * Read once at construction; both the profile load and the save use this value.
   */
  user_id = this.ctx.session.id;
  formData: SecurityForm = { id: '', zsname: '', zhifubao: '', phone: '' };
  yanzheng = '';
  statusBarHeight = 0;

  override onLoad(): void {
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    void this.load();
  }

  async load(): Promise<void> {
    const res = await loadProfile(this.ctx, this.act, this.user_id);
    // Without a profile the form keeps its empty strings, so `submit` stops at the name check
    // until the user types one.
    if (res) fill(this.formData, res, ['id', 'phone', 'zsname', 'zhifubao']);
  }

  /** No countdown on this screen; the backend refuses a resend that comes too soon. */
  async getCode(): Promise<void> {
    if (await sendCode(this.ctx, this.formData.phone)) this.act.say(CODE_SENT);
  }

  /** "立即绑定". */
  async submit(): Promise<void> {
    if (!this.formData.zsname) return this.act.say('请输入真实姓名');
    if (!this.formData.zhifubao) return this.act.say('请输入支付宝账号');
    const { id, zsname, zhifubao, phone } = this.formData;
    const r = await this.ctx.backend.post('wx/User/save_password', { userinfo: { id, zsname, zhifubao, phone }, user_id: this.user_id, yanzheng: this.yanzheng });
    // Comes before the `code` check so that a request without an answer gets its own toast and not
    // `r.msg`.
    if (unanswered(this.act, r)) return;
    if (r.code !== 200) return this.act.say(r.msg);
    this.act.say('已绑定');
    refreshWhenShown(this.ctx, 'pagesE/index/site');
    this.backAfterToast();
  }
}
