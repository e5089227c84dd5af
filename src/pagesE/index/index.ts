import { Screen } from '@/core/screen';
import type { UserId } from '@/core/session';
import type { Query } from '@/platform/port';
import { takeRefresh } from '@/families/account/refresh';
import type { MineUser, MineSite } from '@/protocol';
export type { MineUser, MineSite } from '@/protocol';

/** A flag of the user record as a number; nothing for a member the record lacks. */
const flag = (v: unknown): number | undefined => (v === undefined || v === null || v === '' ? undefined : Number(v));

type Shown = (s: MineScreen) => boolean;
const always: Shown = () => true;
const withRbac: Shown = (s) => s.rbacOn;

export interface Entry {
  label: string;
  icon: string;
  shown: Shown;
  /** A page to push, or one of the tab's own actions. */
  go: { page: string; query?: Query } | 'rider' | 'service';
}

export const FIRST_CARD: readonly Entry[] = [
  { label: '我的订单', icon: 'static/image/a1.jpg', shown: always, go: { page: '/pagesE/index/order' } },
  { label: '优惠券', icon: 'static/image/a3.jpg', shown: always, go: { page: '/pagesE/index/youhui' } },
  { label: '购物车', icon: 'static/image/a7.jpg', shown: always, go: { page: '/pagesD/index/car' } },
  { label: '接单大厅', icon: 'static/image/a4.jpg', shown: withRbac, go: 'rider' },
  { label: '佣金', icon: 'static/image/a4.jpg', shown: always, go: { page: '/pagesE/index/records', query: { zhi: '3' } } },
  { label: '成为合伙人', icon: 'static/image/a5.jpg', shown: withRbac, go: { page: '/pagesE/index/hehuoren' } },
  { label: '区域代理', icon: 'static/image/a8.jpg', shown: withRbac, go: { page: '/pagesE/index/fankui' } },
];

export const TOOLS_CARD: readonly Entry[] = [
  { label: '地址管理', icon: 'static/images/address.png', shown: always, go: { page: '/pagesE/index/address' } },
  { label: '我的收藏', icon: 'static/image/sc.png', shown: always, go: { page: '/pagesE/index/records', query: { zhi: '1' } } },
  { label: '专属客服', icon: 'static/image/kf.png', shown: always, go: 'service' },
  { label: '关于我们', icon: 'static/image/gy.png', shown: always, go: { page: '/pagesE/index/gunyu' } },
  { label: '数据统计', icon: 'static/image/gy.png', shown: (s) => s.isAdmin, go: { page: '/pagesE/index/shuju_tongji' } },
];

/** The "我的" tab: the user's profile, roles and points, and the way to every account feature. */
export class MineScreen extends Screen {
  user: MineUser = {};
  site: MineSite = {};
  statusBarHeight = 0;
  /** Whose record `user` is: a different user signed in since gets their own. */
  private loadedFor: UserId | undefined;

  override onLoad(): void {
    this.statusBarHeight = this.ctx.platform.system.statusBarHeight();
    // Being created is a fresh load already; a refresh asked for earlier is served by it.
    takeRefresh(this.ctx, 'pagesE/index/index');
    void this.load();
  }

  override onShow(): void {
    // The shell puts the sign-in screen on top; there is nothing to show until someone signs in.
    if (!this.ctx.session.signedIn) return;
    const due = takeRefresh(this.ctx, 'pagesE/index/index');
    if (due || this.ctx.session.id !== this.loadedFor) void this.load();
  }

  /** Loads the user record; the settings and password screens ask for this again after a save. */
  async load(): Promise<void> {
    const userId = this.ctx.session.id;
    this.loadedFor = userId;
    const r = await this.act.load(() => this.ctx.backend.post('wx/User/index', { user_id: userId }));
    if (!r) return;
    this.user = r.read.at('data').record('user') ?? {};
    this.site = r.read.at('data').record('site') ?? {};
  }

  // ---- what the record shows ----

  get avatar(): string {
    return this.act.picture(this.user.headimgurl);
  }

  /** "普通用户" for a user of neither role; otherwise the roles held. */
  get roles(): string[] {
    const hehuo = flag(this.user.is_hehuo);
    const quyu = flag(this.user.is_quyu);
    const out: string[] = [];
    if (hehuo === 0 && quyu === 0) out.push('普通用户');
    if (hehuo === 2) out.push('合伙人');
    if (quyu === 2) out.push('区域代理');
    return out;
  }

  /** A partner's invitation code line. */
  get showHaoma(): boolean {
    return flag(this.user.is_hehuo) === 2;
  }

  get rbacOn(): boolean {
    return flag(this.user.rbac) === 1;
  }

  get isAdmin(): boolean {
    const phone = this.user.phone;
    return typeof phone === 'string' && phone !== '' && this.ctx.settings.adminPhones.includes(phone);
  }

  get firstCard(): Entry[] {
    return FIRST_CARD.filter((e) => e.shown(this));
  }

  get toolsCard(): Entry[] {
    return TOOLS_CARD.filter((e) => e.shown(this));
  }

  // ---- handlers ----

  openSettings(): void {
    this.nav.navigateTo('/pagesE/index/site');
  }

  openRecharge(): void {
    this.nav.navigateTo('/pagesE/index/tixian');
  }

  openRider(): void {
    this.nav.navigateTo('/pagesE/index/qishou');
  }

  open(entry: Entry): void {
    if (entry.go === 'rider') return void this.orderHall();
    if (entry.go === 'service') return void this.callService();
    this.nav.navigateTo(entry.go.page, entry.go.query);
  }

  /** "接单大厅": only an approved rider gets in. */
  async orderHall(): Promise<void> {
    switch (flag(this.user.is_qishou)) {
      case 1:
        return this.nav.navigateTo('/pagesE/index/dating');
      case 2:
        return this.act.say('您的资质正在审核中，请耐心等待');
      case 0:
        if (await this.act.ask('你还不是骑手，现在去入驻')) this.nav.navigateTo('/pagesE/index/qishou');
        return;
    }
  }

  /** "专属客服": asks, then dials the service's number. */
  async callService(): Promise<void> {
    const tel = this.site.jubao == null ? '' : String(this.site.jubao);
    // With no number loaded there is nothing to dial.
    if (!tel) return;
    await this.act.callWithConfirm('拨打客服电话', tel);
  }
}
