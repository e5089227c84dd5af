import type { PickedImage, ToastIcon } from '@/platform/port';
import type { ScreenContext } from './context';
import type { Answer, Reply } from './reply';
import type { Scalar } from '@/protocol';
import type { UserId } from './session';
import { ASK_TITLE, COPIED, LOADING_TEXT, REQUEST_FAILED } from './texts';

export const LOGIN_PAGE = '/pages/login/login';

export type FavouriteType = 1 | 2 | 3;

/**
 * What several screens do alike, in one place. Each screen holds one, bound to its own scoped
 * context, so everything here ends with the screen too.
 */
export class Actions {
  constructor(private readonly ctx: ScreenContext) {}

  // ---- feedback ----

  /** A toast; one with no icon named shows the success icon. */
  toast(title: string, icon?: ToastIcon, duration?: number): void {
    this.ctx.platform.ui.showToast({ title, icon, duration });
  }

  /** A text-only toast. */
  say(title: string, duration?: number): void {
    this.toast(title, 'none', duration);
  }

  /** A refused request: the backend's own word when it gave one, "请求失败！！！" otherwise. */
  refused(msg: string): void {
    if (msg) this.say(msg);
    else this.toast(REQUEST_FAILED);
  }

  loading(title = LOADING_TEXT): void {
    this.ctx.platform.ui.showLoading(title);
  }

  hideLoading(): void {
    this.ctx.platform.ui.hideLoading();
  }

  /**
   * The load sequence of a screen: the loading indicator while `request` runs; no reply hides it, a
   * refusal shows "请求失败！！！" in its place, a success hides it. Resolves with the answer of a
   * success, undefined otherwise.
   * - `quiet`: no indicator at all (a reload after an action, so that action's toast stays readable);
   * - `silent`: not a word on a refusal either (a live update the person did not ask for);
   * - `stale`: asked when the reply is in; true drops it, a newer request answering instead (the
   *   indicator this one showed still goes);
   * - `keep`: a success leaves the indicator up, for a screen that goes on loading;
   * - `refused`: what a refusal shows instead of "请求失败！！！" (the backend's own word, say).
   */
  async load<T>(
    request: () => Promise<Reply<T>>,
    opts: { quiet?: boolean; silent?: boolean; stale?: () => boolean; keep?: boolean; refused?: (msg: string) => void } = {},
  ): Promise<Answer<T> | undefined> {
    const shown = !opts.quiet;
    if (shown) this.loading();
    const r = await request();
    if (opts.stale?.() || r.transport) {
      if (shown) this.hideLoading();
      return undefined;
    }
    if (!r.ok) {
      if (opts.silent) {
        if (shown) this.hideLoading();
      } else if (opts.refused) opts.refused(r.msg);
      else this.toast(REQUEST_FAILED);
      return undefined;
    }
    if (shown && !opts.keep) this.hideLoading();
    return r;
  }

  /** A "提示" question; resolves true only on confirm. */
  ask(content: string, showCancel = true): Promise<boolean> {
    return this.ctx.platform.ui.showModal({ title: ASK_TITLE, content, showCancel });
  }

  // ---- sign-in ----

  /** Pushes the sign-in screen when nobody is signed in; true when someone is. */
  loginGuard(): boolean {
    if (this.ctx.session.signedIn) return true;
    this.ctx.platform.nav.navigateTo(LOGIN_PAGE);
    return false;
  }

  // ---- addresses ----

  /** `baseUrl` + path, for pictures the backend serves; nothing for no path. */
  picture(path: unknown): string {
    return path ? this.ctx.settings.baseUrl + String(path) : '';
  }

  // ---- customer service and calls ----

  /** Fetches the customer-service number (`kufutel`); a refusal shows the load-failure toast. */
  async fetchServiceTel(): Promise<string | undefined> {
    const r = await this.ctx.backend.post('wx/index/get_tel');
    if (r.transport) return undefined;
    if (!r.ok) {
      this.toast(REQUEST_FAILED);
      return undefined;
    }
    return r.read.value('kufutel') == null ? undefined : r.read.text('kufutel');
  }

  /** Asks, then dials: at once on iOS, through an action sheet with the number and "呼叫" elsewhere. */
  async callService(tel: string): Promise<void> {
    const { ui, phone, system } = this.ctx.platform;
    if (!(await this.ask('您确定拨打客服电话吗'))) return;
    if (system.platformName() === 'ios') {
      phone.makePhoneCall(tel);
      return;
    }
    const row = await ui.showActionSheet([tel, '呼叫']);
    if (row === 1) phone.makePhoneCall(tel);
  }

  /** A call after a "提示" question whose content is `text` followed by the number. */
  async callWithConfirm(text: string, tel: string): Promise<void> {
    if (await this.ask(text + tel)) this.ctx.platform.phone.makePhoneCall(tel);
  }

  // ---- favourites, pictures, clipboard ----

  /** Adds or removes a favourite (the backend decides which) and shows its answer. */
  async toggleFavourite(guanlianId: Scalar, userId: UserId, type: FavouriteType): Promise<void> {
    this.loading();
    const r = await this.ctx.backend.post('/wx/index/shoucang', { guanlian_id: guanlianId, user_id: userId, type });
    this.hideLoading();
    if (!r.transport) this.say(r.msg);
  }

  /** Uploads one picture; resolves with its path below `baseUrl`, or undefined when it did not take. */
  async uploadPicture(file: PickedImage): Promise<string | undefined> {
    const r = await this.ctx.backend.upload('wx/fabu/uploadImg', file, 'file');
    if (r.transport) return undefined;
    return r.read.text('image') || undefined;
  }

  /** Puts `text` on the clipboard, then the toast "复制成功"; a refused copy shows nothing. */
  async copyText(text: string, icon?: 'none'): Promise<void> {
    try {
      await this.ctx.platform.clipboard.setText(text);
    } catch {
      return;
    }
    this.toast(COPIED, icon);
  }
}
