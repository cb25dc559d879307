// @vitest-environment happy-dom
// The prompts as Vant draws them: dialogs one at a time, each answering its
// own caller once, whichever way it closes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { besideDialog, createVantUi } from './ui-vant';
import type { Ui } from './ui';

let root: HTMLElement;
let ui: Ui;

beforeEach(() => {
  // The fake clock goes in before the UI is created, so message durations and the 400 ms leave
  // timers move only when a test advances them.
  vi.useFakeTimers();
  root = document.createElement('div');
  document.body.appendChild(root);
  ui = createVantUi({ successIcon: '/static/toast-ok.svg', root });
});
afterEach(() => {
  // Runs while the fake clock is still in place: closing an open dialog starts a 400 ms removal
  // timer, which then stays on that clock and cannot fire during a later test.
  ui.closeDialogs();
  root.remove();
  vi.useRealTimers();
});

/** Lets Vue draw and the dialogs' transitions end (on the test's own clock). */
async function settle(ms = 450) {
  await nextTick();
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

/**
 * A closed dialog can stay in the page with display none until it leaves the list, so counting
 * elements alone would report dialogs the user no longer sees.
 */
const visible = () =>
  [...root.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => ({
    title: d.querySelector('.van-dialog__header')?.textContent ?? '',
    text: d.querySelector('.van-dialog__message')?.textContent ?? '',
    buttons: [...d.querySelectorAll('button')].map((b) => b.textContent?.trim()),
  }));

/**
 * Skips buttons of hidden dialogs, which may carry the same label. If no button matches, the click
 * throws on undefined, so a tap that hits nothing fails the test.
 */
const tap = (name: string) => [...root.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.style.display !== 'none' && b.textContent?.trim() === name && b.closest<HTMLElement>('.van-dialog')!.style.display !== 'none')!.click();

/**
 * The value stays undefined until the promise resolves, which lets a test tell a dialog still
 * unanswered from one answered false.
 */
function track(p: Promise<boolean>) {
  const out: { value?: boolean } = {};
  void p.then((v) => (out.value = v));
  return out;
}

describe('dialogs drawn with Vant', () => {
  it('titles a modal "提示" and shows the buttons it asks for', async () => {
    track(ui.modal({ content: '登录失效，请重新登录！', showCancel: false }));
    await settle(0);
    expect(visible()).toEqual([{ title: '提示', text: '登录失效，请重新登录！', buttons: ['确定'] }]);
    tap('确定');
    track(ui.modal({ content: '服务器繁忙，请稍后重试！', showCancel: true }));
    await settle();
    expect(visible()).toEqual([{ title: '提示', text: '服务器繁忙，请稍后重试！', buttons: ['取消', '确定'] }]);
    tap('取消');
    // A confirmation has no default title, so its header reads as empty text, while modal() falls
    // back to MODAL_TITLE.
    track(ui.confirm('是否确认提交?'));
    await settle();
    expect(visible()).toEqual([{ title: '', text: '是否确认提交?', buttons: ['取消', '确定'] }]);
  });

  it('shows a later dialog only after the earlier one closed, and each answers its own caller', async () => {
    const session = track(ui.modal({ content: '登录失效，请重新登录！', showCancel: false }));
    const busy = track(ui.modal({ content: '服务器繁忙，请稍后重试！', showCancel: true }));
    const ask = track(ui.confirm('是否确认提交?'));
    await settle(0);
    expect(visible().map((d) => d.text)).toEqual(['登录失效，请重新登录！']);
    tap('确定');
    // The tap answers the caller at once, but the next dialog waits for gone(), called when the
    // leave transition ends or by the 400 ms timer; 450 ms covers both.
    await settle();
    expect(session.value).toBe(true);
    // Undefined, not false: the second dialog is on screen by now, and the tap on the first must
    // not have answered it.
    expect(busy.value).toBeUndefined();
    expect(visible().map((d) => d.text)).toEqual(['服务器繁忙，请稍后重试！']);
    tap('取消');
    await settle();
    expect(busy.value).toBe(false);
    expect(visible().map((d) => d.text)).toEqual(['是否确认提交?']);
    tap('确定');
    await settle();
    expect(ask.value).toBe(true);
    expect(visible()).toEqual([]);
  });

  it('answers false when the dialog closes on a history change (the back gesture), then shows the next', async () => {
    const session = track(ui.modal({ content: '登录失效，请重新登录！', showCancel: false }));
    const ask = track(ui.confirm('是否确认提交?'));
    await settle(0);
    // A history change reaches the queue through 'onUpdate:show' with no button callback, so the
    // answer is the 'close' settled a microtask later. The waiting dialog is not drawn yet and
    // cannot react to this event.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect(session.value).toBe(false);
    expect(visible().map((d) => d.text)).toEqual(['是否确认提交?']);
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect(ask.value).toBe(false);
    expect(visible()).toEqual([]);
  });

  it('keeps a confirmation open while its check fails, and a cancel needs no check', async () => {
    let passes = false;
    let checks = 0;
    const ask = track(ui.confirm('是否确认提交异常？', { beforeConfirm: () => (checks++, passes) }));
    await settle(0);
    tap('确定');
    await settle();
    // The refused check ran once, and the dialog is still up with its caller unanswered; the same
    // dialog then takes the second tap.
    expect([ask.value, checks, visible().length]).toEqual([undefined, 1, 1]);
    passes = true;
    tap('确定');
    await settle();
    expect([ask.value, checks, visible().length]).toEqual([true, 2, 0]);

    // This check would refuse and raise the count if it ran. The count staying at 2 shows that
    // cancel bypasses it.
    const cancelled = track(ui.confirm('是否确认提交异常？', { beforeConfirm: () => (checks++, false) }));
    await settle(0);
    tap('取消');
    await settle();
    expect([cancelled.value, checks]).toEqual([false, 2]);
  });

  it('closes the dialog on screen and drops the waiting ones, each answering false', async () => {
    const a = track(ui.modal({ content: 'a' }));
    const b = track(ui.confirm('b'));
    await settle(0);
    // The waiting dialog is answered first, without ever being drawn, then the open one. Emptying
    // the queue first matters, since otherwise the next would appear once the open one had left.
    ui.closeDialogs();
    await settle();
    expect([a.value, b.value]).toEqual([false, false]);
    expect(visible()).toEqual([]);
    // Shows that the queue is usable afterwards: were a closed dialog still held as the open one,
    // pump() would return early and this one would never be drawn.
    const c = track(ui.modal({ content: 'c' }));
    await settle(0);
    expect(visible().map((d) => d.text)).toEqual(['c']);
    tap('确定');
    await settle(0);
    expect(c.value).toBe(true);
  });
});

/**
 * Vue marks the container of every mounted app with data-v-app, so an app left behind by a toast
 * raises this count even when it draws nothing.
 */
const apps = () => document.querySelectorAll('[data-v-app]').length;
const toastsDrawn = () => [...root.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none');

describe('toasts and the loading indicator drawn with Vant', () => {
  it('leave nothing in the page once gone, however briefly they were up', async () => {
    // The toast layer mounts its app on first use, so one toast has to come and go before the
    // baseline is counted; otherwise that lasting app would look like a leak. At most 1500 ms up
    // plus 400 ms to leave fits in the 2000.
    ui.toast('first');
    await settle(2000);
    const before = apps();
    for (let i = 0; i < 5; i++) {
      ui.showLoading('加载中');
      ui.hideLoading(); // hidden in the same call, before it was ever drawn
      // The next toast closes this one before its nextTick, so it is never shown and has no leave
      // transition to end; the timer in hide() is what removes it.
      ui.toast('closed before it opened');
      ui.toast('the one that shows');
      await settle(0);
      ui.showLoading();
      await settle(100);
      ui.hideLoading();
      await settle(2000);
    }
    expect(apps()).toBe(before);
    // Counts hidden toasts too, unlike toastsDrawn(), because an invisible leftover is what this
    // test looks for.
    expect(root.querySelectorAll('.van-toast')).toHaveLength(0);
  });

  it('changes the text of the loading indicator on screen instead of drawing a second', async () => {
    ui.showLoading('加载中');
    ui.showLoading('上传中');
    await settle(0);
    expect(toastsDrawn().map((t) => t.textContent)).toEqual(['上传中']);
    ui.hideLoading();
    await settle();
    expect(toastsDrawn()).toEqual([]);
  });

  // The columns are name, toastLimit, duration and expected time. The smaller of duration (or
  // 1500) and the limit wins: 2000 against 300 gives 300. Without a limit here the configured one
  // applies, so the first row needs that to be at least 2000.
  it.each([
    ['as long as it asks', undefined, 2000, 2000],
    ['1.5 s when it asks nothing', undefined, undefined, 1500],
    ['no longer than a test build allows', 300, 2000, 300],
  ])('keeps a message up %s', async (_, toastLimit, duration, stays) => {
    const limited = createVantUi({ successIcon: '/static/toast-ok.svg', root, toastLimit });
    limited.toast('网络异常！', { duration });
    // Looks 100 ms before the end, then 500 ms after it, past the 400 ms removal timer: for 300
    // that is at 200 and at 800.
    await settle(stays - 100);
    expect(toastsDrawn().map((t) => t.textContent)).toEqual(['网络异常！']);
    await settle(600);
    expect(toastsDrawn()).toEqual([]);
  });

  it('puts a message shown while a dialog is open beside the dialog, over its backdrop', async () => {
    track(ui.confirm('是否确认拒绝工单？'));
    await settle();
    const dialog = root.querySelector<HTMLElement>('.van-dialog')!;
    // The test DOM does no layout, and besideDialog() ignores a box without height, so the box is
    // given by hand. 250 - 12 = 238 leaves the 72 px a message needs, so its bottom edge goes at
    // 238.
    dialog.getBoundingClientRect = () => ({ top: 250, bottom: 420, left: 20, right: 355, width: 335, height: 170, x: 20, y: 250, toJSON: () => ({}) });
    ui.toast('工单已被处理');
    await settle(0);
    const [toast] = toastsDrawn();
    expect(toast.textContent).toBe('工单已被处理');
    expect([toast.style.top, toast.style.transform]).toEqual(['238px', 'translateY(-100%)']);
    expect(Number(toast.style.zIndex)).toBeGreaterThan(Number(dialog.style.zIndex));
    tap('取消');
    await settle(2000);
    ui.toast('网络异常！');
    await settle(0);
    // The cancelled dialog is no longer the open one, so openBox() gives null and the message gets
    // no inline position.
    expect(toastsDrawn().map((t) => [t.textContent, t.style.top])).toEqual([['网络异常！', '']]);
  });

  // With a screen height of 667: 250 - 12 = 238 is room enough above; 40 - 12 = 28 is not, but 667
  // - 420 - 12 = 235 below is; for the tall dialog both 18 and 15 fall short of 72, which leaves
  // the fixed 12 px from the top.
  it.each([
    ['room above the dialog: just above it', { top: 250, bottom: 420 }, { top: '238px', transform: 'translateY(-100%)' }],
    ['no room above: just below it', { top: 40, bottom: 420 }, { top: '432px', transform: 'none' }],
    ['a dialog as tall as the screen: over its top, clear of its buttons', { top: 30, bottom: 640 }, { top: '12px', transform: 'none' }],
    ['no dialog: the message in its own place', null, undefined],
  ])('%s', (_, box, place) => expect(besideDialog(box, 667)).toEqual(place));
});
