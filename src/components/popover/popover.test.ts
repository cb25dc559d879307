// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { APP_KEY, PAGE_KEY } from '@/context';
import { createTestApp } from '@/testing/harness';
import Popover from './popover.vue';
import { ASK_DOWNLOAD, MARK_DELAY_MS } from './popover-logic';

const TITLES = ['发送到邮箱', '下载PDF'];
const REPORT = { id: 31, name: '5月维保报告' };

// The clock is faked before each mount, so the delay of the pointer mark passes when a test
// advances it and not by waiting.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Mounts one menu inside a card that counts the clicks reaching it, on a real screen of the test
 * app. The returned helpers look the elements up anew at each call, so they follow re-renders.
 */
function mountMenu(props: Record<string, unknown> = {}) {
  const t = createTestApp();
  // Two screens are stacked, the report list on top of the workbench. A depth still at 2 later on
  // therefore means that no action opened a screen.
  t.nav.reLaunch('/pages/customer/workbench/workbench');
  const page = t.nav.navigateTo('/pages/customer/workbench/weibaobg/weibaobg')!;
  const cardTaps = ref(0);
  const selected: number[] = [];
  // Kept as a ref of its own because `props` is a plain object: the host reads `active.value`
  // while rendering, after the spread, so changing it re-renders the menu with the new prop.
  const active = ref(Boolean(props.active));
  const Host = defineComponent(
    () => () =>
      h('div', { class: 'card', onClick: () => cardTaps.value++ }, [
        h(Popover, { list: REPORT, btnList: TITLES, modalWidth: '35vw', modalLeftPos: '-30vw', ...props, active: active.value, onSelect: (i: number) => selected.push(i) }, () => h('i', { class: 'dots' })),
      ]),
  );
  // The menu gets its app and its screen by injection. The screen must be the one on top, since
  // e-mail navigation and the back gesture are checked against it.
  const wrapper = mount(Host, { global: { provide: { [APP_KEY as symbol]: t.app, [PAGE_KEY as symbol]: page } } });
  const panel = () => wrapper.find('.pop-panel');
  const trigger = () => wrapper.find('.pop-trigger');
  return { ...t, page, wrapper, panel, trigger, cardTaps, selected, active };
}

describe('the popover menu', () => {
  it('starts closed at height 0 with its trigger content, the drop-down placed and sized in column units', () => {
    const m = mountMenu();
    expect(m.trigger().find('.dots').exists()).toBe(true);
    expect(m.panel().classes()).not.toContain('is-open');
    const style = m.panel().attributes('style') ?? '';
    expect(style).toContain('height: 0');
    // One vw is 7.5 design units: 35vw gives 35 * 7.5 = 262.5, and -30vw gives -225. No top
    // position is passed, so the 45 units below are the component's own default.
    expect(style).toContain('width: calc(262.5 * var(--rpx))');
    expect(style).toContain('left: calc(-225 * var(--rpx))');
    expect(style).toContain('top: calc(45 * var(--rpx))');
  });

  it('a tap on the trigger opens it 176 units high for two titles (88 a title), without reaching the card; a second tap closes it and runs nothing', async () => {
    const m = mountMenu();
    await m.trigger().trigger('click');
    expect(m.panel().classes()).toContain('is-open');
    expect(m.panel().attributes('style')).toContain('height: calc(176 * var(--rpx))');
    expect(m.trigger().attributes('aria-expanded')).toBe('true');
    // The card around the menu has a click handler of its own; a count of 0 shows that the tap was
    // stopped before it bubbled that far.
    expect(m.cardTaps.value).toBe(0);
    await m.trigger().trigger('click');
    expect(m.panel().classes()).not.toContain('is-open');
    expect(m.selected).toEqual([]);
    expect(m.ui.dialogs).toEqual([]);
    expect(m.nav.depth()).toBe(2);
  });

  it('the pointer mark follows 50 ms after opening and closing, near the right edge for "left"', async () => {
    const m = mountMenu();
    await m.trigger().trigger('click');
    // The panel is already open here, but the clock has not moved, so the mark is still missing.
    expect(m.wrapper.find('.pop-mark').exists()).toBe(false);
    vi.advanceTimersByTime(MARK_DELAY_MS);
    // Advancing the clock runs the timer at once, while Vue patches the DOM in a later microtask;
    // without this wait the old markup would be read.
    await m.wrapper.vm.$nextTick();
    // No direction is passed by the mount helper, so the right-hand side is what the component
    // does by default.
    expect(m.wrapper.find('.pop-mark').classes()).toContain('at-right');
    await m.trigger().trigger('click');
    // Closing is delayed in the same way: the mark outlasts the panel until another 50 ms have
    // passed.
    expect(m.wrapper.find('.pop-mark').exists()).toBe(true);
    vi.advanceTimersByTime(MARK_DELAY_MS);
    await m.wrapper.vm.$nextTick();
    expect(m.wrapper.find('.pop-mark').exists()).toBe(false);
  });

  it('without titles no mark shows even when open; another direction puts it near the left edge', async () => {
    // With an empty title list menuHeight(0, true) gives '0', so an open menu takes up no room and
    // has nothing for a mark to point from.
    const none = mountMenu({ btnList: [] });
    await none.trigger().trigger('click');
    vi.advanceTimersByTime(MARK_DELAY_MS);
    await none.wrapper.vm.$nextTick();
    expect(none.wrapper.find('.pop-mark').exists()).toBe(false);
    expect(none.panel().attributes('style')).toContain('height: 0');
    const right = mountMenu({ direction: 'right' });
    await right.trigger().trigger('click');
    vi.advanceTimersByTime(MARK_DELAY_MS);
    await right.wrapper.vm.$nextTick();
    expect(right.wrapper.find('.pop-mark').classes()).toContain('at-left');
  });

  it('a tapped title emits its position, closes the menu and runs its action', async () => {
    const m = mountMenu();
    await m.trigger().trigger('click');
    await m.wrapper.findAll('.pop-item')[1].trigger('click');
    // The emitted number is the index in TITLES, and the same number picks the action: 1 leads to
    // downloadPdf, whose first step is the question checked below.
    expect(m.selected).toEqual([1]);
    expect(m.panel().classes()).not.toContain('is-open');
    expect(m.cardTaps.value).toBe(0);
    await Promise.resolve();
    expect(m.ui.dialogs.map((d) => d.text)).toEqual([ASK_DOWNLOAD]);
  });

  it('the first title opens the e-mail screen with the record', async () => {
    const m = mountMenu();
    await m.trigger().trigger('click');
    await m.wrapper.findAll('.pop-item')[0].trigger('click');
    expect(m.selected).toEqual([0]);
    // The relative route './em/em' is resolved against the directory of the current screen. The
    // record travels as query text, which is why the numeric id 31 comes back as '31'.
    expect(m.nav.current()).toMatchObject({ route: 'pages/customer/workbench/weibaobg/em/em', query: { id: '31', name: '5月维保报告' } });
  });

  it('`active` opens it at first, and a later change opens or closes it', async () => {
    const m = mountMenu({ active: true });
    expect(m.panel().classes()).toContain('is-open');
    // The menu is closed from outside through its prop, without a tap; the next change opens it
    // again the same way.
    m.active.value = false;
    await m.wrapper.vm.$nextTick();
    expect(m.panel().classes()).not.toContain('is-open');
    m.active.value = true;
    await m.wrapper.vm.$nextTick();
    expect(m.panel().classes()).toContain('is-open');
  });

  it('the back gesture closes the open menu and leaves the screen', async () => {
    const m = mountMenu();
    await m.trigger().trigger('click');
    // True means that an overlay took the gesture. Once the menu is closed the second call gives
    // false, so a closed menu does not hold back the next gesture.
    expect(m.page.backOverlay()).toBe(true);
    await m.wrapper.vm.$nextTick();
    expect(m.panel().classes()).not.toContain('is-open');
    expect(m.page.backOverlay()).toBe(false);
  });
});

describe('the popover menu among others on the screen', () => {
  // Two menus on one screen, attached to the document body: a tap outside is noticed by a listener
  // on `document`, which events in a detached tree never reach. Tests that use this unmount at the
  // end to clear the body again.
  function mountTwo() {
    const t = createTestApp();
    t.nav.reLaunch('/pages/customer/workbench/workbench');
    const page = t.nav.navigateTo('/pages/customer/workbench/weibaobg/weibaobg')!;
    const Host = defineComponent(
      () => () =>
        h('div', [
          h('p', { class: 'outside' }, '5月维保报告'),
          ...[31, 32].map((id) => h('div', { class: `card card-${id}` }, [h(Popover, { list: { id }, btnList: TITLES }, () => h('i', { class: 'dots' }))])),
        ]),
    );
    const wrapper = mount(Host, { attachTo: document.body, global: { provide: { [APP_KEY as symbol]: t.app, [PAGE_KEY as symbol]: page } } });
    const isOpen = () => wrapper.findAll('.pop-panel').map((p) => p.classes().includes('is-open'));
    // A plain bubbling DOM event, dispatched without waiting for Vue; callers await nextTick
    // before they look at the panels.
    const tapTrigger = (id: number) => wrapper.get(`.card-${id} .pop-trigger`).element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    return { wrapper, isOpen, tapTrigger, t };
  }

  it('a tap outside the open menu closes it and runs nothing; a tap inside it does not', async () => {
    const m = mountTwo();
    m.tapTrigger(31);
    await m.wrapper.vm.$nextTick();
    expect(m.isOpen()).toEqual([true, false]);
    // The tap lands on the panel itself and not on a title, so the menu stays open and no action
    // runs.
    m.wrapper.get('.card-31 .pop-panel').element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await m.wrapper.vm.$nextTick();
    expect(m.isOpen()).toEqual([true, false]);
    m.wrapper.get('.outside').element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await m.wrapper.vm.$nextTick();
    expect(m.isOpen()).toEqual([false, false]);
    // No question was asked and the stack is still two deep, so closing from outside ran neither
    // action.
    expect([m.t.ui.dialogs, m.t.nav.depth()]).toEqual([[], 2]);
    m.wrapper.unmount();
  });

  it('opening one closes the other, with one tap', async () => {
    const m = mountTwo();
    m.tapTrigger(31);
    await m.wrapper.vm.$nextTick();
    m.tapTrigger(32);
    await m.wrapper.vm.$nextTick();
    expect(m.isOpen()).toEqual([false, true]);
    // A tap on the trigger of the open menu has to end closed. Were that trigger counted as
    // outside, the same tap could close the menu and then open it again.
    m.tapTrigger(32);
    await m.wrapper.vm.$nextTick();
    expect(m.isOpen()).toEqual([false, false]);
    m.wrapper.unmount();
  });

  it('a menu gone from the screen no longer listens for taps', async () => {
    const m = mountTwo();
    m.tapTrigger(31);
    await m.wrapper.vm.$nextTick();
    // The spy is set after the menu has opened and just before the unmount, so the calls it
    // records come from the teardown.
    const removed = vi.spyOn(document, 'removeEventListener');
    m.wrapper.unmount();
    // The `true` matters: the browser removes a listener only if the capture flag matches the one
    // it was added with.
    expect(removed).toHaveBeenCalledWith('click', expect.any(Function), true);
    removed.mockRestore();
  });
});
