import type { ReachState } from './reach-states';

/** Opened parts of the screens of this area, by the screen's name in the walk's table. */
export const ORDER_STATES: Record<string, ReachState[]> = {};
