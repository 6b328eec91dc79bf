// Toasts, the loading indicator and modal dialogs in the browser (Vant); the dialogs load on first use.
import { closeToast, showLoadingToast, showToast } from 'vant';
// the styles themselves, not vant's style modules: plain CSS imports load in tests too
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import type { ModalResult, Ui } from './types';

let iconFont: Promise<unknown> | null = null;

export function createWebUi(): Ui {
  const ui: Ui = {
    toast(o) {
      const marked = o.icon === 'success' || o.icon === 'fail';
      // the success and fail marks come from the icon font, which only such toasts need: load it first
      if (marked && !iconFont) {
        iconFont = import('vant/es/icon/index.css').catch(() => undefined);
        void iconFont.then(() => ui.toast(o));
        return;
      }
      showToast({
        message: o.title ?? '',
        type: o.icon === 'success' ? 'success' : o.icon === 'fail' ? 'fail' : 'text',
        duration: o.duration ?? 1500,
        forbidClick: !!o.mask,
        wordBreak: 'break-word',
      });
    },
    hideToast: () => closeToast(),
    showLoading(o) {
      showLoadingToast({ message: o.title, forbidClick: !!o.mask, duration: 0 });
    },
    hideLoading: () => closeToast(),
    async modal(o): Promise<ModalResult> {
      const opts = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText || '确定',
        cancelButtonText: o.cancelText || '取消',
        confirmButtonColor: '#d81e06',
        messageAlign: 'center' as const,
      };
      const { showDialog, showConfirmDialog } = await import('./dialog-tools');
      if (o.showCancel === false) {
        await showDialog(opts);
        return { confirm: true, cancel: false };
      }
      try {
        await showConfirmDialog(opts);
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
  };
  return ui;
}

/** Fetch the dialogs ahead of need: the login-lost and other dialogs must not wait for the network. */
export function preloadDialogs(): void {
  void import('./dialog-tools').catch(() => {});
}
