// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindBrowserBack, createPageStack } from './nav';

const routes = new Set(['pages/a/a', 'pages/b/b']);

// The spies sit on the shared window.history, so calls counted in one test would otherwise carry
// over to the next.
afterEach(() => void vi.restoreAllMocks());

describe('the browser back button', () => {
  it('pops a page, stays while an overlay is open, and leaves the app from the only page', () => {
    const stack = createPageStack({ routes });
    stack.reLaunch('/pages/a/a');
    stack.navigateTo('/pages/b/b');
    let overlay = true;
    // Stubbed so that leaving the app is recorded without moving the real history.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    // The overlay state is passed as a function and read at the time of the back, so changing the
    // variable below takes effect without binding again.
    const unbind = bindBrowserBack(stack, window, () => overlay);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(stack.depth()).toBe(2);
    overlay = false;
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(stack.depth()).toBe(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledOnce();
    // The listener sits on the shared window; left bound, this stack would also react to the
    // popstate events of later tests.
    unbind();
  });
});

describe('the back gesture over sheets and popups', () => {
  const setup = (options: Parameters<typeof bindBrowserBack>[2] = {}) => {
    const stack = createPageStack({ routes });
    stack.reLaunch('/pages/a/a');
    const page = stack.navigateTo('/pages/b/b')!;
    const unbind = bindBrowserBack(stack, window, options);
    // Spied on after binding, so the counts in the tests cover only entries pushed in answer to a
    // back.
    const pushed = vi.spyOn(window.history, 'pushState');
    const back = () => window.dispatchEvent(new PopStateEvent('popstate'));
    return { stack, page, unbind, pushed, back };
  };

  it('closes the topmost sheet of the top screen, one per back, and then pops the screen', () => {
    const { stack, page, unbind, pushed, back } = setup();
    const closed: string[] = [];
    const releases: Record<string, () => void> = {};
    // openOverlay returns the function that releases the overlay. The callback looks it up in
    // `releases` when it runs, because it does not exist yet while openOverlay is being called.
    const open = (name: string) => (releases[name] = page.openOverlay(() => (closed.push(name), releases[name]())));
    open('dialog');
    open('preview');
    back();
    expect(closed).toEqual(['preview']);
    expect(stack.depth()).toBe(2);
    expect(pushed).toHaveBeenCalledTimes(1); // the history entry above the base is back
    back();
    expect(closed).toEqual(['preview', 'dialog']);
    expect(stack.depth()).toBe(2);
    back();
    expect(stack.depth()).toBe(1);
    unbind();
  });

  it('leaves an overlay that stays on back, and its screen, in place', () => {
    const { stack, page, unbind, back } = setup();
    // The callback never releases its overlay, so the second back reaches it again instead of
    // popping the screen.
    const onBack = vi.fn(); // a half-filled form: back does nothing to it
    page.openOverlay(onBack);
    back();
    back();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(stack.depth()).toBe(2);
    unbind();
  });

  it('a released overlay no longer takes the back, and the overlays of a screen below never do', () => {
    const { stack, page, unbind, back } = setup();
    // The bottom screen, covered by `page`; its overlay stays registered throughout the test.
    const below = stack.pages[0];
    const belowBack = vi.fn();
    below.openOverlay(belowBack);
    const onBack = vi.fn();
    // The trailing call releases the overlay at once, so the back finds nothing open on the top
    // screen and pops it, taking the depth from 2 to 1.
    page.openOverlay(onBack)();
    back();
    expect(onBack).not.toHaveBeenCalled();
    expect(belowBack).not.toHaveBeenCalled();
    expect(stack.depth()).toBe(1);
    unbind();
  });

  // Both options block the back before any registered sheet is asked. Only the prompt case
  // registers a sheet, so there the untouched onBack proves the order; in the other case the
  // unchanged depth is the real check.
  it.each([
    ['a prompt that closes itself', { promptOpen: () => true }],
    ['an overlay the screen did not register', { overlayOpen: () => true }],
  ])('keeps the screen and its sheet while %s is up', (_, options) => {
    const { stack, page, unbind, pushed, back } = setup(options);
    const onBack = vi.fn();
    if ('promptOpen' in options) page.openOverlay(onBack); // the prompt lies over the sheet
    back();
    expect(onBack).not.toHaveBeenCalled();
    expect(stack.depth()).toBe(2);
    // The back used up a history entry, so one is pushed again for the next back to consume.
    expect(pushed).toHaveBeenCalledTimes(1);
    unbind();
  });
});
