/*
 * Registers the reach and audit suites for the monitoring screens.
 */
import { reachArea } from './reach-area';

reachArea('monitoring');
