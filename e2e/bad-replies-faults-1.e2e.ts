/*
 * Calls walkArea for the "faults" area with numbers 1 and 2.
 */
import { walkArea } from './walk-area';

walkArea('faults', 1, 2);
