// What the app card of the settings page shows, from the update state and the last check.
import type { UpdateCheckResult, UpdateState } from '../../../bridge/types';

/**
 * The "downloading" entry is a failure text on purpose: it is reached only when the check found a
 * version but the state has neither a running download nor a ready version.
 */
export const CHECK_TEXT: Record<UpdateCheckResult['status'], string> = {
  latest: 'Máš najnovšiu verziu.',
  downloading: 'Novú verziu sa nepodarilo stiahnuť. Skús to znova neskôr.',
  ready: 'Nová verzia je pripravená.',
  error: 'K serveru s aktualizáciami sa nepodarilo pripojiť. Skús to neskôr.',
  dev: 'Vývojová verzia sa neaktualizuje.',
};

export interface AppStatus {
  /**
   * Null means no update is ready; an empty text means one is ready but its version is unknown.
   * Test against null, not for truthiness.
   */
  ready: string | null;
  downloading: string | null;
  /** The status line, or null when none is shown. */
  line: string | null;
}

export function appStatus(state: UpdateState | null, check: UpdateCheckResult | null): AppStatus {
  // The state's version wins over the check's. `??` keeps an empty version, which `||` would throw
  // away.
  const ready = state?.ready ?? (check?.status === 'ready' ? check.version : null);
  const readyLine = ready ? 'Nová verzia ' + ready + ' je pripravená.' : CHECK_TEXT.ready;
  const downloading = ready !== null ? null : (state?.downloading ?? null);
  let line: string | null = null;
  if (downloading) {
    line = 'Sťahujem verziu ' + downloading + ' na pozadí…';
    // Progress 0 must still print "0 %", hence the explicit null and undefined tests.
    if (state?.progress !== null && state?.progress !== undefined)
      line += ' ' + state.progress + ' %';
  } else if (state?.installing) {
    // Tested before `ready`, since a version being installed is normally still reported as ready
    // and would otherwise hide this line.
    line = 'Inštalujem, Kavena sa na chvíľu zavrie…';
  } else if (ready !== null) {
    line = readyLine;
  } else if (check) {
    line = CHECK_TEXT[check.status];
  }
  return { ready, downloading, line };
}
