import react from '@vitejs/plugin-react';
import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'contract/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          restoreMocks: true,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'server/faults/**'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        // Real processes killed, databases stopped and frozen: run as their own layer.
        test: {
          name: 'faults',
          environment: 'node',
          include: ['server/faults/**/*.test.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
          // The real server hashes passwords at full cost and the page waits on it: on a busy machine
          // a reply can take seconds. A poll still passes the moment its condition holds.
          expect: { poll: { timeout: 10000 } },
        },
      },
    ],
  },
});
