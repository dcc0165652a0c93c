import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconAtomIndex, rewriteIconImports } from './iconAtoms';
import { REPO_ROOT } from './paths';

const find = iconAtomIndex(
  join(REPO_ROOT, 'node_modules', '@fluentui', 'react-icons', 'lib', 'atoms', 'svg'),
);

describe('iconAtomIndex', () => {
  // The style and any size are dropped from the end and the rest is written in kebab case:
  // ChevronDown16Regular gives chevron-down, and DismissRegular, which has no size, gives dismiss.
  it.each([
    ['ChevronDown16Regular', '@fluentui/react-icons/svg/chevron-down'],
    ['PeopleTeam20Filled', '@fluentui/react-icons/svg/people-team'],
    ['DismissRegular', '@fluentui/react-icons/svg/dismiss'],
    // A digit that belongs to the name, kept in the module of the plain icon.
    ['Speaker220Regular', '@fluentui/react-icons/svg/speaker'],
    ['NoSuchIcon20Regular', null],
    ['bundleIcon', null],
  ])('%s → %s', (name, atom) => {
    expect(find(name)).toBe(atom);
  });
});

describe('rewriteIconImports', () => {
  it('splits named imports, keeping aliases and dropping type-only names', () => {
    const code = [
      "import { useState } from 'react';",
      'import {',
      '  Eye20Regular,',
      '  EyeOff20Regular as Hidden,',
      '  type FluentIcon,',
      "} from '@fluentui/react-icons';",
    ].join('\n');
    // Both new imports stand on one line, joined by a space, and the react import stays as it was.
    expect(rewriteIconImports(code, find)).toBe(
      [
        "import { useState } from 'react';",
        "import { Eye20Regular } from '@fluentui/react-icons/svg/eye'; " +
          "import { EyeOff20Regular as Hidden } from '@fluentui/react-icons/svg/eye-off';",
      ].join('\n'),
    );
  });

  it.each([
    ['a name it cannot place', "import { Eye20Regular, bundleIcon } from '@fluentui/react-icons';"],
    ['a namespace import', "import * as Icons from '@fluentui/react-icons';"],
    ['another package', "import { Eye20Regular } from 'other-icons';"],
  ])('leaves the code alone with %s', (_name, code) => {
    // Null stands for no change. In the first row Eye20Regular could be placed, but bundleIcon
    // cannot, and one such name keeps the whole import as it is.
    expect(rewriteIconImports(code, find)).toBeNull();
  });
});
