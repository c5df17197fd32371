/*
 * Splits the tests by folder into two projects, so that those under `e2e` get a global setup and
 * longer time limits.
 */
import { defineConfig } from 'vitest/config';

/**
 * Both projects use the Node environment, so even `browser` test files get no DOM globals by
 * default.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'sample-site/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
