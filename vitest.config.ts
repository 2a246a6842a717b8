import { defineConfig } from 'vitest/config';
import { pageConfigOf, PRODUCTION_CONFIG } from './src/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        // The page bundle gets its share of the build settings the same way.
        define: { __TEMBRO_PAGE_CONFIG__: JSON.stringify(pageConfigOf(PRODUCTION_CONFIG)) },
        test: {
          name: 'page',
          include: ['test/page/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
    ],
  },
});
