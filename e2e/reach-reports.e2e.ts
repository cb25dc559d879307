/*
 * Registers the reach and audit suites for the report screens.
 */
import { reachArea } from './reach-area';

reachArea('reports');
