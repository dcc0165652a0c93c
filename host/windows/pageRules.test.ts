import { describe, expect, it, vi } from 'vitest';
import { createPageRules } from './pageRules';

const OWN = 'http://127.0.0.1:5173/';
const OWN_ORIGIN = 'http://127.0.0.1:5173';
const FOREIGN = 'https://example.com/';

function rules() {
  const openExternal = vi.fn();
  const r = createPageRules({
    // The prefix ends in a slash, so the bare origin is not an own page and can pass only through
    // `isOwnOrigin`.
    isOwnPage: (a) => a.startsWith(OWN),
    isOwnOrigin: (o) => o === OWN_ORIGIN,
    openExternal,
  });
  return { r, openExternal };
}

describe('page rules', () => {
  // An empty address is refused here, unlike in a permission check.
  it.each([
    ['media', OWN, true],
    ['clipboard-sanitized-write', OWN, true],
    ['fullscreen', OWN, true],
    ['media', FOREIGN, false],
    ['media', '', false],
    ['geolocation', OWN, false],
    ['notifications', OWN, false],
    ['clipboard-read', OWN, false],
  ])('a request for %s from %j is granted: %s', (permission, address, granted) => {
    expect(rules().r.permissionRequest(permission, address)).toBe(granted);
  });

  // An empty address passes for an allowed permission, but the text 'null' counts as a named
  // origin and is refused.
  it.each([
    ['media', OWN, true],
    ['media', OWN_ORIGIN, true],
    ['fullscreen', '', true],
    ['media', FOREIGN, false],
    ['media', 'https://example.com', false],
    ['clipboard-sanitized-write', 'null', false],
    ['geolocation', OWN, false],
    ['notifications', OWN, false],
  ])('a check of %s from %j is granted: %s', (permission, address, granted) => {
    expect(rules().r.permissionCheck(permission, address)).toBe(granted);
  });

  // Only the identical address passes; even another address below the own origin is refused.
  it.each([
    [FOREIGN, false],
    [`${OWN}other`, false],
    [OWN, true],
  ])('navigation from the page to %s is allowed: %s', (target, allowed) => {
    expect(rules().r.allowNavigation(target, OWN)).toBe(allowed);
  });

  it.each([
    ['https://example.com/help', true],
    ['http://example.com/', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['mailto:teacher@example.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['about:blank', false],
  ])('a new window for %s goes to the browser: %s', (address, external) => {
    const { r, openExternal } = rules();
    r.newWindow(address);
    // Comparing the whole call list also proves that the address is passed on once and unchanged,
    // upper case included.
    expect(openExternal.mock.calls).toEqual(external ? [[address]] : []);
  });
});
