/*
 * Registers the reach and audit suites for the record screens.
 */
import { reachArea } from './reach-area';

reachArea('records');
