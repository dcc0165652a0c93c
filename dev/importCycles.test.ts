/*
 * Runs the import-cycle finder on small in-memory file sets, then on the repository's own sources.
 * Both take one path: texts keyed by absolute file path go through `importGraph`, its edges go to
 * `findCycles`, and each cycle is joined into one arrow-separated string that a failing assertion
 * can print.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCycles, importGraph, sourceFiles } from './importCycles';
import { REPO_ROOT } from './paths';

/**
 * `sourceFiles` passes over a folder that does not exist without an error, so a renamed folder
 * drops out of the check until its entry here is changed too.
 */
const FOLDERS = ['bench', 'bridge', 'dev', 'e2e', 'host', 'page', 'protocol', 'server', 'worker'];

/**
 * `importGraph` resolves relative imports to absolute paths and looks them up among the map's
 * keys, so a bare `a.ts` would match nothing. The `/r/` prefix makes the names absolute and is cut
 * off again for the result.
 */
const cyclesOf = (files: Record<string, string>): string[] => {
  const texts = new Map(Object.entries(files).map(([name, text]) => [`/r/${name}`, text]));
  return findCycles(importGraph(texts)).map((cycle) =>
    cycle.map((file) => file.slice('/r/'.length)).join(' → '),
  );
};

describe('findCycles', () => {
  it.each([
    [
      'type-only imports both ways',
      {
        'a.ts': "import type { B } from './b';",
        'b.ts': "import type { A } from './a';",
      },
      ['a.ts → b.ts → a.ts'],
    ],
    [
      'a way back through a folder index that re-exports',
      {
        'svc/use.ts': "import type { Piece } from '../lib';",
        'lib/index.ts': "export type * from './types';",
        'lib/types.ts': "import type { Slice } from '../svc/slice';",
        'svc/slice.ts': "import type { Used } from './use';",
      },
      ['lib/index.ts → lib/types.ts → svc/slice.ts → svc/use.ts → lib/index.ts'],
    ],
    [
      'a `.js` specifier, a dynamic import and a tsx file',
      {
        'a.ts': "import { b } from './b.js';",
        'b.ts': "export const load = () => import('./c');",
        'c.tsx': "export { a } from './a';",
      },
      ['a.ts → b.ts → c.tsx → a.ts'],
    ],
    [
      'a chain, packages and a file importing itself',
      {
        'a.ts': "import { b } from './b'; import x from 'react'; import { a } from './a';",
        'b.ts': "import type { C } from './c';",
        'c.ts': "import path from 'node:path';",
      },
      [],
    ],
  ])('%s', (_name, files, cycles) => {
    expect(cyclesOf(files)).toEqual(cycles);
  });
});

describe('the repository', () => {
  it('has no import cycles among its own modules', () => {
    const files = sourceFiles(REPO_ROOT, FOLDERS);
    // Shows that the walk reached real files; an empty list would give an empty graph and pass the
    // cycle check below.
    expect(files).toContain(path.join(REPO_ROOT, 'page', 'shell', 'Home.tsx'));
    const texts = new Map(files.map((file) => [file, fs.readFileSync(file, 'utf8')]));
    const cycles = findCycles(importGraph(texts)).map((cycle) =>
      cycle.map((file) => path.relative(REPO_ROOT, file)).join(' → '),
    );
    expect(cycles).toEqual([]);
  });
});
