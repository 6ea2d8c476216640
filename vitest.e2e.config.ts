/*
 * Runs the `e2e` tests one file at a time, succeeding even without any.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['./vitest.processos.ts'],
    testTimeout: 90000,
    hookTimeout: 90000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
