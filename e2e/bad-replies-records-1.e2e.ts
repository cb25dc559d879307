/*
 * Starts the walk for the 'records' area with arguments 1 and 2.
 */
import { walkArea } from './walk-area';

walkArea('records', 1, 2);
