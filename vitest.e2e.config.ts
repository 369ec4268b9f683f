import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests drive the real chromium. Files run side by side: each starts its servers on free
// ports with folders of its own, and the global set-up bundles the fixture pages' dependencies
// once so that their dev servers start warm. A few workers, at most one per two cores, leave room
// for the browsers and builds each file starts.
const workers =
  Number(process.env.JOTLETS_E2E_WORKERS) ||
  Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['testing/browser/prepareFixtureDeps.ts'],
    fileParallelism: workers > 1,
    maxWorkers: workers,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
