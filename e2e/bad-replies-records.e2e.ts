/*
 * Starts the walk for 'records' with the area name alone.
 */
import { walkArea } from './walk-area';

walkArea('records');
