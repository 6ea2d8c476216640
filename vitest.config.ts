/*
 * Runs the tests kept beside the code, with JSX compiled for Preact; those under `e2e` match none
 * of its patterns.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  test: {
    include: [
      'backend/**/*.test.ts',
      'common/**/*.test.ts',
      'ui/**/*.test.{ts,tsx}',
      'erp-sim/**/*.test.ts',
      'componente-impressoras/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    globalSetup: ['./vitest.processos.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
