import type { Page } from 'playwright-core';
import type { WalkData } from './bad-replies';

/**
 * A part of a screen that shows only after taps (an opened item, a sheet, a
 * picker): measured like the screen, from the screen as it opened.
 */
export interface ReachState {
  name: string;
  enter: (page: Page, data: WalkData) => Promise<void>;
}
