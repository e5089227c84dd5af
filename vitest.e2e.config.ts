import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // Screens wait on timers of their own (a toast's second before going back), longer than poll's 1 s default.
    expect: { poll: { timeout: 10_000 } },
    allowOnly: !process.env.CI,
  },
});
