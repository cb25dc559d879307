// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bindBrowserBack, createPageStack } from './nav';

const routes = new Set(['pages/a/a', 'pages/b/b']);

describe('the browser back button', () => {
  it('pops a page, stays while an overlay is open, and leaves the app from the only page', () => {
    const stack = createPageStack({ routes });
    stack.reLaunch('/pages/a/a');
    stack.navigateTo('/pages/b/b');
    let overlay = true;
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const unbind = bindBrowserBack(stack, window, () => overlay);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(stack.depth()).toBe(2);
    overlay = false;
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(stack.depth()).toBe(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledOnce();
    unbind();
  });
});
