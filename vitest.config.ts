/*
 * Runs the `.test.ts` and `.test.tsx` files of six folders under Node; `e2e/` is not matched here
 * and has its own config.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.{ts,tsx}',
      'layout/**/*.test.{ts,tsx}',
      'editor/**/*.test.{ts,tsx}',
      'import/**/*.test.{ts,tsx}',
      'host/**/*.test.{ts,tsx}',
      'scripts/**/*.test.{ts,tsx}',
    ],
  },
});
