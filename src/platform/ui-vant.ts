/* eslint-disable vue/one-component-per-file -- the dialogs and the toasts are two layers, each a render function mounted once */
import { createApp, h, nextTick, reactive, shallowReactive } from 'vue';
import { Dialog, Toast } from 'vant';
import { config } from '@/config';
import { DEFAULT_TOAST_MS, MODAL_TITLE, type Ui } from './ui';

export interface VantUiOptions {
  /** Address of the picture a success toast shows. */
  successIcon: string;
  /** Where the dialogs are drawn; the document's body unless given. */
  root?: HTMLElement;
  /** The longest a message stays (a test build's setting); as asked unless given. */
  toastLimit?: number;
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
  let el: HTMLElement | null = null;

  function mount() {
    if (mounted) return;
    mounted = true;
    el = document.createElement('div');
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
    /** Where the dialog on screen is drawn, if one is open. */
    openBox(): DOMRect | null {
      if (!open || !el) return null;
      const box = [...el.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
      return box ? box.getBoundingClientRect() : null;
    },
  };
}

/** Space kept between a message and the dialog it is shown beside, and from the screen's edge. */
const TOAST_GAP = 12;
/** Room a one- or two-line message needs above a dialog. */
const TOAST_ROOM = 72;

/**
 * Where a message goes while a dialog is open: above the dialog, or below it
 * when there is no room above, so that it covers neither the dialog's text
 * nor its buttons. Nothing when no dialog is open (the message's own place).
 */
export function besideDialog(box: { top: number; bottom: number } | null, viewportHeight: number): Record<string, string> | undefined {
  if (!box || box.bottom <= box.top) return undefined;
  if (box.top - TOAST_GAP >= TOAST_ROOM) return { top: `${box.top - TOAST_GAP}px`, transform: 'translateY(-100%)' };
  if (viewportHeight - box.bottom - TOAST_GAP >= TOAST_ROOM) return { top: `${box.bottom + TOAST_GAP}px`, transform: 'none' };
  // A dialog as tall as the screen: the message over its top, clear of the buttons at its foot.
  return { top: `${TOAST_GAP}px`, transform: 'none' };
}

interface ShownToast {
  id: number;
  props: Record<string, unknown>;
  show: boolean;
  closed: boolean;
}

/**
 * Toasts drawn by one Vue app mounted once. Vant's function-call toasts each
 * mount an app of their own and unmount it when the leave transition ends,
 * which never happens for a toast closed before it was drawn (the loading
 * indicator shown and hidden in one call): its empty app stayed in the page.
 * Here a closed toast leaves the list when its transition ends, or at the
 * latest when a transition would have ended.
 */
function createToastLayer(root: () => HTMLElement) {
  const drawn = shallowReactive<ShownToast[]>([]);
  let nextId = 1;
  let mounted = false;

  function mount() {
    if (mounted) return;
    mounted = true;
    const el = document.createElement('div');
    el.className = 'app-toasts';
    root().appendChild(el);
    createApp({
      render: () =>
        drawn.map((t) =>
          h(Toast, {
            key: t.id,
            ...t.props,
            show: t.show,
            // A message a screen reader reads out when it shows, not a dialog to enter.
            role: 'status',
            'aria-live': 'polite',
            // A toast's own time ran out.
            'onUpdate:show': (show: boolean) => {
              if (!show) hide(t);
            },
            onClosed: () => remove(t),
          }),
        ),
    }).mount(el);
  }

  function remove(t: ShownToast) {
    const i = drawn.indexOf(t);
    if (i >= 0) drawn.splice(i, 1);
  }

  function hide(t: ShownToast) {
    if (t.closed) return;
    t.closed = true;
    t.show = false;
    setTimeout(() => remove(t), LEAVE_MS);
  }

  return {
    show(props: Record<string, unknown>): ShownToast {
      mount();
      const t = reactive({ id: nextId++, props, show: false, closed: false }) as ShownToast;
      drawn.push(t);
      // Drawn hidden first, then shown: a toast starts its own time when it is shown.
      void nextTick(() => {
        if (!t.closed) t.show = true;
      });
      return t;
    },
    hide,
    /** Changes what a toast on screen says. */
    update(t: ShownToast, props: Record<string, unknown>) {
      t.props = { ...t.props, ...props };
    },
  };
}

/**
 * Prompts drawn with Vant. The loading indicator is its own toast, so a
 * message toast never hides it and hiding it never hides a message. A
 * message shown while a dialog is open goes beside the dialog (above it, or
 * below), drawn over its backdrop, and leaves its buttons free.
 */
export function createVantUi(options: VantUiOptions): Ui {
  const root = () => options.root ?? document.body;
  let loading: ShownToast | null = null;
  let message: ShownToast | null = null;
  const dialogs = createDialogQueue(root);
  const toasts = createToastLayer(root);
  const common = { className: 'app-dialog', confirmButtonText: '确定', cancelButtonText: '取消' };
  return {
    toast(text, opts = {}) {
      if (message) toasts.hide(message);
      const place = besideDialog(dialogs.openBox(), window.innerHeight);
      const shown = {
        message: text,
        duration: Math.min(opts.duration ?? DEFAULT_TOAST_MS, options.toastLimit ?? config.toastLimit),
        position: opts.position === 'bottom' && !place ? 'bottom' : 'middle',
        className: place ? 'app-toast app-toast--beside-dialog' : 'app-toast',
        style: place,
      };
      message = toasts.show(opts.icon === 'success' ? { ...shown, type: 'success', icon: options.successIcon } : { ...shown, type: 'text' });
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
      const shown = { type: 'loading', message: text ?? '', forbidClick: opts.mask !== false, duration: 0, className: 'app-loading' };
      if (loading) toasts.update(loading, shown);
      else loading = toasts.show(shown);
    },
    hideLoading() {
      if (loading) toasts.hide(loading);
      loading = null;
    },
  };
}
