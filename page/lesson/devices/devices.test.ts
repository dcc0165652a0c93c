/*
 * Tests the parts of device handling that need no DOM: parsing and storing preferences, dropping
 * choices whose device has vanished, and the arithmetic of the microphone level. Storage is a
 * stubbed map, and sound is given as short byte frames, so each expected value can be worked out
 * by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropMissingChoices, type DeviceEntry } from './deviceList';
import { loadPrefs, MEDIA_PREFS_KEY, parseMediaPrefs, savePrefs } from './mediaPrefs';
import { nextMicLevel, samplePeak, shownMicLevel } from './micLevel';

describe('media preferences', () => {
  it.each([
    ['not JSON', '{micOn:', undefined],
    ['an array', '[1]', undefined],
    ['null', 'null', undefined],
    ['an empty object', '{}', { micOn: true, camOn: true }],
    [
      'every field',
      '{"micOn":false,"camOn":false,"camId":"c","micId":"m","speakerId":"s"}',
      { micOn: false, camOn: false, camId: 'c', micId: 'm', speakerId: 's' },
    ],
    [
      'fields of the wrong type',
      '{"micOn":"no","camOn":0,"camId":5,"micId":"","speakerId":null,"x":1}',
      { micOn: true, camOn: true },
    ],
  ])('parses %s', (_case, raw, expected) => {
    // Input that is not a JSON object gives undefined, while an object with unusable fields gives
    // the defaults for those fields; an empty id counts as unusable.
    expect(parseMediaPrefs(raw)).toEqual(expected);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('round-trips through storage and gives both toggles on for garbage', () => {
    const data = new Map<string, string>();
    // The stub returns null for a missing key, as the browser's storage does, so the first load
    // exercises the defaults.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
    });
    expect(loadPrefs()).toEqual({ micOn: true, camOn: true });
    savePrefs({ micOn: false, camOn: true, micId: 'm1' });
    expect(loadPrefs()).toEqual({ micOn: false, camOn: true, micId: 'm1' });
    data.set(MEDIA_PREFS_KEY, 'garbage');
    expect(loadPrefs()).toEqual({ micOn: true, camOn: true });
  });
});

const dev = (kind: DeviceEntry['kind'], deviceId: string): DeviceEntry => ({
  kind,
  deviceId,
  label: '',
});

describe('dropMissingChoices', () => {
  const prefs = { micOn: true, camOn: true, camId: 'cam', micId: 'mic', speakerId: 'spk' };
  // A choice is dropped only when its kind lists at least one non-empty id and the chosen one is
  // not among them. In the third case the speaker stays because no audio output is listed at all.
  it.each([
    [
      'all still listed',
      [dev('videoinput', 'cam'), dev('audioinput', 'mic'), dev('audiooutput', 'spk')],
      null,
    ],
    ['ids withheld by the system', [dev('videoinput', ''), dev('audioinput', '')], null],
    [
      'camera unplugged, others withheld',
      [dev('videoinput', 'other'), dev('audioinput', '')],
      { micOn: true, camOn: true, micId: 'mic', speakerId: 'spk' },
    ],
    [
      'microphone and speaker gone',
      [dev('videoinput', 'cam'), dev('audioinput', 'x'), dev('audiooutput', 'y')],
      { micOn: true, camOn: true, camId: 'cam' },
    ],
  ])('%s', (_case, devices, expected) => {
    expect(dropMissingChoices(prefs, devices)).toEqual(expected);
  });

  it('leaves the given preferences untouched', () => {
    const before = { ...prefs };
    dropMissingChoices(prefs, [dev('videoinput', 'x')]);
    expect(prefs).toEqual(before);
  });
});

describe('microphone level', () => {
  // Samples are unsigned bytes with silence at 128. For 192, 128, 100 the largest distance is 64,
  // and 64 / 128 = 0.5.
  const frame = (...values: number[]) => Uint8Array.from(values);
  it.each([
    ['silence', frame(128, 128), 0],
    ['loudest low', frame(128, 0), 1],
    ['half above', frame(192, 128, 100), 0.5],
  ])('peak of %s', (_case, samples, peak) => {
    expect(samplePeak(samples)).toBeCloseTo(peak);
  });

  it('rises with the peak × 1.6 and falls by 15 % a frame, capped only when shown', () => {
    // The level is kept uncapped at 1.6, which is why the bar stays full for a while after a loud
    // sound.
    const loud = nextMicLevel(frame(0), 0);
    expect(loud).toBeCloseTo(1.6);
    expect(shownMicLevel(loud)).toBe(1);
    let level = loud;
    const shown: number[] = [];
    for (let i = 0; i < 4; i++) {
      level = nextMicLevel(frame(128), level);
      shown.push(shownMicLevel(level));
    }
    // 1.6 × 0.85 = 1.36, × 0.85 = 1.156: still full for two frames, then falling.
    expect(shown.map((v) => Number(v.toFixed(3)))).toEqual([1, 1, 0.983, 0.835]);
    // The peak 32 / 128 = 0.25 times 1.6 gives 0.4, which beats the decayed level 0.1 × 0.85 =
    // 0.085.
    expect(nextMicLevel(frame(160), 0.1)).toBeCloseTo(0.4);
  });
});
