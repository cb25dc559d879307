/*
 * Starts the walk for the 'reports' area with arguments 1 and 2.
 */
import { walkArea } from './walk-area';

walkArea('reports', 1, 2);
