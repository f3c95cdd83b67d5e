import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'host',
          environment: 'node',
          include: [
            'desktop/**/*.test.ts',
            'shared/**/*.test.ts',
            'scripts/**/*.test.ts',
            'test-support/**/*.test.ts',
          ],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'window',
          environment: 'jsdom',
          setupFiles: ['window/testing/setup.ts'],
          include: ['window/**/*.test.ts', 'window/**/*.test.tsx'],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          // The real application gets the machine to itself: heavy unit tests beside it made starts time out.
          sequence: { groupOrder: 1 },
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // A poll waits for a state the real window reaches in its own time; a loaded machine
          // takes longer than the one-second default to get there.
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: false,
          globalSetup: ['e2e/global-setup.ts'],
        },
      },
    ],
  },
});
