// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mendVantRoles } from './vant-roles';

/**
 * Mutation observers report in a microtask, so a zero timer resolves only after the mending has
 * run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('mending the roles Vant writes', () => {
  it('turns the calendar grid into a group of day buttons and the picker column list into a plain box, also for parts drawn later', async () => {
    const root = document.createElement('div');
    // The list carries no role on purpose: only a column list without one is mended, and its item
    // must keep the button role.
    root.innerHTML = '<div class="van-calendar__days" role="grid"><div class="van-calendar__day" role="gridcell">1</div></div><ul class="van-picker-column__wrapper"><li role="button">2026年</li></ul>';
    const stop = mendVantRoles(root);
    expect(root.querySelector('.van-calendar__days')!.getAttribute('role')).toBe('group');
    expect(root.querySelector('.van-calendar__day')!.getAttribute('role')).toBe('button');
    expect(root.querySelector('ul')!.getAttribute('role')).toBe('none');
    expect(root.querySelector('li')!.getAttribute('role')).toBe('button');
    // Added after the first pass, so only the observer can mend this part.
    root.insertAdjacentHTML('beforeend', '<div class="van-calendar__days" role="grid"><div class="van-calendar__day" role="gridcell">2</div></div>');
    await tick();
    expect([...root.querySelectorAll('[role="gridcell"], [role="grid"]')]).toEqual([]);
    stop();
    root.insertAdjacentHTML('beforeend', '<div class="van-calendar__days" role="grid"></div>');
    await tick();
    // Exactly one grid is left: the one added after stopping. The two earlier ones stay groups.
    expect(root.querySelectorAll('[role="grid"]').length).toBe(1);
  });
});
