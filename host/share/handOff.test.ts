/*
 * These tests drive the capture hand-off with a clock that moves only when told to, so the
 * lifetime of a choice is exact to the millisecond. A choice made through `choose` is consumed by
 * the next `answer`, whether that call succeeds or not. A successful answer then records the
 * active source on which `isSharing` and `sharedSource` depend.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHOICE_TTL_MS, createHandOff } from './handOff';

const OWN = 'http://127.0.0.1:5173/';

function setup() {
  // Only differences from this start value matter; `later` adds to it, and the clock closure reads
  // the new value.
  let now = 1_000_000;
  const withdraw = vi.fn();
  const handOff = createHandOff({
    clock: { now: () => now, setTimeout: () => 0, clearTimeout: () => {} },
    isOwnPage: (url) => url.startsWith(OWN),
    withdrawNotifications: withdraw,
  });
  return { handOff, withdraw, later: (ms: number) => (now += ms) };
}

describe('capture hand-off', () => {
  // The limit is inclusive: a wait of 10,000 ms still answers, 11,000 does not.
  it.each([
    ['a fresh choice from the own page', 0, OWN, true],
    ['at exactly ten seconds', CHOICE_TTL_MS, `${OWN}#x`, true],
    ['eleven seconds later', 11_000, OWN, false],
    ['another frame', 0, 'https://evil.example/', false],
    ['no frame', 0, null, false],
  ])('%s', (_name, wait, frameUrl, answered) => {
    const { handOff, later } = setup();
    handOff.choose(['window:5:0', 'Dokument', false, null]);
    later(wait);
    const answer = handOff.answer({ frameUrl });
    expect(answer !== null).toBe(answered);
    // Whatever happened, the choice was used up.
    expect(handOff.answer({ frameUrl: OWN })).toBeNull();
  });

  it('answers once, with loopback sound only when asked, and a new choice replaces the old', () => {
    const { handOff, withdraw } = setup();
    handOff.choose(['screen:1:0', 'Celá obrazovka', 'yes', 7]);
    handOff.choose(['screen:2:0', 'Obrazovka 2', true, '22']);
    expect(withdraw).toHaveBeenCalledTimes(2);
    expect(handOff.answer({ frameUrl: OWN })).toEqual({
      video: { id: 'screen:2:0', name: 'Obrazovka 2' },
      loopbackAudio: true,
    });
    expect(handOff.answer({ frameUrl: OWN })).toBeNull();
    // Only the boolean `true` turns loopback sound on, so the string 'true' leaves it off.
    handOff.choose(['window:9:0', 'Video', 'true', null]);
    expect(handOff.answer({ frameUrl: OWN })?.loopbackAudio).toBe(false);
  });

  it('counts as sharing while a choice or a capture start is fresh or the bar has an owner', () => {
    const { handOff, later } = setup();
    expect(handOff.isSharing(false)).toBe(false);
    handOff.choose(['screen:1:0', 'x', false, '3']);
    expect(handOff.isSharing(false)).toBe(true);
    handOff.answer({ frameUrl: OWN });
    // The answer restarted the ten seconds through `startedAt`: 9,000 ms is fresh, 11,000 after
    // the next step is not.
    later(9_000);
    expect(handOff.isSharing(false)).toBe(true);
    expect(handOff.sharedSource(false)).toBeNull();
    expect(handOff.sharedSource(true)).toEqual({ id: 'screen:1:0', displayId: '3' });
    later(2_000);
    expect(handOff.isSharing(false)).toBe(false);
    expect(handOff.isSharing(true)).toBe(true);
    handOff.clearActive();
    expect(handOff.sharedSource(true)).toBeNull();
  });
});
