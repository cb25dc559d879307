/*
 * Starts the walk for the 'orders' area with arguments 1 and 2.
 */
import { walkArea } from './walk-area';

walkArea('orders', 1, 2);
