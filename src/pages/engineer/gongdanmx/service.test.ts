// The work order detail through the real request layer against the demo service:
// what the service holds after an engineer's registrations went up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../../../server/src/app.ts';
import { tokenOf } from '../../../../server/test/helpers.ts';
import { createAppContext } from '@/context';
import { createTestApp, openScreen } from '@/testing/harness';
import { injectHttp } from '@/testing/inject-http';
import { KEYS } from '@/store';
import { getQuery } from '@/utils/navigation';
import { chooseTask } from './fault-form';
import type { TaskItem } from './detail-logic';
import { readAll } from './pending-faults';
import { useGongdanmx } from './use-gongdanmx';

/** A seeded maintenance order awaiting execution, bound to the engineer 13800000003. */
const ORDER = 1003;
/**
 * One blob stands behind all four paths, so the photos differ only in path and in the id the
 * service gives them.
 */
const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])], { type: 'image/jpeg' });
const PHOTOS = ['blob:t#1.jpg', 'blob:t#2.jpg', 'blob:t#3.jpg', 'blob:t#4.jpg'];

/**
 * Shared by both tests and kept in memory, so what the first one registers is still there in the
 * second. The storage of the phone, in contrast, is new with each `engineer()`.
 */
let service: App;
beforeAll(async () => void (service = await buildApp({ memory: true })));
// The optional call covers a service that failed to start, which would otherwise add a second
// error here.
afterAll(async () => service?.close());

/**
 * Timers are real in these tests, so waiting means polling: up to 300 rounds of 10 ms, about three
 * seconds, and then an error naming what did not happen.
 */
async function until(what: string, ok: () => boolean) {
  for (let i = 0; i < 300 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!ok()) throw new Error('waited in vain for ' + what);
}

async function engineer() {
  const { token, user } = await tokenOf(service, '13800000003');
  const t = createTestApp();
  t.storage.set(KEYS.token, token);
  t.storage.set(KEYS.user, user);
  // `http` comes after the spread so that it replaces the one of the test app and requests reach
  // the service started above.
  const app = createAppContext({ ...t.app, http: injectHttp(service, new Map(PHOTOS.map((p) => [p, JPEG]))) });
  return { ...t, app, token };
}

type Client = Awaited<ReturnType<typeof engineer>>;

async function openOrder(c: Client) {
  c.nav.reLaunch('/pages/customer/workbench/workbench');
  const { screen: d } = openScreen(c.app, '/pages/engineer/gongdanmx/gongdanmx' + getQuery({ extId: ORDER, planType: 1, planStatus: 2 }), useGongdanmx);
  await until('the order', () => d.state.detail !== null);
  // A function instead of a list, so that callers see the current state. A reload can replace the
  // items, which is why the tests look an item up again by its id.
  const items = () => d.state.groups.flatMap((g) => g.subs.flatMap((s) => s.items));
  return { d, items };
}

/** The item as the service holds it. */
async function held(c: Client, id: TaskItem['id']): Promise<TaskItem> {
  // Asks the service directly instead of the screen, so the result does not depend on what the
  // client believes it has sent.
  const reply = await service.inject({ method: 'GET', url: `/api/bizpc/app/plan/report/planDetail?planId=${ORDER}&type=1`, headers: { ORVANE_UAUTH_LTK: c.token } });
  const map = JSON.parse(reply.body).data.taskMap as Record<string, Record<string, TaskItem[]>>;
  // The order is nested two levels deep, with lists of items inside, and is flattened before the
  // search. An unknown id gives undefined in spite of the `!`, so the caller fails on its next
  // property access.
  return Object.values(map).flatMap((subs) => Object.values(subs).flat()).find((i) => i.id === id)!;
}
const faultsHeld = async (c: Client, id: TaskItem['id']) => ((await held(c, id)).taskDetailList ?? []).filter((r) => r.flag === 2);

/**
 * Callers start a submission without awaiting it and then come here, since the submission goes on
 * only once its question is answered.
 */
async function confirm(c: Client, text: string, yes = true) {
  await until(text, () => c.ui.dialogs.some((d) => d.text === text));
  await c.ui.dialogs.find((d) => d.text === text)!.answer(yes);
}

async function register(c: Client, d: ReturnType<typeof useGongdanmx>, v: ReturnType<Awaited<ReturnType<typeof openOrder>>['items']>[number], count: string, photos: string[]) {
  const before = readAll(c.storage).length;
  d.openForm(v);
  await until('the sheet', () => d.form.open);
  chooseTask(d.form, 0);
  d.form.count = count;
  d.onFormPicked(photos);
  d.saveForm();
  // Waits for the list to grow by one, which holds only for a new registration. Correcting a kept
  // one replaces it and leaves the length unchanged.
  await until('the saved record', () => readAll(c.storage).length === before + 1);
}

describe('fault registrations against the demo service', () => {
  it('are registered once: submitted, unlocked and submitted again, the service holds two', async () => {
    const c = await engineer();
    const { d, items } = await openOrder(c);
    const v = items().find((i) => Number(i.item.status) !== 3 && i.item.consumeId)!;
    const id = v.item.id;
    d.chooseResult(v, 1);
    await register(c, d, v, '2', PHOTOS.slice(0, 2));
    await register(c, d, v, '3', PHOTOS.slice(2, 4));
    expect(v.state.faults).toHaveLength(2);

    // Counted beforehand, so that the wait below needs a new toast as well as status 3 and cannot
    // end on an older message.
    const toasts = c.ui.toasts().length;
    void d.submitFaults(v);
    await confirm(c, '是否确认提交?');
    await until('the reload', () => c.ui.toasts().length > toasts && Number(items().find((i) => i.item.id === id)?.item.status) === 3);
    expect(await faultsHeld(c, id)).toHaveLength(2);
    // Accepted records stay on the phone; what keeps them from being sent again is their `sent`
    // mark, not their removal.
    expect(readAll(c.storage)).toHaveLength(2);

    d.switchTab(1);
    const done = items().find((i) => i.item.id === id)!;
    d.sectionButton(done);
    expect(d.locked(done)).toBe(false);
    // Switching to the normal result and back must not bring the two accepted records into the
    // next submission, which therefore finds nothing to send.
    d.chooseResult(done, 0);
    d.chooseResult(done, 1);
    void d.submitFaults(done);
    await confirm(c, '是否确认提交?');
    expect(c.ui.toasts().at(-1)).toBe('请先添加异常！');
    // The failed submission leaves its question open, so it is closed with a no before the service
    // is asked again.
    await confirm(c, '是否确认提交?', false);
    expect(await faultsHeld(c, id)).toHaveLength(2);

    // Reopened later, the order shows the registrations the service holds and sends none of them again.
    const again = await openOrder(c);
    const w = again.items().find((i) => i.item.id === id)!;
    // The storage still holds both records at this point, but the item lists only those the
    // service has not accepted.
    expect(w.state.faults).toEqual([]);
    expect(await faultsHeld(c, id)).toHaveLength(2);
  });

  it('a kept registration the service refuses for its count is opened, corrected and then accepted', async () => {
    const c = await engineer();
    const { d, items } = await openOrder(c);
    // Chosen by its state, not by position, because the first test leaves its item finished on the
    // shared service.
    const v = items().find((i) => Number(i.item.status) !== 3 && i.item.consumeId)!;
    const id = v.item.id;
    d.chooseResult(v, 1);
    await register(c, d, v, '2', PHOTOS.slice(0, 2));
    // Kept by an earlier version of the form, which took any text.
    const [kept] = readAll(c.storage);
    // Put straight into storage because the form would refuse this count. The order is then opened
    // anew, so that a screen reads the changed record.
    c.storage.set(KEYS.pendingFaults, [{ ...kept, list: { ...kept.list, questionNumber: '2个' } }]);

    const reopened = await openOrder(c);
    const w = reopened.items().find((i) => i.item.id === id)!;
    expect(w.state).toMatchObject({ choice: 1, faults: [{ list: { questionNumber: '2个' } }] });
    void reopened.d.submitFaults(w);
    await confirm(c, '是否确认提交?');
    await until('the refusal', () => c.ui.toasts().at(-1) === '请输入正确的异常数量！');
    expect(await faultsHeld(c, id)).toHaveLength(0);

    reopened.d.openForm(w, { kind: 'local', record: w.state.faults[0] });
    await until('the sheet', () => reopened.d.form.open);
    expect(reopened.d.form.count).toBe('2个');
    reopened.d.form.count = '2';
    reopened.d.saveForm();
    // Waits for the new count and not for a longer list, since the corrected record takes the
    // place of the old one.
    await until('the corrected record', () => w.state.faults[0]?.list.questionNumber === '2');
    void reopened.d.submitFaults(w);
    await confirm(c, '是否确认提交?');
    await until('the upload', () => c.ui.toasts().at(-1) === '提交成功');
    // The array has to match in length too: exactly one registration has arrived, with the
    // corrected count.
    expect(await faultsHeld(c, id)).toMatchObject([{ questionNumber: '2' }]);
  });
});
