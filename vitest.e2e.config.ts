import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // Servers started by the scenarios hash passwords cheaply; the abuse scenarios set the real cost.
    env: { PASSWORD_HASH_COST: '10' },
    globalSetup: ['e2e/global-setup.ts'],
    // Scenarios share the end-to-end port, so they run one file at a time.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A scenario drives a real browser against a real server on a shared machine: one more try before
    // it counts as failed. A retried pass is still listed as flaky in the output.
    retry: 1,
  },
});
