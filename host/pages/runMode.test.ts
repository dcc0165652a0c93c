/*
 * Pins how the run mode is chosen and how addresses are matched against it. A development run
 * compares whole origins, while a packaged run compares one file path. The two modes declared
 * first are shared by the tables below, and the addresses built for loading are fed back into the
 * page check, so that builder and check stay in agreement.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../testing/fakePlatform';
import {
  decideRunMode,
  isOwnOrigin,
  isOwnPage,
  loadPage,
  pageAddress,
  type RunMode,
} from './runMode';

const dev: RunMode = { kind: 'development', devServerUrl: 'http://127.0.0.1:5173/' };
const packaged: RunMode = { kind: 'packaged', pageFile: '/opt/kavena/app/build/page/index.html' };

describe('decideRunMode', () => {
  it('takes the installed pages in a packaged run, whatever the environment says', () => {
    // The packaged flag is tested before the environment is read, so the variable cannot redirect
    // an installed program.
    expect(decideRunMode(true, '/opt/k', { KAVENA_DEV_SERVER_URL: 'http://evil.test' })).toEqual({
      kind: 'packaged',
      pageFile: '/opt/k/build/page/index.html',
    });
  });

  // `localhost:5173` parses as an address whose scheme is `localhost:`, so it fails the protocol
  // check and not the parser.
  it.each([
    [{}, 'must name the development page server'],
    [{ KAVENA_DEV_SERVER_URL: 'localhost:5173' }, 'must be an http or https address'],
    [{ KAVENA_DEV_SERVER_URL: 'not an address' }, 'is not an address'],
  ])('refuses a development run with %j', (env, message) => {
    expect(() => decideRunMode(false, '/opt/k', env)).toThrow(message);
  });
});

describe('isOwnPage', () => {
  it.each([
    [dev, 'http://127.0.0.1:5173/#sharebar', true],
    [dev, 'http://127.0.0.1:5173/some/path?x=1', true],
    [dev, 'http://127.0.0.1:5174/', false],
    [dev, 'http://localhost:5173/', false],
    [dev, 'https://127.0.0.1:5173/', false],
    [dev, 'file:///opt/kavena/app/build/page/index.html', false],
    [dev, 'about:blank', false],
    [dev, '', false],
    [dev, 'garbage', false],
    [packaged, 'file:///opt/kavena/app/build/page/index.html#sharebar', true],
    [packaged, 'file:///opt/kavena/app/build/page/index.html?x=1', true],
    [packaged, 'file:///OPT/kavena/app/build/page/INDEX.html', true],
    [packaged, 'file:///home/u/Downloads/attachment.html', false],
    [packaged, 'file:///opt/kavena/app/build/page/other.html', false],
    [packaged, 'file:///opt/kavena/app/build/page/%E0%A4%A.html', false],
    [packaged, 'http://127.0.0.1:5173/', false],
    [packaged, '', false],
  ])('%j: %s → %s', (mode, address, own) => {
    expect(isOwnPage(mode, address)).toBe(own);
  });
});

describe('isOwnOrigin', () => {
  // In development a bare origin may end in a slash but carry no path. The text `null`, which
  // stands for an opaque origin, does not parse and is refused.
  it.each([
    [dev, 'http://127.0.0.1:5173', true],
    [dev, 'http://127.0.0.1:5173/', true],
    [dev, 'http://127.0.0.1:5174', false],
    [dev, 'http://localhost:5173', false],
    [dev, 'http://127.0.0.1:5173/some/path', false],
    [dev, 'null', false],
    [packaged, 'file://', true],
    [packaged, 'file:///', true],
    [packaged, 'file:///home/u/Downloads/attachment.html', false],
    [packaged, 'http://127.0.0.1:5173', false],
    [packaged, 'null', false],
  ])('%j: %s → %s', (mode, origin, own) => {
    expect(isOwnOrigin(mode, origin)).toBe(own);
  });
});

describe('loadPage', () => {
  it.each([
    [dev, undefined, 'http://127.0.0.1:5173/'],
    [dev, 'sharebar', 'http://127.0.0.1:5173/#sharebar'],
    [packaged, undefined, 'file:///opt/kavena/app/build/page/index.html'],
    [packaged, 'sharebar', 'file:///opt/kavena/app/build/page/index.html#sharebar'],
  ])('%j with view %s loads %s', (mode, view, address) => {
    expect(pageAddress(mode, view)).toBe(address);
    expect(isOwnPage(mode, address)).toBe(true);
  });

  it('swallows a failed load', async () => {
    const win = new FakePlatform().createWindow({} as never);
    win.failLoads = true;
    expect(() => loadPage(dev, win)).not.toThrow();
    // `loadPage` returns before the load has failed. Waiting one turn of the event loop lets an
    // unhandled rejection surface while this test is still running.
    await new Promise((resolve) => setImmediate(resolve));
    expect(win.loads).toEqual(['http://127.0.0.1:5173/']);
  });
});
