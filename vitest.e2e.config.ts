import { defineConfig } from 'vitest/config';

// End-to-end tests drive real Chromium against the local service: one file at a time per worker,
// generous time-outs, no retries that would hide a flaky app.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    globalSetup: ['test/e2e/global-setup.ts'],
  },
});
