/*
 * Starts the walk for the 'records' area with arguments 2 and 2.
 */
import { walkArea } from './walk-area';

walkArea('records', 2, 2);
