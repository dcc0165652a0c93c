import { availableParallelism } from 'node:os';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

// Three kinds of tests: plain Node logic, page components in a DOM, and end-to-end runs
// that start real servers and Chromium. A plain `vitest run` runs the end-to-end files once
// the others are done (`npm test` runs the two side by side, dev/test.mjs), a few at a time:
// each file has its own servers on free ports and its own Chromium profiles. Most of an
// end-to-end file's time is waiting (media in real time, links, time-outs): a whole run keeps
// about four cores busy. A third of the cores and one more, at most six, leaves the cases
// that count frames or freezes enough to spare.
const E2E_WORKERS = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3) + 1));

// The network files' hosts are namespaces of their own, with links in a namespace of their
// own too, so they run beside the others. The native SDK's file may add an interface where
// loopback is the only one, and runs alone at the end: Chromium drops its loads with
// ERR_NETWORK_CHANGED when an interface comes or goes, and its frame counts over a fixed
// window fall short beside the unit tests.
const ALONE_FILES = ['e2e/media/nativeSdk.test.ts'];

// The longest files of their group start first, so the group does not wait on one that
// started last; the others keep the default order (longest last time, else largest first),
// which on a fresh clone starts some long files late. The files that count frames and
// freezes start once the first ones are under way, not beside the class file's flood.
const STARTS_FIRST = [
  'e2e/net/school.test.ts',
  'e2e/net/schoolCut.test.ts',
  'e2e/net/class.test.ts',
  'e2e/control/control.test.ts',
  'e2e/shell.test.ts',
  'e2e/session.test.ts',
  'e2e/lesson/a11y.test.ts',
  'e2e/lesson/faults.test.ts',
  'e2e/media/video.test.ts',
  'e2e/media/statistics.test.ts',
  'e2e/media/rejoin.test.ts',
  'e2e/lesson/lesson.test.ts',
  'e2e/lesson/quality.test.ts',
  'e2e/media/tokenRefresh.test.ts',
  'e2e/share/share.test.ts',
  'e2e/share/detector.test.ts',
  'e2e/share/uplink.test.ts',
  'e2e/stats/stats.test.ts',
  'server/test/lessons.test.ts',
  'server/test/durability.test.ts',
  'server/test/auth.test.ts',
];
const root = fileURLToPath(new URL('.', import.meta.url));

class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (file: TestSpecification) => {
      const at = STARTS_FIRST.indexOf(relative(root, file.moduleId));
      return at < 0 ? STARTS_FIRST.length : at;
    };
    // Stable: the others keep their order, and the groups are split apart after this.
    return (await super.sort(files)).sort((a, b) => rank(a) - rank(b));
  }
}

const e2e = {
  environment: 'node' as const,
  testTimeout: 120_000,
  hookTimeout: 120_000,
};

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    passWithNoTests: true,
    sequence: { sequencer: LongestFirst },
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
          // A screen typed through and clicked about takes a second or two in jsdom; beside
          // the end-to-end files on a busy machine, more than vitest's default 5 s.
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          ...e2e,
          name: 'e2e',
          globalSetup: ['e2e/pagesSetup.ts'],
          // One module graph per worker: each file imports the servers, Playwright and Vite
          // again otherwise, seconds a file. The worlds keep no state in modules.
          isolate: false,
          include: ['e2e/**/*.test.ts'],
          exclude: ALONE_FILES,
          maxWorkers: E2E_WORKERS,
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          ...e2e,
          name: 'e2e-alone',
          // No built pages: the native SDK's file opens harness pages of its own.
          include: ALONE_FILES,
          fileParallelism: false,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
