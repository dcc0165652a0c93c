/*
 * Lays out a screen share with its strip of buttons and the camera column. The sharer sees a panel
 * instead of the picture; others see the video, with either the sharer's cursor drawn over it or,
 * while controlling, a layer that sends input. Control status and the saved view options decide
 * which buttons are offered, and act turns a click into a call on the control object, the view or
 * the callbacks. The main and holder elements are kept in state because several hooks work on
 * them.
 */
import { useState } from 'react';
import type { TrackReference, TrackReferenceOrPlaceholder } from '@livekit/components-core';
import { VideoTrack, useRoomContext } from '@livekit/components-react';
import { ControlLayer } from '../../control/ControlLayer';
import type { RemoteControlState } from '../../control/controlState';
import { RemoteCursor } from '../../control/RemoteCursor';
import { useSharerCursor } from '../../control/useSharerCursor';
import { participantName, userIdFromIdentity } from '../../room/identity';
import { ParticipantTile } from '../tile/ParticipantTile';
import { COLUMN_TILE } from './grid';
import { OwnSharePanel } from './OwnSharePanel';
import { ShareLabel } from './ShareLabel';
import { TEXT_CAMERAS } from './texts';
import { controlStatusFor, shareButtons, type ShareButton } from './shareControls';
import { useActualSize } from './useActualSize';
import { useFullScreen } from './useFullScreen';
import { useFullShareLayer } from './useFullShareLayer';
import { SHARE_STRIP_IDLE_MS } from './idleWatch';
import { useIdle } from './useIdle';
import { useShareView } from './useShareView';

export interface ShareLayoutProps {
  share: TrackReference;
  tiles: readonly TrackReferenceOrPlaceholder[];
  isHost: boolean;
  /**
   * Stops someone's share by user id; one's own goes through onStopOwnShare from the panel.
   */
  onStopShare(userId: number): void;
  onStopOwnShare(): void;
  control: RemoteControlState;
  onToggleEnlarge?: (identity: string) => void;
}

/** The main share large, with its label and controls, and the cameras in a column beside it. */
export function ShareLayout({
  share,
  tiles,
  isHost,
  onStopShare,
  onStopOwnShare,
  control,
  onToggleEnlarge,
}: ShareLayoutProps) {
  const sharer = share.participant;
  const own = sharer.isLocal;
  // Can be null, which is why the stopShare case checks it before calling out.
  const sharerUserId = userIdFromIdentity(sharer.identity);
  const status = controlStatusFor(control.mine, sharer.identity);
  const controlling = status === 'controlling';
  // Used in two ways: a drawn cursor while watching, and just its shape for the control layer
  // while controlling, null when the pointer is not visible.
  const pointer = useSharerCursor(useRoomContext(), sharer.identity);
  const [view, updateView] = useShareView();
  // Controlling switches to the fitted picture without touching the saved option, so actual size
  // returns when control ends.
  const actualSize = view.actualSize && !controlling;
  // State setters serve as callback refs: attaching an element triggers a render, so the hooks
  // below receive it. A plain ref would still be null on the first pass and cause no second one.
  const [main, setMain] = useState<HTMLDivElement | null>(null);
  // Stays null for one's own share, where the holder div is not rendered.
  const [holder, setHolder] = useState<HTMLDivElement | null>(null);
  const fullScreen = useFullScreen(main);
  const picture = useActualSize(holder, actualSize && !own);
  // One's own share has no remote publication whose layer could be requested, hence null.
  useFullShareLayer(own ? null : share.publication);
  // Over a remote picture the strip fades while the pointer rests; a request or a control in
  // progress keeps it in view.
  const faded = useIdle(main, SHARE_STRIP_IDLE_MS, !own && status === 'idle');

  // Counts the tiles even when the column is hidden, so the count does not drop to zero by hiding
  // it.
  const buttons = shareButtons({ own, isHost, sharerUserId, status, cameraTiles: tiles.length });
  const act = (button: ShareButton) => {
    switch (button) {
      case 'stopShare':
        if (sharerUserId !== null) onStopShare(sharerUserId);
        return;
      case 'requestControl':
        return control.requestControl(sharer.identity);
      // The controller's side ends his request or his control the same way; stopControl is the sharer's.
      case 'cancelRequest':
      case 'stopControlling':
        return control.cancelControl();
      case 'actualSize':
        // Flips the saved option, not the derived actualSize, which is false throughout a control
        // whatever was saved.
        return updateView({ actualSize: !view.actualSize });
      case 'hideCameras':
        return updateView({ hideCameras: !view.hideCameras });
      case 'fullScreen':
        return fullScreen.toggle();
    }
  };
  // Hiding applies to remote shares: with three tiles and hideCameras set, a viewer gets no column
  // but the sharer still sees it. With no tiles there is no column for either.
  const showCameras = tiles.length > 0 && (own || !view.hideCameras);

  // Double-click toggles full screen for a watcher; it is left unbound on the own panel, and while
  // controlling, when a double-click may be meant for the shared screen.
  return (
    <div className="stage-share">
      <div
        className="share-main"
        ref={setMain}
        onDoubleClick={own || controlling ? undefined : () => fullScreen.toggle()}
      >
        {own ? (
          <OwnSharePanel control={control} onStopOwnShare={onStopOwnShare} />
        ) : (
          <div
            ref={setHolder}
            className={actualSize ? 'share-holder share-actual' : 'share-holder share-fitted'}
          >
            <VideoTrack
              className="share-video"
              trackRef={share}
              style={picture ? { width: picture.width, height: picture.height } : undefined}
            />
            {pointer && !controlling && <RemoteCursor container={holder} pointer={pointer} />}
          </div>
        )}
        {!own && controlling && (
          <ControlLayer
            sharerName={participantName(sharer)}
            sendInput={control.sendInput}
            shape={pointer?.visible ? pointer.shape : null}
          />
        )}
        <ShareLabel
          own={own}
          sharerName={participantName(sharer)}
          buttons={buttons}
          actualSize={actualSize}
          camerasHidden={view.hideCameras}
          fullScreen={fullScreen.isFull}
          faded={faded}
          act={act}
        />
      </div>
      {showCameras && (
        <div className="share-cameras" role="group" aria-label={TEXT_CAMERAS} tabIndex={0}>
          {tiles.map((ref) => (
            <ParticipantTile
              key={ref.participant.identity}
              trackRef={ref}
              width={COLUMN_TILE.width}
              height={COLUMN_TILE.height}
              onToggleEnlarge={onToggleEnlarge}
            />
          ))}
        </div>
      )}
    </div>
  );
}
