import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // Time-outs only catch a hang: on a busy machine a test of generated cases or of a real
    // worker may well take longer than the 5 s Vitest gives by default.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 30_000 } },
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
