/*
 * Calls walkArea for the "monitoring" area without any further numbers.
 */
import { walkArea } from './walk-area';

walkArea('monitoring');
