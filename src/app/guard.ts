import { LOGIN_PAGE } from '@/core/actions';
import type { SignedInUser } from '@/core/session';
import type { Navigator } from '@/platform/port';
import { ENTRY_PAGE, pageInfo } from './pages';

/** The screens a person signs in (or registers) on. */
const SIGN_IN_PAGES = new Set(['pages/login/login', 'pages/login/duanxin', 'pages/login/zhuce']);

/** What the guard reads of the page stack. */
export interface GuardStack {
  /** The path of the page a pop just closed above the one coming to the front. */
  readonly revealedFrom: string | undefined;
  readonly previousTab: string | undefined;
}

/**
 * The sign-in guard of the pages the registry marks, in one place. A guarded page that comes to the
 * front with nobody signed in gets the sign-in screen on top. When the person comes back from the
 * sign-in screens still signed out, the guarded page gives way as well, so back leads to where they
 * were before it instead of to the sign-in screen again.
 */
export class SignInGuard {
  /** Set while a page gives way, so a guarded page below it gives way too. */
  private givingWay = false;

  constructor(
    private readonly stack: GuardStack,
    private readonly nav: Navigator,
    private readonly session: SignedInUser,
  ) {}

  /** Runs as a guarded page comes to the front; `show` is the page's own show, which runs unless the page gives way. */
  onShow(page: { path: string; tab: boolean }, show: () => void): void {
    if (this.session.signedIn) return show();
    const from = this.stack.revealedFrom;
    if (from !== undefined && (SIGN_IN_PAGES.has(from) || this.givingWay)) return this.giveWay(page);
    show();
    this.nav.navigateTo(LOGIN_PAGE);
  }

  private giveWay(page: { path: string; tab: boolean }): void {
    this.givingWay = true;
    try {
      if (!page.tab) return this.nav.navigateBack(1);
      const before = this.stack.previousTab;
      this.nav.switchTab(`/${before && before !== page.path && !pageInfo(before)?.guard ? before : ENTRY_PAGE}`);
    } finally {
      this.givingWay = false;
    }
  }
}
