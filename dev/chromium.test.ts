/*
 * Tests the search for Chromium against small files in a temporary directory, and the switches as
 * a plain list; no browser is started. Each search gets its own env object, so the machine's PATH
 * plays no part. The fixtures are made while the describe body runs, before its tests, and are
 * removed after the last one.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumSwitches, findChromium } from './chromium';

const dir = mkdtempSync(join(tmpdir(), 'kavena-chromium-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(path: string, mode: number): string {
  const full = join(dir, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  // A separate chmod sets the mode exactly; a mode given at creation would be narrowed by the
  // process's umask.
  chmodSync(full, mode);
  return full;
}

describe('findChromium', () => {
  const notExecutable = file('a/chromium', 0o644);
  const executable = file('b/chromium', 0o755);
  // A folder normally carries execute permission, so it takes the isFile check to turn this one
  // down.
  mkdirSync(join(dir, 'c/chromium'), { recursive: true });

  it('takes the first executable chromium on PATH, skipping plain files and folders', () => {
    // The usable file comes last on purpose: c holds a folder, a holds a file without the execute
    // bit, and 'relative' is skipped for not being absolute.
    const PATH = [join(dir, 'c'), join(dir, 'a'), 'relative', join(dir, 'b')].join(delimiter);
    expect(findChromium({ PATH })).toBe(executable);
  });

  it('prefers KAVENA_CHROMIUM', () => {
    expect(findChromium({ KAVENA_CHROMIUM: executable, PATH: '' })).toBe(executable);
  });

  it.each([
    ['relative', 'b/chromium'],
    ['not executable', notExecutable],
    ['missing', join(dir, 'none')],
  ])('refuses a KAVENA_CHROMIUM that is %s', (_case, path) => {
    // PATH offers a usable chromium in each case, so the throw shows that a bad KAVENA_CHROMIUM is
    // reported and not silently replaced by the search.
    expect(() => findChromium({ KAVENA_CHROMIUM: path, PATH: join(dir, 'b') })).toThrow(
      'KAVENA_CHROMIUM',
    );
  });

  it('says what to install when nothing is found', () => {
    expect(() => findChromium({ PATH: join(dir, 'a') })).toThrow('"chromium" package');
  });
});

describe('chromiumSwitches', () => {
  const plain = { cdpPort: null, isRoot: false, appWindow: false };

  it('runs sandboxed unless root, with loopback WebRTC and autoplay always on', () => {
    const args = chromiumSwitches(plain);
    expect(args).not.toContain('--no-sandbox');
    expect(args).toContain('--allow-loopback-in-peer-connection');
    expect(args).toContain('--autoplay-policy=no-user-gesture-required');
    expect(chromiumSwitches({ ...plain, isRoot: true })).toContain('--no-sandbox');
  });

  it('adds a loopback-only debugging port and the app window on request', () => {
    const args = chromiumSwitches({ cdpPort: 9333, isRoot: false, appWindow: true });
    expect(args).toEqual(
      expect.arrayContaining([
        '--remote-debugging-port=9333',
        '--remote-debugging-address=127.0.0.1',
        '--app=about:blank',
      ]),
    );
    expect(chromiumSwitches(plain).some((a) => a.startsWith('--remote-debugging'))).toBe(false);
  });
});
