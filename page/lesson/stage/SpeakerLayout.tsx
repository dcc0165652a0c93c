import type { TrackReferenceOrPlaceholder } from '@livekit/components-core';
import { useEnsureRoom } from '@livekit/components-react';
import { ParticipantTile } from '../tile/ParticipantTile';
import { mainTileSize, STRIP_TILE } from './grid';
import { mainTile } from './speakerFocus';
import { TEXT_CAMERAS } from './texts';
import { useSize } from './useSize';
import { useSpeakerFocus } from './useSpeakerFocus';

export interface SpeakerLayoutProps {
  tiles: readonly TrackReferenceOrPlaceholder[];
  /** Identity pinned by the teacher, or enlarged by this user when `local`. */
  pinned: string | null;
  local?: boolean;
  onToggleEnlarge?: (identity: string) => void;
}

/** One large tile (pinned or the last remote speaker) under a strip of the others. */
export function SpeakerLayout({
  tiles,
  pinned,
  local = false,
  onToggleEnlarge,
}: SpeakerLayoutProps) {
  const focus = useSpeakerFocus(useEnsureRoom());
  const [ref, { width, height }] = useSize<HTMLDivElement>();
  const main = mainTile(tiles, pinned, focus);
  const others = tiles.filter((t) => t !== main);
  const size = mainTileSize(width, height);
  return (
    <div className="stage-speaker">
      {others.length > 0 && (
        // Focusable, so that a strip longer than the stage can be scrolled from the keyboard.
        <div className="stage-strip" role="group" aria-label={TEXT_CAMERAS} tabIndex={0}>
          <div className="stage-strip-row">
            {others.map((ref) => (
              <ParticipantTile
                key={ref.participant.identity}
                trackRef={ref}
                width={STRIP_TILE.width}
                height={STRIP_TILE.height}
                onToggleEnlarge={onToggleEnlarge}
              />
            ))}
          </div>
        </div>
      )}
      <div className="stage-main" ref={ref}>
        {main && width > 0 && (
          <ParticipantTile
            key={main.participant.identity}
            trackRef={main}
            width={size.width}
            height={size.height}
            pinned={pinned !== null && !local}
            enlarged={local}
            onToggleEnlarge={onToggleEnlarge}
          />
        )}
      </div>
    </div>
  );
}
