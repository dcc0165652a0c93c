/*
 * Measures the stage, asks bestGrid for a tile size that suits the number of tiles and that area,
 * and draws the participants at that one size.
 */
import type { TrackReferenceOrPlaceholder } from '@livekit/components-core';
import { ParticipantTile } from '../tile/ParticipantTile';
import { bestGrid, gridMaxWidth } from './grid';
import { useSize } from './useSize';

/** Every camera in an evenly sized grid of centred rows. */
export function Gallery({
  tiles,
  onToggleEnlarge,
}: {
  tiles: readonly TrackReferenceOrPlaceholder[];
  onToggleEnlarge?: (identity: string) => void;
}) {
  // The outer div is rendered even with no tiles drawn, because it carries the measured ref; the
  // grid waits until the width is above zero.
  const [ref, { width, height }] = useSize<HTMLDivElement>();
  const grid = bestGrid(tiles.length, width, height);
  return (
    <div className="stage-gallery" ref={ref}>
      {width > 0 && (
        <div className="stage-grid" style={{ maxWidth: gridMaxWidth(grid) }}>
          {tiles.map((ref) => (
            <ParticipantTile
              key={ref.participant.identity}
              trackRef={ref}
              width={grid.tileWidth}
              height={grid.tileHeight}
              onToggleEnlarge={onToggleEnlarge}
            />
          ))}
        </div>
      )}
    </div>
  );
}
