import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The scenarios that drive the app's own Firebase adapter from Node import it as the app does.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // Servers started by the scenarios hash passwords cheaply; the abuse scenarios set the real cost.
    env: { PASSWORD_HASH_COST: '10' },
    globalSetup: ['e2e/global-setup.ts'],
    // One file at a time: each starts its own servers and browser, and the machine is shared.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A scenario drives a real browser against a real server on a shared machine: one more try before
    // it counts as failed. A retried pass is still listed as flaky in the output.
    retry: 1,
  },
});
