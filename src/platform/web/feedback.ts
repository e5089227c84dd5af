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
// when it opened shows and hides it at once, and drawing the slot restyles the whole page. Until the
// slot has been fetched once, a wait shorter than LOADING_DELAY_MS does not fetch it at all: a deep
// link whose first reply is already in spends nothing on it before its first paint.
export const LOADING_DELAY_MS = 100;
let loadingWanted = false;
let loadingTitle = '';
let loadingTimer: ReturnType<typeof setTimeout> | undefined;

function drawLoading(): void {
  withToast((t) => {
    if (loadingWanted) t.showLoadingSlot(loadingTitle);
  });
}

function stopWaiting(): void {
  loadingWanted = false;
  clearTimeout(loadingTimer);
  loadingTimer = undefined;
}

export const webFeedback: Feedback = {
  showToast(opts: ToastOptions) {
    stopWaiting();
    withToast((t) => t.showToastSlot(opts.title, (opts.icon ?? 'success') === 'success', opts.duration ?? 1500));
  },
  // Loading never blocks taps: the indicator lets every touch through.
  showLoading(title = '加载中...') {
    loadingWanted = true;
    loadingTitle = title;
    // With the slot there, drawn a task later: one ended in the same task (a screen whose reply was
    // in when it opened) is never drawn.
    loadingTimer ??= setTimeout(
      () => {
        loadingTimer = undefined;
        if (loadingWanted) drawLoading();
      },
      toastSlot ? 0 : LOADING_DELAY_MS,
    );
  },
  hideLoading() {
    stopWaiting();
    // Nothing was drawn when the slot was never fetched.
    if (toastSlot) withToast((t) => t.hideLoadingSlot());
  },
  showModal(opts: ModalOptions) {
    return ask('dialog', { title: opts.title ?? '', message: opts.content, showCancel: opts.showCancel !== false });
  },
  showActionSheet(items: string[]) {
    return ask('actionSheet', { items });
  },
};
