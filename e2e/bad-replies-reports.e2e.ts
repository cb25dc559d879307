/*
 * Starts the walk for 'reports' with the area name alone.
 */
import { walkArea } from './walk-area';

walkArea('reports');
