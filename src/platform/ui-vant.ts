import { createApp, h, reactive, shallowReactive } from 'vue';
import { allowMultipleToast, closeToast, Dialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import { DEFAULT_TOAST_MS, MODAL_TITLE, type Ui } from './ui';

export interface VantUiOptions {
  /** Address of the picture a success toast shows. */
  successIcon: string;
  /** Where the dialogs are drawn; the document's body unless given. */
  root?: HTMLElement;
}

/** How a dialog closed: one of its buttons, or anything else (the back gesture, the keyboard, the app). */
type Closing = 'confirm' | 'cancel' | 'close';

interface QueuedDialog {
  id: number;
  props: Record<string, unknown>;
  show: boolean;
  settled: boolean;
  resolve(how: Closing): void;
}

/** Longer than a dialog's leave transition (300 ms): the next dialog waits at most this long for it. */
const LEAVE_MS = 400;

/**
 * Dialogs one at a time, in the order they were asked for. Vant's own
 * function-call dialog is a single dialog that a second call takes over, and
 * that closes on a history change without answering its caller; here every
 * dialog answers its own caller exactly once, whichever way it closes, and a
 * later dialog waits until the one on screen is gone.
 */
function createDialogQueue(root: () => HTMLElement) {
  const drawn = shallowReactive<QueuedDialog[]>([]);
  const waiting: QueuedDialog[] = [];
  let open: QueuedDialog | null = null;
  let nextId = 1;
  let mounted = false;
  let gap: ReturnType<typeof setTimeout> | undefined;

  function mount() {
    if (mounted) return;
    mounted = true;
    const el = document.createElement('div');
    el.className = 'app-dialogs';
    root().appendChild(el);
    createApp({
      render: () =>
        drawn.map((d) =>
          h(Dialog, {
            key: d.id,
            ...d.props,
            show: d.show,
            transitionAppear: true,
            callback: (action?: string) => settle(d, action === 'confirm' ? 'confirm' : action === 'cancel' ? 'cancel' : 'close'),
            // The popup also closes by itself (a history change): it says so
            // here, just before a button's callback would answer.
            'onUpdate:show': (show: boolean) => {
              if (show) return;
              d.show = false;
              void Promise.resolve().then(() => settle(d, 'close'));
            },
            onClosed: () => gone(d),
          }),
        ),
    }).mount(el);
  }

  function pump() {
    if (open || waiting.length === 0) return;
    clearTimeout(gap);
    open = waiting.shift()!;
    open.show = true;
    drawn.push(open);
    mount();
  }

  function gone(d: QueuedDialog) {
    const i = drawn.indexOf(d);
    if (i >= 0) drawn.splice(i, 1);
    pump();
  }

  function settle(d: QueuedDialog, how: Closing) {
    if (d.settled) return;
    d.settled = true;
    d.show = false;
    if (open === d) {
      open = null;
      // The next one shows once this one has left the screen.
      clearTimeout(gap);
      gap = setTimeout(() => gone(d), LEAVE_MS);
    }
    d.resolve(how);
  }

  return {
    show(props: Record<string, unknown>): Promise<Closing> {
      return new Promise((resolve) => {
        waiting.push(reactive({ id: nextId++, props, show: false, settled: false, resolve }) as QueuedDialog);
        pump();
      });
    },
    closeAll() {
      for (const d of waiting.splice(0)) settle(d, 'close');
      if (open) settle(open, 'close');
    },
  };
}

/**
 * Prompts drawn with Vant. The loading indicator is its own toast, so a
 * message toast never hides it and hiding it never hides a message.
 */
export function createVantUi(options: VantUiOptions): Ui {
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | null = null;
  let message: ToastWrapperInstance | null = null;
  const dialogs = createDialogQueue(() => options.root ?? document.body);
  const common = { className: 'app-dialog', confirmButtonText: '确定', cancelButtonText: '取消' };
  return {
    toast(text, opts = {}) {
      message?.close();
      const shown = {
        message: text,
        duration: opts.duration ?? DEFAULT_TOAST_MS,
        position: opts.position === 'bottom' ? ('bottom' as const) : ('middle' as const),
        className: 'app-toast',
      };
      message = opts.icon === 'success' ? showToast({ ...shown, type: 'success', icon: options.successIcon }) : showToast({ ...shown, type: 'text' });
    },
    modal(opts) {
      return dialogs
        .show({
          ...common,
          title: opts.title ?? MODAL_TITLE,
          message: opts.content,
          showCancelButton: opts.showCancel ?? false,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
        })
        .then((how) => how === 'confirm');
    },
    confirm(content, opts = {}) {
      const { beforeConfirm } = opts;
      return dialogs
        .show({
          ...common,
          title: opts.title,
          message: content,
          showCancelButton: true,
          // A close by anything but "确定" (cancel, the back gesture) needs no check.
          beforeClose: beforeConfirm ? (action?: string) => (action === 'confirm' ? beforeConfirm() : true) : undefined,
        })
        .then((how) => how === 'confirm');
    },
    closeDialogs: () => dialogs.closeAll(),
    showLoading(text, opts = {}) {
      const shown = { message: text ?? '', forbidClick: opts.mask !== false, duration: 0, className: 'app-loading' };
      if (loading) loading.message = shown.message;
      else loading = showLoadingToast(shown);
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
  };
}

export { closeToast };
