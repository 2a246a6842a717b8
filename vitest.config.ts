import { defineConfig } from 'vitest/config';
import { pageConfigOf, PRODUCTION_CONFIG } from './src/config';

// Room for a machine with fewer cores, or busy with other work, without hiding a hang.
const TEST_TIMEOUT_MS = 15_000;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'node',
          testTimeout: TEST_TIMEOUT_MS,
        },
      },
      {
        // The page bundle gets its share of the build settings the same way.
        define: { __TEMBRO_PAGE_CONFIG__: JSON.stringify(pageConfigOf(PRODUCTION_CONFIG)) },
        test: {
          name: 'page',
          include: ['test/page/**/*.test.ts'],
          setupFiles: ['test/page/setup.ts'],
          environment: 'happy-dom',
          testTimeout: TEST_TIMEOUT_MS,
        },
      },
    ],
  },
});
