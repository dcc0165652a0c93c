/*
 * Checks the settings store against a real file in a temporary directory made for each test. The
 * raw helpers go round the store, so the file's content is set up and inspected independently of
 * the store's own reading. Reading is expected to replace unusable fields one at a time, and
 * writing to go through a temporary file that is then renamed. Failures are produced by replacing
 * single file operations.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEncryption } from '../testing/fakePlatform';
import { createSettingsStore, nodeSettingsFiles, type SettingsFiles } from './store';

const DEFAULT = 'https://kavena.sk';
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavena-settings-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Overrides are laid over `nodeSettingsFiles`, so a test replaces just the operation that should
 * fail and the rest still reach the disk.
 */
function store(options: { encryption?: FakeEncryption; files?: Partial<SettingsFiles> } = {}) {
  return createSettingsStore({
    dir,
    defaultServerUrl: DEFAULT,
    encryption: options.encryption ?? new FakeEncryption(),
    files: { ...nodeSettingsFiles, ...options.files },
  });
}

const file = () => path.join(dir, 'settings.json');
const writeRaw = (text: string) => fs.writeFileSync(file(), text);
const readRaw = (): unknown => JSON.parse(fs.readFileSync(file(), 'utf8'));
/**
 * The form in which a token encrypted by `FakeEncryption` is expected in the file: base64 of the
 * token behind a `sealed:` prefix.
 */
const sealed = (token: string) => Buffer.from(`sealed:${token}`).toString('base64');

describe('reading settings.json', () => {
  // A null in the second column means no file at all, while the text `null` is a file holding
  // valid JSON that is no object. A bad token does not cost the address, nor a bad address the
  // token: the row with an empty `serverUrl` still yields `t1`.
  it.each([
    ['no file', null, { serverUrl: DEFAULT, token: null }],
    ['broken JSON', '{"serverUrl": "https://a.sk"', { serverUrl: DEFAULT, token: null }],
    ['an array', '["https://a.sk"]', { serverUrl: DEFAULT, token: null }],
    ['null', 'null', { serverUrl: DEFAULT, token: null }],
    ['a number', '42', { serverUrl: DEFAULT, token: null }],
    [
      'an empty serverUrl with a token',
      '{"serverUrl": "", "token": {"encrypted": false, "value": "t1"}}',
      { serverUrl: DEFAULT, token: { encrypted: false, value: 't1' } },
    ],
    ['a number serverUrl', '{"serverUrl": 5, "token": null}', { serverUrl: DEFAULT, token: null }],
    [
      'a token whose encrypted is a string',
      '{"serverUrl": "https://a.sk", "token": {"encrypted": "true", "value": "x"}}',
      { serverUrl: 'https://a.sk', token: null },
    ],
    [
      'a token without value',
      '{"serverUrl": "https://a.sk", "token": {"encrypted": true}}',
      { serverUrl: 'https://a.sk', token: null },
    ],
    [
      'a token that is an array',
      '{"serverUrl": "https://a.sk", "token": [true, "x"]}',
      { serverUrl: 'https://a.sk', token: null },
    ],
  ])('falls back field by field for %s', (_name, text, expected) => {
    if (text !== null) writeRaw(text);
    expect(store().read()).toEqual(expected);
  });

  // The last value is valid base64 but lacks the `sealed:` prefix. A token that cannot be
  // decrypted must read as null, not throw, so the user counts as signed out.
  it.each([
    ['an encrypted token', { encrypted: true, value: sealed('secret') }, 'secret'],
    ['a clear-text token of an earlier version', { encrypted: false, value: 'legacy' }, 'legacy'],
    [
      'a token encrypted elsewhere',
      { encrypted: true, value: Buffer.from('x').toString('base64') },
      null,
    ],
  ])('reads %s in clear text', (_name, token, clear) => {
    writeRaw(JSON.stringify({ serverUrl: 'https://a.sk', token }));
    expect(store().getToken()).toBe(clear);
  });
});

describe('writing settings.json', () => {
  it('keeps the other field on each change and drops unknown fields', () => {
    writeRaw(JSON.stringify({ serverUrl: 'https://a.sk', token: null, theme: 'dark' }));
    const s = store();
    s.setToken('tok');
    expect(readRaw()).toEqual({
      serverUrl: 'https://a.sk',
      token: { encrypted: true, value: sealed('tok') },
    });
    s.setServerUrl('http://10.0.0.5:4000');
    expect(s.getToken()).toBe('tok');
    s.setToken(null);
    expect(readRaw()).toEqual({ serverUrl: 'http://10.0.0.5:4000', token: null });
    // Compares the text itself, because parsing would hide the two-space indent, the field order
    // and the absence of a final line break.
    expect(fs.readFileSync(file(), 'utf8')).toBe(
      '{\n  "serverUrl": "http://10.0.0.5:4000",\n  "token": null\n}',
    );
  });

  it('stores no token when the OS encryption is unavailable', () => {
    writeRaw(
      JSON.stringify({ serverUrl: 'https://a.sk', token: { encrypted: false, value: 'old' } }),
    );
    // Two things must hold here: the new token is not written in clear text, and the old one does
    // not stay behind as if it were still current.
    store({ encryption: new FakeEncryption(false) }).setToken('tok');
    expect(readRaw()).toEqual({ serverUrl: 'https://a.sk', token: null });
  });

  it('creates a missing data directory', () => {
    // Removes the directory that `beforeEach` made, so the write has to create it again.
    fs.rmSync(dir, { recursive: true });
    store().setServerUrl('https://b.sk');
    expect(readRaw()).toEqual({ serverUrl: 'https://b.sk', token: null });
  });

  it('writes directly when the rename fails, leaving the temporary file behind', () => {
    const s = store({
      files: {
        // The temporary file is already written when this throws, so the store can still fall back
        // to writing `settings.json` directly.
        rename: () => {
          throw new Error('EPERM: operation not permitted');
        },
      },
    });
    s.setServerUrl('https://b.sk');
    expect(readRaw()).toEqual({ serverUrl: 'https://b.sk', token: null });
    // The leftover file proves that the temporary write came first and that the fallback does not
    // remove it.
    expect(fs.existsSync(`${file()}.tmp`)).toBe(true);
  });

  it('fails with the file system error and leaves the old file when the temporary file cannot be written', () => {
    writeRaw('{"serverUrl": "https://a.sk", "token": null}');
    const s = store({
      files: {
        // Just the temporary file fails; a direct write to `settings.json` would succeed. The
        // unchanged address below therefore shows that the direct write is no fallback for this
        // error, which could otherwise damage the one good copy on a full disk.
        writeText: (target, text) => {
          if (target.endsWith('.tmp')) throw new Error('ENOSPC: no space left on device');
          nodeSettingsFiles.writeText(target, text);
        },
      },
    });
    expect(() => s.setServerUrl('https://b.sk')).toThrow('ENOSPC: no space left on device');
    expect(readRaw()).toEqual({ serverUrl: 'https://a.sk', token: null });
  });
});
