/** Prompts: toasts, modal and confirmation dialogs, loading indicators. */
export interface ToastOptions {
  /** Milliseconds; 1500 unless given. */
  duration?: number;
  position?: 'middle' | 'bottom';
  icon?: 'none' | 'success';
}

export interface ModalOptions {
  /** "提示" unless given. */
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ConfirmOptions {
  title?: string;
  /**
   * Runs when "确定" is tapped, before the dialog closes. Returning false keeps
   * the dialog open (the check shows its own message) and the confirmation
   * stays unanswered until the user confirms again or cancels.
   */
  beforeConfirm?: () => boolean | Promise<boolean>;
}

export interface Ui {
  toast(text: string, options?: ToastOptions): void;
  /**
   * Resolves when the dialog closes, however it closes: true for confirm,
   * false for cancel or any other close (the back gesture, {@link closeDialogs}).
   * Dialogs show one at a time in the order asked for; a later one waits.
   */
  modal(options: ModalOptions): Promise<boolean>;
  /** A centred dialog with cancel and confirm; true for confirm, false for cancel or any other close. Queued as {@link modal}. */
  confirm(content: string, options?: ConfirmOptions): Promise<boolean>;
  /** Closes the dialog on screen and drops those waiting; each answers its caller with false. */
  closeDialogs(): void;
  /** Blocking (the page takes no taps) unless `mask` is false. Calling it again changes the text. */
  showLoading(text?: string, options?: { mask?: boolean }): void;
  hideLoading(): void;
}

export const DEFAULT_TOAST_MS = 1500;
export const MODAL_TITLE = '提示';
