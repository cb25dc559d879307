/**
 * A form's draft: from the first change until the form is sent, what the
 * user typed and picked is kept (a moment after each change) under the
 * logged-in user and the selected project; reopening the form gives it back
 * and says so. The draft only fills the form as the user would: what is
 * sent, and when, stays the user's doing.
 */
import { watch } from 'vue';
import type { AppContext } from '@/context';
import type { Draft, DraftKey, DraftStore } from '@/platform/drafts';
import type { PageInstance } from '@/platform/nav';
import { KEYS } from '@/store';

export const DRAFT_RESTORED = '已恢复未提交的内容';
export const DRAFTS_NOT_KEPT = '手机存储不可用，未提交的内容将无法保留';
/** A change is kept this long after the last one. */
export const DRAFT_SAVE_MS = 300;

export interface FormDraftOptions<F> {
  form: string;
  /** What the form is about (an order id, a task item). */
  subject?: string;
  /** What to keep, read from the form's reactive state (each change of it is kept). */
  take(): Draft<F>;
  /** Fills the form from a draft. */
  restore(draft: Draft<F>): void;
  /** A form with nothing entered keeps no draft. */
  isEmpty(draft: Draft<F>): boolean;
  /** Whether restoring says so (it does unless told otherwise: a screen that restores again on each reload says it once). */
  announce?: boolean;
}

export interface FormDraft {
  /**
   * Restores the draft (unless the user changed the form meanwhile) and from
   * then on keeps every change. Called once the form shows what it shows
   * without a draft (its own data loaded).
   */
  start(): Promise<void>;
  /** The form was sent: its draft goes, and nothing more is kept. */
  sent(): Promise<void>;
}

/** Stores whose failure the user was told about already (once per run). */
const told = new WeakSet<DraftStore>();

const idOf = (value: unknown, field: string): string => {
  const v = typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[field] : undefined;
  return typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : '';
};

export function useFormDraft<F>(app: Pick<AppContext, 'drafts' | 'storage' | 'ui'>, page: PageInstance, options: FormDraftOptions<F>): FormDraft {
  const store = app.drafts;
  let key: DraftKey | null = null;
  let started = false;
  let done = false;
  let stopWatch: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Writes happen one after another, in the order they were asked for.
  let queue: Promise<unknown> = Promise.resolve();
  const then = (op: () => Promise<unknown>) => (queue = queue.then(op, op));
  const keyNow = (): DraftKey | null => {
    const user = idOf(app.storage.get(KEYS.user), 'id');
    return user ? { user, project: idOf(app.storage.get(KEYS.project), 'projectId'), form: options.form, subject: options.subject } : null;
  };

  const keep = () => {
    timer = undefined;
    if (!key || done) return;
    const k = key;
    const draft = options.take();
    if (options.isEmpty(draft)) return void then(() => store.remove(k));
    void then(async () => {
      if (done) return;
      if (!(await store.save(k, draft)) && !told.has(store)) {
        told.add(store);
        app.ui.toast(DRAFTS_NOT_KEPT, { duration: 2500 });
      }
    });
  };
  const schedule = () => {
    clearTimeout(timer);
    timer = setTimeout(keep, DRAFT_SAVE_MS);
  };

  page.onDispose(() => {
    stopWatch?.();
    // Leaving within a moment of the last change keeps it too.
    if (timer !== undefined) {
      clearTimeout(timer);
      keep();
    }
  });

  return {
    async start() {
      if (started) return;
      started = true;
      key = keyNow();
      if (!key) return;
      const before = JSON.stringify(options.take());
      const draft = await store.load<F>(key);
      if (done || page.unloaded) return;
      const typedMeanwhile = JSON.stringify(options.take()) !== before;
      if (draft && !typedMeanwhile && !options.isEmpty(draft)) {
        options.restore(draft);
        // At the foot of the screen, clear of a loading indicator the screen may still show.
        if (options.announce !== false) app.ui.toast(DRAFT_RESTORED, { position: 'bottom' });
      }
      stopWatch = watch(() => options.take(), schedule, { deep: true });
      // What was typed while the draft was being read is kept too.
      if (typedMeanwhile) schedule();
    },
    async sent() {
      done = true;
      stopWatch?.();
      clearTimeout(timer);
      timer = undefined;
      // Sent without having been started (nothing to restore): its draft goes all the same.
      const k = key ?? keyNow();
      if (k) await then(() => store.remove(k));
    },
  };
}
