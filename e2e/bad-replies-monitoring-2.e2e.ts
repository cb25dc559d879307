/*
 * Calls walkArea for the "monitoring" area with numbers 2 and 2.
 */
import { walkArea } from './walk-area';

walkArea('monitoring', 2, 2);
