import { reactive } from 'vue';
import { isPaying, onPayingChange } from '@/core/paying';

/** Whether someone is paying, and news of when that changes (src/core/paying.ts). */
export interface PayingState {
  isPaying(): boolean;
  onPayingChange(fn: (paying: boolean) => void): () => void;
}

/**
 * The offer of a new version. A version the service worker has installed waits until the person
 * taps the toast; then it takes over and the page reloads on it. Neither the toast nor a reload
 * comes while a person is paying: they wait until the payment sheet has closed.
 */
export class UpdatePrompt {
  readonly state = reactive({ visible: false });
  /** Lets the waiting version take over; set while one waits. */
  private activate: (() => void) | undefined;
  /** The new version has taken over this page (its own tap, or one in another tab of the app). */
  private tookOverPage = false;

  constructor(
    private readonly reload: () => void,
    private readonly paying: PayingState = { isPaying, onPayingChange },
  ) {
    paying.onPayingChange(() => this.settle());
  }

  /** A new version is installed and waits; `activate` lets it take over. */
  offer(activate: () => void): void {
    this.activate = activate;
    this.settle();
  }

  /** "新版本可用，点击刷新" was tapped. */
  accept(): void {
    if (!this.activate || this.paying.isPaying()) return;
    const activate = this.activate;
    this.activate = undefined;
    this.state.visible = false;
    activate();
  }

  /** The new version controls this page now: the page must reload on it, once nobody is paying. */
  tookOver(): void {
    this.tookOverPage = true;
    this.settle();
  }

  private settle(): void {
    const paying = this.paying.isPaying();
    if (this.tookOverPage) {
      this.state.visible = false;
      if (!paying) {
        this.tookOverPage = false;
        this.reload();
      }
      return;
    }
    this.state.visible = !!this.activate && !paying;
  }
}

/** The app's one offer, shown by UpdateToast.vue. */
export const updatePrompt = new UpdatePrompt(() => window.location.reload());
