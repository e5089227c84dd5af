import type { Feedback, ModalOptions, ToastOptions } from '../port';
import { ask } from './overlays';

// The toast slot comes in a chunk of its own with the first toast or loading indicator. Every call
// waits on the same promise, so they still take effect in the order they were made.
let toastSlot: Promise<typeof import('./toast')> | undefined;
function withToast(fn: (slot: typeof import('./toast')) => void): void {
  toastSlot ??= import('./toast');
  toastSlot.then(fn, () => {
    toastSlot = undefined; // a failed fetch is tried again by the next call
  });
}

// A loading indicator ended before its slot was there is never drawn: a screen whose reply was in
// when it opened shows and hides it at once, and drawing the slot restyles the whole page.
let loadingWanted = false;

export const webFeedback: Feedback = {
  showToast(opts: ToastOptions) {
    loadingWanted = false;
    withToast((t) => t.showToastSlot(opts.title, (opts.icon ?? 'success') === 'success', opts.duration ?? 1500));
  },
  // Loading never blocks taps: the indicator lets every touch through.
  showLoading(title = '加载中...') {
    loadingWanted = true;
    withToast((t) => {
      if (loadingWanted) t.showLoadingSlot(title);
    });
  },
  hideLoading() {
    loadingWanted = false;
    withToast((t) => t.hideLoadingSlot());
  },
  showModal(opts: ModalOptions) {
    return ask('dialog', { title: opts.title ?? '', message: opts.content, showCancel: opts.showCancel !== false });
  },
  showActionSheet(items: string[]) {
    return ask('actionSheet', { items });
  },
};
