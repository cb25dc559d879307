/** Every end-to-end file: its own demo service (started by the first `launch()`) is stopped when the file ends. */
import { afterAll } from 'vitest';
import { stopFileServices } from './browser';

afterAll(stopFileServices, 30000);
