import { ROUTES, screenOf } from './bad-replies';
import type { ReachState } from './reach-states';

/** Opened parts of the screens of this area, by the screen's name in the walk's table. */
export const MORE_STATES: Record<string, ReachState[]> = {
  'workbench (lead)': [
    {
      name: 'the side menu',
      enter: async (page) => {
        await screenOf(page, ROUTES.workbench).locator('.wb-project').tap();
        await page.locator('.wb-menu').waitFor({ state: 'visible' });
      },
    },
  ],
};
