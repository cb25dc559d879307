import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Files run side by side, each with its own demo service; every worker has
 * one Chromium, whose pages take most of the machine. E2E_WORKERS sets the
 * number (default: half the cores, at least two).
 */
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/file-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 90000,
    pool: 'forks',
    maxWorkers: workers,
    fileParallelism: true,
  },
});
