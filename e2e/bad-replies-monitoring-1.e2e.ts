/*
 * Calls walkArea for the "monitoring" area with numbers 1 and 2.
 */
import { walkArea } from './walk-area';

walkArea('monitoring', 1, 2);
