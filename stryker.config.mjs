// Mutation testing: `npm run mutate` (whole tree) or `npm run mutate -- --mutate <glob>` (one module).
// A measure to run when wanted, not a gate: see scripts/mutate.mjs and scripts/mutation-scores.mjs.

/** Never mutated: tests, fixtures, the test harness, the legal texts and the operation catalogue
 * (a table of literals; the instrumenter fails on it). `.vue` files cannot be mutated at all. */
export const notMutated = [
  '!**/*.test.ts',
  '!**/fixture*.ts',
  '!src/testing/**',
  '!src/pages/login/legal/agreement.ts',
  '!src/pages/login/legal/privacy.ts',
  '!src/apis/operations.ts',
];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: ['src/**/*.ts', 'server/src/**/*.ts', ...notMutated],
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts' },
  coverageAnalysis: 'perTest',
  // The machine is shared; a busy machine also needs more patience before a mutant counts as a time-out.
  concurrency: 6,
  timeoutMS: 10000,
  dryRunTimeoutMinutes: 15,
  // What the unit tests do not need stays out of the sandbox (the browser tests above all; the service tests use their steps helper).
  ignorePatterns: ['/.stryker-tmp*', '/e2e/*', '!/e2e/steps.ts', '/dist', '/docs', '/bench', '/data', '/.data', '/test-results', '/.scratch', '/.ci'],
  tempDirName: '.stryker-tmp',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // The score table only; the survivors are read with `node scripts/mutation-scores.mjs --survivors` or in the HTML report.
  clearTextReporter: { reportTests: false, reportMutants: false, logTests: false },
  thresholds: { high: 80, low: 60, break: null },
};
