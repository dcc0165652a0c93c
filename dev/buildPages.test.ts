/*
 * Builds the pages once into a temporary program directory, finds the result through the host's
 * run-mode functions, and checks the HTML text and the files it refers to. In beforeAll the build
 * must come before the read, and html is found through mode, which is derived from appDir. The
 * tests only read these shared values.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decideRunMode, isOwnPage, pageAddress, type RunMode } from '../host/pages/runMode';
import { buildPages } from './buildPages';

// The installed program: its directory holds build/page as `npm run build` leaves it.
let appDir: string;
let mode: RunMode;
let html: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kavena-page-build-'));
  await buildPages(join(appDir, 'build', 'page'));
  mode = decideRunMode(true, appDir, {});
  html = readFileSync(fileURLToPath(pageAddress(mode)), 'utf8');
}, 60_000);
afterAll(() => {
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Splits the policy at semicolons, then at white space, so "img-src 'self' data:" becomes the name
 * img-src with two sources. The empty part after a trailing semicolon is filtered out.
 */
function policy(document: string): Map<string, string[]> {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(document);
  if (!meta?.[1]) throw new Error('no policy in the page');
  return new Map(
    meta[1]
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('the built page as the packaged program loads it', () => {
  it('lies where the packaged run looks, and counts as the own page with any view', () => {
    expect(existsSync(fileURLToPath(pageAddress(mode)))).toBe(true);
    expect(isOwnPage(mode, pageAddress(mode, 'sharebar'))).toBe(true);
  });

  it('keeps its language, title and content security policy', () => {
    expect(html).toMatch(/<html lang="sk">/);
    expect(html).toMatch(/<title>Kavena<\/title>/);
    // Whole equality makes an added directive or source fail just like a missing one; the order of
    // sources counts, that of directives does not.
    expect(Object.fromEntries(policy(html))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'", 'http:', 'https:', 'ws:', 'wss:'],
      'media-src': ["'self'", 'blob:', 'mediastream:'],
    });
  });

  it('loads its scripts and styles from files beside it, with no inline script', () => {
    const refs = [...html.matchAll(/\s(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
    // Without this, a page in which the pattern matched nothing would pass the loop unchecked.
    expect(refs.length).toBeGreaterThan(0);
    const pageDir = dirname(fileURLToPath(pageAddress(mode)));
    for (const ref of refs) {
      // The page is read from a file address, where a reference starting with a slash would point
      // at the root of the file system.
      expect(ref).toMatch(/^\.\//);
      expect(existsSync(resolve(pageDir, ref))).toBe(true);
    }
    // The lookahead passes over script tags that have a src, so only inline ones are left to list.
    expect([...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>/g)]).toEqual([]);
  });
});
