// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { PAGE_KEY } from '@/context';
import { PageInstance } from '@/platform/nav';
import { closeOnBack } from './close-on-back';

/**
 * closeOnBack injects the page, so it has to run inside the setup of a component that is given
 * one. The state lives outside the component, which lets a test open and close the sheet directly.
 */
function sheetOn(page: PageInstance) {
  const state = reactive({ open: false });
  const Sheet = defineComponent({
    setup() {
      closeOnBack(
        () => state.open,
        () => (state.open = false),
      );
      return () => null;
    },
  });
  const wrapper = mount(Sheet, { global: { provide: { [PAGE_KEY as symbol]: page } } });
  return { state, wrapper };
}

describe('closeOnBack', () => {
  it('gives the back gesture to the sheet only while it is open, and never after the view has gone', () => {
    const page = new PageInstance('pages/a/a', {});
    const { state, wrapper } = sheetOn(page);
    expect(page.backOverlay()).toBe(false);

    state.open = true;
    // No tick is awaited after opening, because the watcher runs synchronously and has registered
    // the sheet by now.
    expect(page.backOverlay()).toBe(true);
    expect(state.open).toBe(false);
    expect(page.backOverlay()).toBe(false); // closed: the next back is the screen's

    state.open = true;
    state.open = false; // closed by its own control
    expect(page.backOverlay()).toBe(false);

    state.open = true;
    // The sheet is still open here, so it is the disposal of the component's scope that releases
    // the registration.
    wrapper.unmount();
    expect(page.backOverlay()).toBe(false);
  });

  it('the sheet opened last closes first', () => {
    const page = new PageInstance('pages/a/a', {});
    const a = sheetOn(page);
    const b = sheetOn(page);
    // Sheet b is mounted second but opened first, so the result depends on the order of opening,
    // not of mounting.
    b.state.open = true;
    a.state.open = true;
    page.backOverlay();
    expect([a.state.open, b.state.open]).toEqual([false, true]);
    page.backOverlay();
    expect(b.state.open).toBe(false);
  });
});
