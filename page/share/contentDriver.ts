// Keeps a running share's encoding on the chosen mode: a fixed kind once, or in
// `auto` text first and then whatever the motion detector reports.
import type { ContentKind, ShareMode } from './screenShareController';
import type { StopWatch } from './watchContent';

export function driveContentKind(
  mode: ShareMode,
  track: MediaStreamTrack,
  apply: (kind: ContentKind) => void,
  watch: (track: MediaStreamTrack, onChange: (kind: ContentKind) => void) => StopWatch,
): StopWatch {
  if (mode !== 'auto') {
    apply(mode);
    return () => {};
  }
  apply('text');
  return watch(track, apply);
}
