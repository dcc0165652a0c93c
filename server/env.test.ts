/*
 * Checks how environment texts become server options, and how the media address becomes the
 * address of the room service. Most cases start from one valid set of variables and change a few
 * of them, so a result can be traced to that change. No process environment is read; each case
 * passes its own object.
 */
import { describe, expect, test } from 'vitest';
import { optionsFromEnv } from './env';
import { roomServiceUrl } from './room/livekit';

/**
 * The required variables and nothing else. Taking one away must give a problem, and everything
 * absent here shows its default.
 */
const BASE = {
  KAVENA_DATA_DIR: 'data',
  LIVEKIT_URL: 'wss://media.example.org',
  LIVEKIT_API_KEY: 'key',
  LIVEKIT_API_SECRET: 'secret',
};

describe('settings from the environment', () => {
  test('defaults: port 4000 on every address, no teacher', () => {
    expect(optionsFromEnv(BASE)).toEqual({
      ok: true,
      options: {
        host: '0.0.0.0',
        port: 4000,
        dataDir: 'data',
        livekitUrl: 'wss://media.example.org',
        livekitApiKey: 'key',
        livekitApiSecret: 'secret',
        teacher: undefined,
        trustProxy: false,
      },
    });
  });

  // "1" must arrive as the number 1, a count of proxies, and not as true. An address list passes
  // through as text, unsplit.
  test.each([
    ['true', true],
    ['1', 1],
    ['10.0.0.1, 10.0.0.0/8', '10.0.0.1, 10.0.0.0/8'],
    ['false', false],
  ])('KAVENA_TRUST_PROXY=%s trusts %s', (text, trustProxy) => {
    expect(optionsFromEnv({ ...BASE, KAVENA_TRUST_PROXY: text })).toMatchObject({
      ok: true,
      options: { trustProxy },
    });
  });

  // Port "0" is in range and must not be mistaken for a missing value. A missing password stays
  // undefined and is no problem.
  test('the first teacher comes from three variables; the name falls back to the user name', () => {
    const env = {
      ...BASE,
      KAVENA_HOST: '127.0.0.1',
      KAVENA_PORT: '0',
      KAVENA_TEACHER_USERNAME: 'ucitel',
    };
    expect(optionsFromEnv(env)).toMatchObject({
      ok: true,
      options: {
        host: '127.0.0.1',
        port: 0,
        teacher: { username: 'ucitel', password: undefined, displayName: 'ucitel' },
      },
    });
  });

  // Empty, undefined and blank values all count as not set. The exact one-element list also proves
  // that one mistake does not set off a second message.
  test.each([
    ['no media key', { LIVEKIT_API_KEY: '' }, 'LIVEKIT_API_KEY is not set.'],
    ['no media secret', { LIVEKIT_API_SECRET: undefined }, 'LIVEKIT_API_SECRET is not set.'],
    ['no data directory', { KAVENA_DATA_DIR: ' ' }, 'KAVENA_DATA_DIR is not set.'],
    [
      'an http media address',
      { LIVEKIT_URL: 'http://media' },
      'LIVEKIT_URL must start with ws:// or wss://.',
    ],
    [
      'a port out of range',
      { KAVENA_PORT: '70000' },
      'KAVENA_PORT must be a port number (0-65535).',
    ],
    [
      'a proxy setting that is no address',
      { KAVENA_TRUST_PROXY: 'yes please' },
      'KAVENA_TRUST_PROXY must be true, a number of proxies, or proxy addresses separated by commas.',
    ],
  ])('%s stops the start with a clear problem', (_case, change, problem) => {
    const result = optionsFromEnv({ ...BASE, ...change });
    expect(result).toEqual({ ok: false, problems: [problem] });
  });

  // The scheme changes from ws to http or wss to https, a given port stays, and a path or closing
  // slash is dropped.
  test.each([
    ['ws://127.0.0.1:7880', 'http://127.0.0.1:7880'],
    ['wss://media.example.org/', 'https://media.example.org'],
    ['wss://media.example.org:7443/rtc', 'https://media.example.org:7443'],
  ])('the room service of %s is at %s', (url, service) => {
    expect(roomServiceUrl(url)).toBe(service);
  });
});
