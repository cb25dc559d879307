import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import '@/styles/vant-prompts.css';
import { staticUrl } from '@/utils/static';
import { DEFAULT_TOAST_MS, MODAL_TITLE, type Ui } from './ui';

/** Prompts drawn with Vant. The loading indicator is its own toast, so a message toast never hides it and hiding it never hides a message. */
export function createVantUi(): Ui {
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | null = null;
  let message: ToastWrapperInstance | null = null;
  return {
    toast(text, options = {}) {
      message?.close();
      const common = {
        message: text,
        duration: options.duration ?? DEFAULT_TOAST_MS,
        position: options.position === 'bottom' ? ('bottom' as const) : ('middle' as const),
        className: 'app-toast',
      };
      message = options.icon === 'success' ? showToast({ ...common, type: 'success', icon: staticUrl('static/toast-ok.svg') }) : showToast({ ...common, type: 'text' });
    },
    modal(options) {
      return showDialog({
        title: options.title ?? MODAL_TITLE,
        message: options.content,
        showCancelButton: options.showCancel ?? false,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        className: 'app-dialog',
      }).then(
        () => true,
        () => false,
      );
    },
    confirm(content, options = {}) {
      const { beforeConfirm } = options;
      return showConfirmDialog({
        title: options.title,
        beforeClose: beforeConfirm ? (action) => (action === 'confirm' ? beforeConfirm() : true) : undefined,
        message: content,
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        className: 'app-dialog',
      }).then(
        () => true,
        () => false,
      );
    },
    showLoading(text, options = {}) {
      const opts = { message: text ?? '', forbidClick: options.mask !== false, duration: 0, className: 'app-loading' };
      if (loading) loading.message = opts.message;
      else loading = showLoadingToast(opts);
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
  };
}

export { closeToast };
