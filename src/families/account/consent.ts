import { Screen } from '@/core/screen';

/**
 * A screen that asks the person to tick their agreement to the user agreement and the privacy
 * policy before it sends anything (sign-in, registration). Each screen keeps its own tick.
 */
export abstract class ConsentScreen extends Screen {
  /** The agreement tick: 'block' ticked, 'none' not (names the protocol's screens share). */
  state: 'none' | 'block' = 'none';

  toggleTick(): void {
    this.state = this.state === 'none' ? 'block' : 'none';
  }

  openAgreement(): void {
    this.nav.navigateTo('/pages/index/xianyi');
  }

  openPrivacy(): void {
    this.nav.navigateTo('/pages/index/yinsi');
  }

  /** Whether the box is ticked; says "请勾选服务！" when it is not. */
  protected consented(): boolean {
    if (this.state === 'block') return true;
    this.act.say('请勾选服务！');
    return false;
  }
}
