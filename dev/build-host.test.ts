/*
 * Bundles the host once into a temporary directory, then reads the emitted files as text to see
 * what they would load at run time and which server origin they carry. The last cases call
 * defaultServerOrigin directly and need no build.
 */
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHost, defaultServerOrigin } from './build-host';

let outDir: string;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavena-host-build-'));
  await buildHost({ outDir, defaultServerUrl: 'https://skola.example.sk:8443/path' });
});
afterAll(() => {
  fs.rmSync(outDir, { recursive: true, force: true });
});

const requires = (file: string) =>
  [...fs.readFileSync(path.join(outDir, file), 'utf8').matchAll(/require\("([^"]+)"\)/g)].map(
    (m) => m[1],
  );

describe('host bundle', () => {
  it('gives the sandboxed preload nothing to load but electron', () => {
    expect(new Set(requires('preload.cjs'))).toEqual(new Set(['electron']));
  });

  it('needs only electron and Node built-ins at run time', () => {
    const allowed = new Set([
      'electron',
      ...builtinModules,
      ...builtinModules.map((m) => `node:${m}`),
    ]);
    expect(requires('main.cjs').filter((name) => !allowed.has(name!))).toEqual([]);
  });

  it('bakes in the default server origin', () => {
    // The closing quote is part of the match: had the /path given to buildHost survived, a slash
    // would follow 8443 and this would fail.
    expect(fs.readFileSync(path.join(outDir, 'main.cjs'), 'utf8')).toContain(
      '"https://skola.example.sk:8443"',
    );
  });

  // The first value parses as a URL and falls at the protocol check; the second already throws in
  // new URL.
  it.each(['ftp://files.example.sk', 'not an address'])('refuses %j as default server', (url) => {
    expect(() => defaultServerOrigin(url)).toThrow();
  });
});
