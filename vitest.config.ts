import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    // What a passing test logs on purpose (a refused bridge call, a bad stored value) stays with it;
    // a failing test prints its logs with the failure.
    silent: 'passed-only',
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'unit',
          environment: 'jsdom',
          // the property tests run thousands of cases; a busy CI machine must not time them out
          testTimeout: 30_000,
          include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          exclude: ['e2e/**/*.usb.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        // These talk to the PC server stand-in on the fixed port 7777; any other app page
        // open at the same time would stream there too, so they run on their own, one file at a time.
        test: {
          name: 'e2e-usb',
          environment: 'node',
          include: ['e2e/**/*.usb.test.ts'],
          fileParallelism: false,
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
