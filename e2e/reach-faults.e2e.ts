/*
 * Registers the measuring and audit suites for the fault screens.
 */
import { reachArea } from './reach-area';

reachArea('faults');
