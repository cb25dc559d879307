import { defineConfig } from 'vitest/config';

/**
 * The main roads in WebKit (WebKitGTK's MiniBrowser through its WebDriver),
 * each file against a demo service of its own. WEBKIT_WORKERS sets how many
 * files run at once (default two: each MiniBrowser takes a few cores).
 */
export default defineConfig({
  test: {
    include: ['webkit/**/*.webkit.ts'],
    environment: 'node',
    globalSetup: ['webkit/global-setup.ts'],
    testTimeout: 180000,
    hookTimeout: 120000,
    pool: 'forks',
    maxWorkers: Number(process.env.WEBKIT_WORKERS) || 2,
    fileParallelism: true,
  },
});
