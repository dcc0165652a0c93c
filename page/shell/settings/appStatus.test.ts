/*
 * Pins down which status line the app card shows for pairs of host state and last check answer. A
 * table runs `appStatus` over the pairs and compares the line alone; a last case compares the
 * whole result where a ready version and a download are both reported. Together they fix the
 * precedence between the two sources.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateCheckResult, UpdateState } from '../../../bridge/types';
import { appStatus } from './appStatus';
import { updateState } from '../testing/updateState';

/**
 * Nothing ready, downloading or installing; the cases spread it and override single fields.
 */
const idle = updateState('1.0.0');

describe('app card status', () => {
  // Two pairs are easy to confuse. A check that answered "downloading" reads as a failed download
  // when the state shows none running. A progress of 0 prints "0 %", while null prints no percent,
  // so the code must test for null and not for falsiness.
  it.each<[string, UpdateState | null, UpdateCheckResult | null, string | null]>([
    ['nothing known', null, null, null],
    ['idle, not checked', idle, null, null],
    ['checked: latest', idle, { status: 'latest' }, 'Máš najnovšiu verziu.'],
    ['checked: dev', idle, { status: 'dev' }, 'Vývojová verzia sa neaktualizuje.'],
    [
      'checked: error',
      idle,
      { status: 'error' },
      'K serveru s aktualizáciami sa nepodarilo pripojiť. Skús to neskôr.',
    ],
    [
      'found, download started, no percent yet',
      { ...idle, downloading: '1.1.0' },
      { status: 'downloading', version: '1.1.0' },
      'Sťahujem verziu 1.1.0 na pozadí…',
    ],
    [
      'downloading at 0 %',
      { ...idle, downloading: '1.1.0', progress: 0 },
      null,
      'Sťahujem verziu 1.1.0 na pozadí… 0 %',
    ],
    [
      'download failed after the check',
      idle,
      { status: 'downloading', version: '1.1.0' },
      'Novú verziu sa nepodarilo stiahnuť. Skús to znova neskôr.',
    ],
    ['ready', { ...idle, ready: '1.1.0' }, null, 'Nová verzia 1.1.0 je pripravená.'],
    ['ready without a version', { ...idle, ready: '' }, null, 'Nová verzia je pripravená.'],
    [
      'ready without a version, only from the check',
      idle,
      { status: 'ready', version: '' },
      'Nová verzia je pripravená.',
    ],
    [
      'ready only from the check',
      idle,
      { status: 'ready', version: '1.2.0' },
      'Nová verzia 1.2.0 je pripravená.',
    ],
    [
      'installing',
      { ...idle, ready: '1.1.0', installing: true },
      null,
      'Inštalujem, Kavena sa na chvíľu zavrie…',
    ],
  ])('%s', (_case, state, check, line) => {
    expect(appStatus(state, check).line).toBe(line);
  });

  // Ready 1.1.0 wins over downloading 1.2.0 at 5 %: `downloading` comes back as null too, so the
  // card cannot show both.
  it('never reports a download while a version is ready', () => {
    const s = appStatus({ ...idle, ready: '1.1.0', downloading: '1.2.0', progress: 5 }, null);
    expect(s).toEqual({
      ready: '1.1.0',
      downloading: null,
      line: 'Nová verzia 1.1.0 je pripravená.',
    });
  });
});
