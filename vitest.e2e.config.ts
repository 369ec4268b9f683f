import { defineConfig } from 'vitest/config';

// Browser tests drive the real chromium; one file at a time keeps them independent.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
