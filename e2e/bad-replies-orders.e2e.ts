/*
 * Starts the walk for 'orders' with the area name alone.
 */
import { walkArea } from './walk-area';

walkArea('orders');
