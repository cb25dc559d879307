/*
 * Starts the walk for the 'orders' area with arguments 2 and 2.
 */
import { walkArea } from './walk-area';

walkArea('orders', 2, 2);
