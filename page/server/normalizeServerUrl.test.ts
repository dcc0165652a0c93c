import { describe, expect, test } from 'vitest';
import { normalizeServerUrl } from './normalizeServerUrl';

describe('normalizeServerUrl', () => {
  test.each([
    ['bare name with a dot takes https', 'kavena.example.sk', 'https://kavena.example.sk'],
    ['localhost with a port takes http', 'localhost:4000', 'http://localhost:4000'],
    ['localhost alone takes http', 'LOCALHOST', 'http://localhost'],
    ['IPv4 address takes http', '192.168.1.20', 'http://192.168.1.20'],
    ['IPv4 address with a port and path', '10.0.0.5:8080/api', 'http://10.0.0.5:8080'],
    ['name with a port and no scheme takes http', 'skola-server:4000', 'http://skola-server:4000'],
    [
      'path, query and trailing slash are dropped',
      'https://kavena.sk/app/?x=1#top',
      'https://kavena.sk',
    ],
    ['trailing slash only', 'http://localhost:4000/', 'http://localhost:4000'],
    ['upper-case scheme and host', 'HTTPS://Kavena.EXAMPLE.sk', 'https://kavena.example.sk'],
    ['default port left out', 'https://kavena.sk:443', 'https://kavena.sk'],
    ['user information dropped', 'https://jano:heslo@kavena.sk', 'https://kavena.sk'],
    ['white space around is trimmed', '  kavena.sk \n', 'https://kavena.sk'],
    ['a name like localhost.sk is not local', 'localhostx.sk', 'https://localhostx.sk'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeServerUrl(input)).toBe(expected);
  });

  test.each([
    ['empty field', ''],
    ['only spaces', '   '],
    ['space inside the host', 'moja skola.sk'],
    ['scheme without host', 'https://'],
  ])('%s is not usable', (_name, input) => {
    expect(normalizeServerUrl(input)).toBeNull();
  });
});
