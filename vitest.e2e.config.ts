import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * The longest files start first, also on a machine that has no timings of
 * an earlier run: the bad-reply walk's parts, then the reach measure's, then
 * the rest in Vitest's own order (slowest known first).
 */
class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const order = await super.sort(files);
    const rank = (f: TestSpecification) => (/\/bad-replies-[^/]*\.e2e\.ts$/.test(f.moduleId) ? 0 : /\/reach-[^/]*\.e2e\.ts$/.test(f.moduleId) ? 1 : 2);
    return order.map((f, i) => ({ f, i })).sort((a, b) => rank(a.f) - rank(b.f) || a.i - b.i).map(({ f }) => f);
  }
}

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
    sequence: { sequencer: LongestFirst },
  },
});
