/*
 * Splits the tests into three projects by file name: `.test.ts` files run in Node, `.test.tsx`
 * files under `src` run in happy-dom with the React plugin, and `.e2e.ts` files run in Node after
 * a global setup. Each project sets its own time limits and setup files, while all share one poll
 * timeout.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { POLL_TIMEOUT_MS } from './test/support/poll_timeout.ts';

/**
 * A test file that matches no `include` pattern is silently left out, and `passWithNoTests` lets a
 * run that finds no tests succeed.
 */
export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'host/**/*.test.ts',
            'test/**/*.test.ts',
            'scripts/**/*.test.ts',
            'e2e/support/**/*.test.ts',
          ],
          // Tests over real data folders take 10 to 20 s on a machine that runs several suites at once.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          setupFiles: ['test/support/wait_for_defaults.ts'],
          expect: { poll: { timeout: POLL_TIMEOUT_MS } },
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
          setupFiles: ['test/support/wait_for_defaults.ts'],
          expect: { poll: { timeout: POLL_TIMEOUT_MS } },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/support/global_setup.ts'],
          setupFiles: ['e2e/support/page_errors_check.ts'],
          testTimeout: 120_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: POLL_TIMEOUT_MS } },
        },
      },
    ],
  },
});
