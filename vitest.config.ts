import { defineConfig } from 'vitest/config';

// Unit tests: plain modules run in Node, UI files (.test.tsx) in happy-dom.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'happy-dom',
        },
      },
      // Field values once more in zones around the date line, with en-US pinned: the process
      // reads TZ and LANG when it starts, so each zone is a project of its own.
      ...['UTC', 'America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Kiritimati'].map((zone) => ({
        test: {
          name: `tz ${zone}`,
          include: [
            'src/objects/fieldValues.test.ts',
            'src/objects/fieldViews.test.tsx',
            'src/objects/types/dates.test.tsx',
          ],
          environment: 'happy-dom',
          env: { TZ: zone, LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' },
        },
      })),
    ],
  },
});
