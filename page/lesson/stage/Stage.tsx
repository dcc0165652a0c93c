/*
 * Renders the lesson's video in one of three arrangements. The room's camera tiles and the shared
 * screen go first to useEnlarged, which gives the tile this user enlarged, and then to
 * chooseLayout, which weighs that tile against the view, the spotlight and the share. The layout
 * rendered gets the toggle back as `onToggleEnlarge`, so a choice made on a tile decides a later
 * render.
 */
import { useRef } from 'react';
import { useRoomContext } from '@livekit/components-react';
import type { RemoteControlState } from '../../control/controlState';
import { useScreenShareTrack } from '../../room/useScreenShareTrack';
import { chooseLayout } from './chooseLayout';
import { Gallery } from './Gallery';
import { ShareLayout } from './ShareLayout';
import { SpeakerLayout } from './SpeakerLayout';
import { useCameraTiles } from './useCameraTiles';
import { useEnlarged } from './useEnlarged';
import type { StageView } from './view';
import './stage.css';

export interface StageProps {
  view: StageView;
  /** Identity of the participant pinned for everyone. */
  spotlight: string | null;
  isHost: boolean;
  onStopShare(userId: number): void;
  onStopOwnShare(): void;
  control: RemoteControlState;
}

/** The video area: gallery, speaker or share layout, chosen from the view, the spotlight and who is here. */
export function Stage({
  view,
  spotlight,
  isHost,
  onStopShare,
  onStopOwnShare,
  control,
}: StageProps) {
  const room = useRoomContext();
  const tiles = useCameraTiles(room);
  const share = useScreenShareTrack(room);
  const identities = tiles.map((t) => t.participant.identity);
  const stageRef = useRef<HTMLDivElement>(null);
  // No share counts as null here, so a share that starts, ends or is replaced changes `shareSid`,
  // and enlargedNow then no longer matches the old record.
  const [enlarged, toggleEnlarge] = useEnlarged(
    { view, shareSid: share?.publication.trackSid ?? null, tiles: identities },
    stageRef,
  );
  // `hasShare` comes from the same `share` that the JSX tests again; the second test is what
  // narrows away null for TypeScript.
  const layout = chooseLayout({
    view,
    hasShare: share !== null,
    spotlight,
    tiles: identities,
    self: room.localParticipant.identity,
    enlarged,
  });
  return (
    <div
      ref={stageRef}
      className="stage"
      data-layout={layout.kind}
      // Esc gives back the layout from an enlarged tile, as it ends the share's full screen.
      onKeyDown={(event) => {
        // Toggling the identity that is already enlarged clears it.
        if (event.key === 'Escape' && enlarged !== null) toggleEnlarge(enlarged);
      }}
    >
      {layout.kind === 'share' && share ? (
        <ShareLayout
          key={share.publication.trackSid}
          share={share}
          tiles={tiles}
          isHost={isHost}
          onStopShare={onStopShare}
          onStopOwnShare={onStopOwnShare}
          control={control}
          onToggleEnlarge={toggleEnlarge}
        />
      ) : layout.kind === 'speaker' ? (
        <SpeakerLayout
          tiles={tiles}
          pinned={layout.pinned}
          local={layout.local === true}
          onToggleEnlarge={toggleEnlarge}
        />
      ) : (
        <Gallery tiles={tiles} onToggleEnlarge={toggleEnlarge} />
      )}
    </div>
  );
}
