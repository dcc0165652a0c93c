import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Three kinds of tests: plain Node logic, page components in a DOM, and end-to-end runs
// that start real servers and Chromium. The end-to-end files run once the others are done,
// a few at a time: each file has its own servers on free ports and its own Chromium
// profiles. A Chromium-heavy file keeps three cores or more busy, and the cases that count
// frames or freezes need some left over.
const E2E_WORKERS = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 4)));

// Files that make network namespaces, or may add an interface (the native SDK's where loopback
// is the only one), run alone once the others are done: Chromium drops its loads with
// ERR_NETWORK_CHANGED when an interface comes or goes.
const NETWORK_FILES = ['e2e/net/**/*.test.ts', 'e2e/media/nativeSdk.test.ts'];

const e2e = {
  environment: 'node' as const,
  testTimeout: 120_000,
  hookTimeout: 120_000,
};

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    passWithNoTests: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['{host,bridge,worker,dev,server,page,bench}/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['page/**/*.test.tsx'],
          setupFiles: ['page/testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          ...e2e,
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          exclude: NETWORK_FILES,
          maxWorkers: E2E_WORKERS,
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          ...e2e,
          name: 'e2e-net',
          include: NETWORK_FILES,
          fileParallelism: false,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
