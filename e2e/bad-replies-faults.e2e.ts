/*
 * Calls walkArea for the "faults" area without any further numbers.
 */
import { walkArea } from './walk-area';

walkArea('faults');
