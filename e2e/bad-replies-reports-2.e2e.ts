/*
 * Starts the walk for the 'reports' area with arguments 2 and 2.
 */
import { walkArea } from './walk-area';

walkArea('reports', 2, 2);
