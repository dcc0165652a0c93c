/*
 * Runs the development encryption against a real key file in a temporary profile directory, made
 * before a test and removed after it. Calling `createDevEncryption` again on one directory plays a
 * restart, since the new object has to read the key back from disk.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevEncryption, DEV_KEY_FILE } from './encryption';

function flipLast(data: Buffer): Buffer {
  const copy = Buffer.from(data);
  // The last byte belongs to the encrypted text, behind the 12-byte IV and the 16-byte tag, so
  // flipping a bit makes the tag check fail.
  copy[copy.length - 1]! ^= 1;
  return copy;
}

describe('dev-only encryption', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavena-enc-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('decrypts in a later run of the same profile, with the key readable by the owner only', () => {
    const sealed = createDevEncryption(dir, true).encrypt('token-ľščť');
    expect(sealed.toString('utf8')).not.toContain('token');
    expect(createDevEncryption(dir, true).decrypt(sealed)).toBe('token-ľščť');
    expect(statSync(join(dir, DEV_KEY_FILE)).mode & 0o077).toBe(0);
  });

  it.each([
    [
      'another profile',
      (sealed: Buffer, d: string) => ({ dir: mkdtempSync(join(d, 'o-')), sealed }),
    ],
    ['a changed byte', (sealed: Buffer, d: string) => ({ dir: d, sealed: flipLast(sealed) })],
    ['a cut buffer', (sealed: Buffer, d: string) => ({ dir: d, sealed: sealed.subarray(0, 10) })],
  ])('refuses bytes from %s', (_name, spoil) => {
    // The cut buffer's 10 bytes fall short of the 28 that IV and tag take, so it is refused before
    // the key is read.
    const spoiled = spoil(createDevEncryption(dir, true).encrypt('abc'), dir);
    expect(() => createDevEncryption(spoiled.dir, true).decrypt(spoiled.sealed)).toThrow();
  });

  it('refuses to work when switched off', () => {
    const off = createDevEncryption(dir, false);
    expect(off.isAvailable()).toBe(false);
    expect(() => off.encrypt('abc')).toThrow('not available');
  });
});
