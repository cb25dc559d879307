/*
 * Registers the suites for the order screens, first screens included.
 */
import { reachArea } from './reach-area';

reachArea('orders');
