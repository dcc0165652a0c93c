/*
 * Feeds plain objects to the settings reader in place of the real environment, so the machine's
 * own variables cannot change a result. Single settings are checked first, then the complete
 * defaults, then the ports that must throw.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shellSettingsFromEnv } from './settings';

const DEFAULT_DIR = '/profiles/default';

describe('shellSettingsFromEnv', () => {
  it.each([
    ['no display', {}, { headless: true }],
    ['a display', { DISPLAY: ':0' }, { headless: false }],
    [
      'a display, forced headless',
      { DISPLAY: ':0', KAVENA_SHELL_HEADLESS: '1' },
      { headless: true },
    ],
    ['encryption switched off', { KAVENA_SHELL_ENCRYPTION: '0' }, { encryption: false }],
    ['a debugging port', { KAVENA_SHELL_CDP_PORT: '9333' }, { cdpPort: 9333 }],
    ['an empty debugging port', { KAVENA_SHELL_CDP_PORT: ' ' }, { cdpPort: null }],
    [
      'a user data dir',
      { KAVENA_USER_DATA_DIR: 'elsewhere' },
      { userDataDir: resolve('elsewhere') },
    ],
  ])('%s', (_name, env, expected) => {
    // A partial match: each row names just the setting it is about.
    expect(shellSettingsFromEnv(env, DEFAULT_DIR)).toMatchObject(expected);
  });

  it('defaults to the given user data dir with encryption on', () => {
    expect(shellSettingsFromEnv({}, DEFAULT_DIR)).toEqual({
      headless: true,
      cdpPort: null,
      userDataDir: DEFAULT_DIR,
      encryption: true,
    });
  });

  // '0' and '65536' pass the digits pattern and fail the range check; the others fail the pattern,
  // even '1e3', which Number alone would read as 1000.
  it.each(['0', '65536', '80a', '-1', '1e3'])('refuses the debugging port %j', (raw) => {
    expect(() => shellSettingsFromEnv({ KAVENA_SHELL_CDP_PORT: raw }, DEFAULT_DIR)).toThrow(
      'KAVENA_SHELL_CDP_PORT must be a port number',
    );
  });
});
