import type { Feedback, ModalOptions, ToastOptions } from '../port';
import { overlays } from './overlays';
import { hideLoadingSlot, showLoadingSlot, showToastSlot } from './toast';

export const webFeedback: Feedback = {
  showToast(opts: ToastOptions) {
    showToastSlot(opts.title, (opts.icon ?? 'success') === 'success', opts.duration ?? 1500);
  },
  // Loading never blocks taps: the indicator lets every touch through.
  showLoading(title = '加载中...') {
    showLoadingSlot(title);
  },
  hideLoading() {
    hideLoadingSlot();
  },
  async showModal(opts: ModalOptions) {
    const { showConfirmDialog, showDialog } = await import('./dialog');
    const base = { title: opts.title, message: opts.content, confirmButtonText: '确定', cancelButtonText: '取消', confirmButtonColor: '#dd504a' };
    // Vant's dialog rejects on cancel; answer a choice instead.
    if (opts.showCancel === false) return showDialog(base).then(() => true, () => false);
    return showConfirmDialog(base).then(() => true, () => false);
  },
  showActionSheet(items: string[]) {
    return new Promise((resolve) => {
      overlays.actionSheet = { items, resolve };
    });
  },
};
