import { defineConfig } from 'vitest/config';

// Browser and desktop tests: real Chromium against the built page on 127.0.0.1.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // expect.poll waits for a page that answers in its own time; its limit only catches a hang.
    expect: { poll: { timeout: 30_000 } },
    fileParallelism: false,
  },
});
