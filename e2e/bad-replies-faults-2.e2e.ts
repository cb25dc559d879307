/*
 * Calls walkArea for the "faults" area with numbers 2 and 2.
 */
import { walkArea } from './walk-area';

walkArea('faults', 2, 2);
