// Where Wine, Xvfb or the Windows programs are missing, the suite names what is missing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { wineMissing } from '../testing/wine';

const path = process.env.PATH;
afterEach(() => {
  // Puts the saved PATH back even when the assertion fails, since later code in this process looks
  // programs up through it.
  process.env.PATH = path;
});

it.skipIf(process.platform !== 'linux' || process.arch !== 'x64')(
  'names the missing programs and how to install them',
  () => {
    const empty = mkdtempSync(join(tmpdir(), 'kavena-no-wine-'));
    try {
      // An empty directory as the whole PATH hides installed copies, so the message names all
      // three even on a machine that has them.
      process.env.PATH = empty;
      expect(wineMissing()).toBe(
        'wine, wineserver, Xvfb not found (as root: apt-get install wine64 wine xvfb, then npm run setup)',
      );
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  },
);
