/*
 * Runs `useFormDraft` through whole visits to a form, with faked timers standing in for the save
 * delay. Forms opened on the same test app share its storage and draft entries, so a later form
 * finds what an earlier one left. Log-in has to come before `start`, which reads the draft's key
 * once and, without a user, neither loads nor watches. Toasts are read from the calls the test UI
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestApp, flush, openScreen } from '@/testing/harness';
import type { DraftBackend } from '@/platform/drafts';
import { KEYS } from '@/store';
import { DRAFT_RESTORED, DRAFT_SAVE_MS, DRAFTS_NOT_KEPT, useFormDraft } from './form-draft';

interface Fields {
  note: string;
}

function formOn(t: ReturnType<typeof createTestApp>, subject = '') {
  const form = reactive({ note: '', photos: [] as string[] });
  const { page, screen } = openScreen(t.app, '/pages/customer/news/news', (app, p) =>
    useFormDraft<Fields>(app, p, {
      form: 'report',
      subject,
      // Spreading the list reads every element, so the watcher built on `take` also notices a
      // push, and a draft waiting to be written does not change with the form.
      take: () => ({ fields: { note: form.note }, photos: { photos: [...form.photos] } }),
      restore: (d) => {
        form.note = d.fields.note;
        form.photos = d.photos.photos ?? [];
      },
      isEmpty: (d) => d.fields.note === '' && (d.photos.photos ?? []).length === 0,
    }),
  );
  return { form, page, draft: screen };
}

const login = (t: ReturnType<typeof createTestApp>, user: number, project = 'p1') => {
  t.storage.set(KEYS.user, { id: user, type: 3, name: 'n', mobile: '1' });
  t.storage.set(KEYS.project, { projectId: project, projectName: 'x' });
};

/**
 * The first flush lets the watcher run and start the save timer; without it the clock would
 * advance before there was a timer to fire. The second lets the queued write finish.
 */
async function typed(form: { note: string }, text: string) {
  form.note = text;
  await flush();
  await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
  await flush();
}

const toasts = (t: ReturnType<typeof createTestApp>) => t.ui.calls.filter((c) => c.kind === 'toast').map((c) => c.text);

describe('form draft', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps each change a moment after it, gives it back on reopening with "已恢复未提交的内容", and keeps nothing once sent', async () => {
    const t = createTestApp();
    login(t, 7);
    const first = formOn(t);
    await first.draft.start();
    await typed(first.form, '泵房');
    first.form.photos.push('/media/static/a.jpg');
    await typed(first.form, '泵房漏水');
    // Two saves, one entry: the second went under the same key and replaced the first.
    expect(t.drafts.entries.size).toBe(1);

    const second = formOn(t);
    await second.draft.start();
    expect([second.form.note, second.form.photos]).toEqual(['泵房漏水', ['/media/static/a.jpg']]);
    // The first form's `start` found no draft, so only the second one announces.
    expect(toasts(t)).toEqual([DRAFT_RESTORED]);

    await second.draft.sent();
    await typed(second.form, 'after sending');
    expect(t.drafts.entries.size).toBe(0);
    const third = formOn(t);
    await third.draft.start();
    expect(third.form.note).toBe('');
  });

  it('belongs to its user, project and subject; a log-out clears every draft, an expired session keeps them', async () => {
    const t = createTestApp();
    login(t, 7);
    const a = formOn(t);
    await a.draft.start();
    await typed(a.form, 'by 7');
    // Each row differs from the saved draft's key (7, 'p1', '') in exactly one part.
    for (const [user, project, subject] of [
      [8, 'p1', ''],
      [7, 'p2', ''],
      [7, 'p1', 'order 9'],
    ] as const) {
      login(t, user, project);
      const other = formOn(t, subject);
      await other.draft.start();
      expect(other.form.note).toBe('');
    }
    login(t, 7);
    t.app.endSession('expired');
    await flush();
    login(t, 7);
    const kept = formOn(t);
    await kept.draft.start();
    expect(kept.form.note).toBe('by 7');

    t.app.endSession('logout');
    await flush();
    expect(t.drafts.entries.size).toBe(0);
  });

  it('does not restore over what the user typed before the draft was read; an emptied form keeps no draft; leaving at once keeps the last change', async () => {
    const t = createTestApp();
    login(t, 7);
    const a = formOn(t);
    await a.draft.start();
    await typed(a.form, 'old');
    const b = formOn(t);
    // Not awaited on purpose: `start` has already taken its snapshot of the empty form when it
    // pauses to load, so the next line counts as typed meanwhile.
    const started = b.draft.start();
    b.form.note = 'new';
    await started;
    expect(b.form.note).toBe('new');
    // What was typed meanwhile is kept in its place.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    await flush();
    expect(JSON.stringify([...t.drafts.entries.values()])).toContain('"note":"new"');
    // No note and no photos make `isEmpty` true, so the entry is removed instead of saved blank.
    await typed(b.form, '');
    expect(t.drafts.entries.size).toBe(0);
    b.form.note = 'typed and gone';
    // Starts the save timer without letting its 300 ms pass, so the page is left with a save still
    // pending.
    await flush();
    t.app.nav.navigateBack();
    await flush();
    await vi.runAllTimersAsync();
    expect(t.drafts.entries.size).toBe(1);
  });

  it('a phone that cannot keep drafts leaves the form as it is and says so once', async () => {
    const t = createTestApp();
    const full: Partial<DraftBackend> = { set: () => Promise.reject(new DOMException('full', 'QuotaExceededError')) };
    Object.assign(t.drafts, full);
    login(t, 7);
    const a = formOn(t);
    await a.draft.start();
    await typed(a.form, 'one');
    await typed(a.form, 'two');
    const b = formOn(t);
    await b.draft.start();
    await typed(b.form, 'three');
    // Three writes fail across two forms, yet one toast appears, because `told` remembers the
    // store and not the form.
    expect(toasts(t)).toEqual([DRAFTS_NOT_KEPT]);
    expect(b.form.note).toBe('three');
  });
});
