/*
 * Sends requests through the registered bridge into a real settings store, then checks the result
 * by another request or by reading the file. Each test has its own temporary directory and builds
 * its own store there, so nothing carries over. For refused input, a valid value is stored first,
 * and its survival shows that the check runs before the write.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerBridge } from '../bridge/register';
import { FakePlatform } from '../testing/fakePlatform';
import { settingsHandlers } from './handlers';
import { createSettingsStore } from './store';

const OWN = 'http://127.0.0.1:5173/';
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavena-session-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function setup() {
  const platform = new FakePlatform({ userDataDir: dir });
  const store = createSettingsStore({
    dir,
    defaultServerUrl: 'https://kavena.sk',
    encryption: platform.encryption,
  });
  registerBridge({
    bridge: platform.bridge,
    isOwnPage: (a) => a.startsWith(OWN),
    requests: settingsHandlers(store),
  });
  // The frame address passes the `isOwnPage` test given to the bridge, so a rejection seen in
  // these tests comes from the handler.
  const request = (channel: string, ...args: unknown[]) =>
    platform.request(channel, args, { frameUrl: OWN });
  // Parses the file anew on each call, so it shows what was written and not what the store
  // answers.
  const onDisk = () => JSON.parse(fs.readFileSync(store.settingsPath, 'utf8')) as unknown;
  return { request, onDisk };
}

describe('session requests', () => {
  it('round-trips the token and the server address through settings.json', async () => {
    const { request, onDisk } = setup();
    await expect(request('session:get')).resolves.toEqual({
      serverUrl: 'https://kavena.sk',
      token: null,
    });
    await request('settings:setServerUrl', 'http://localhost:4000/');
    await request('session:setToken', 'abc.def');
    await expect(request('session:get')).resolves.toEqual({
      serverUrl: 'http://localhost:4000',
      token: 'abc.def',
    });
    // The token must not appear in clear text anywhere in the file, whatever field it is kept in.
    expect(JSON.stringify(onDisk())).not.toContain('abc.def');
  });

  // Anything but a text becomes null in `storedToken`, so it signs out instead of failing. The
  // token set first makes the final null a real change.
  it.each([42, null, undefined, { token: 'x' }])(
    'clears the stored token when given %j',
    async (value) => {
      const { request } = setup();
      await request('session:setToken', 'abc');
      await request('session:setToken', value);
      await expect(request('session:get')).resolves.toMatchObject({ token: null });
    },
  );

  // The empty text is still a text, so it is refused and does not clear the token. 513 characters
  // is one above `TOKEN_MAX_CHARS`.
  it.each([
    ['an empty text', ''],
    ['a text with a space', 'abc def'],
    ['a line break', 'abc\ndef'],
    ['a text of 513 characters', 'a'.repeat(513)],
    ['a non-ASCII letter', 'abcč'],
  ])('refuses %s as a token and keeps the stored one', async (_case, value) => {
    const { request } = setup();
    await request('session:setToken', 'abc');
    await expect(request('session:setToken', value)).rejects.toThrow('Invalid token');
    await expect(request('session:get')).resolves.toMatchObject({ token: 'abc' });
  });

  it('stores a token of the longest plausible size', async () => {
    const { request } = setup();
    // Five characters 102 times are 510, and two more make 512, exactly the limit.
    const token = 'A1_-.'.repeat(102) + 'xy';
    await request('session:setToken', token);
    await expect(request('session:get')).resolves.toMatchObject({ token });
  });

  // Path, query, fragment and credentials are dropped and the host is put in lower case. Port 80
  // goes because it is the default for http; 8443 stays.
  it.each([
    ['https://lessons.example.sk:8443/api/v1?x=1#top', 'https://lessons.example.sk:8443'],
    ['http://user:pw@10.0.0.5:80/', 'http://10.0.0.5'],
    ['HTTPS://Skola.SK', 'https://skola.sk'],
  ])('stores only the origin of %s', async (address, origin) => {
    const { request, onDisk } = setup();
    await request('settings:setServerUrl', address);
    expect(onDisk()).toEqual({ serverUrl: origin, token: null });
  });

  // The first three parse but have a wrong scheme, so they get the handler's message. The others
  // fail in the parser itself; 17 is turned into the text `17`, which has no scheme.
  it.each([
    ['ftp://files.example.sk', 'Invalid server URL'],
    ['file:///etc/passwd', 'Invalid server URL'],
    ['javascript:alert(1)', 'Invalid server URL'],
    ['not an address', 'Invalid URL'],
    ['/relative/path', 'Invalid URL'],
    [17, 'Invalid URL'],
  ])('refuses %j with %j and keeps the stored address', async (address, message) => {
    const { request } = setup();
    await request('settings:setServerUrl', 'https://a.sk');
    await expect(request('settings:setServerUrl', address)).rejects.toThrow(message);
    await expect(request('session:get')).resolves.toMatchObject({ serverUrl: 'https://a.sk' });
  });
});
