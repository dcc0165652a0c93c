/*
 * Draws one camera tile from a track reference and a size given by its parent. Hooks follow the
 * participant's name, role, hand, sources, speech and connection, and a few flags worked out from
 * them decide what is drawn. The video and the placeholder aren't exclusive: a paused or stalled
 * video stays mounted with the initials added, while a missing or muted camera leaves the initials
 * alone. The root element is held in state and handed to the stall check, which needs the video
 * inside it.
 */
import { memo, useState } from 'react';
import { useConnectionQualityIndicator, useIsSpeaking } from '@livekit/components-react';
import type { TrackReferenceOrPlaceholder } from '@livekit/components-core';
import { Track } from 'livekit-client';
import {
  ArrowMaximize16Regular,
  ArrowMinimize16Regular,
  HandRight16Filled,
  MicOff16Filled,
  Pause20Filled,
  Pin16Filled,
} from '@fluentui/react-icons';
import { avatarColor, IconButton, initials } from '../../kit';
import { userIdFromIdentity } from '../../room/identity';
import { QualityBars } from './QualityBars';
import { TileVideo } from './TileVideo';
import { connectionWarning, SMALL_TILE_PX } from './quality';
import {
  TEXT_HAND_UP,
  TEXT_MIC_OFF,
  TEXT_PAUSED,
  TEXT_PAUSED_SHORT,
  TEXT_PINNED,
  TEXT_TEACHER_BADGE,
  TEXT_WEAK_CONNECTION,
  TEXT_YOU_SUFFIX,
  TEXT_ENLARGE_TIP,
  TEXT_SHRINK_TIP,
  textEnlargeName,
  textShrinkName,
} from './texts';
import { useHandRaised } from './useHandRaised';
import { useIsTeacher } from './useIsTeacher';
import { useParticipantName } from './useParticipantName';
import { useSourceOff } from './useSourceOff';
import { useStreamPaused } from './useStreamPaused';
import { useVideoStalled } from './useVideoStalled';
import './tile.css';

export interface ParticipantTileProps {
  /**
   * The tile is memoised with a shallow comparison, so a new trackRef object or a new
   * onToggleEnlarge function renders it again even when nothing else differs.
   */
  trackRef: TrackReferenceOrPlaceholder;
  width: number;
  height: number;
  /**
   * Shows the badge for a pin set by the teacher; enlarged is separate and concerns this page
   * alone.
   */
  pinned?: boolean;
  /** Enlarged by this user on his own page. */
  enlarged?: boolean;
  /** Enlarges this tile, or gives back the layout when it is the enlarged one. */
  onToggleEnlarge?: (identity: string) => void;
}

/** One participant's camera with his name, badges, notices and speaking outline. */
export const ParticipantTile = memo(function ParticipantTile({
  trackRef,
  width,
  height,
  pinned = false,
  enlarged = false,
  onToggleEnlarge,
}: ParticipantTileProps) {
  const { participant, publication } = trackRef;
  // State rather than a ref: setting it renders again, so useVideoStalled receives the element
  // once it is mounted.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const name = useParticipantName(participant);
  const teacher = useIsTeacher(participant);
  const hand = useHandRaised(participant);
  const micOff = useSourceOff(participant, Track.Source.Microphone);
  const cameraOff = useSourceOff(participant, Track.Source.Camera);
  const speaking = useIsSpeaking(participant);
  const { quality } = useConnectionQualityIndicator({ participant });
  // A placeholder reference has no publication and so no video. A camera that is published but not
  // yet received still counts, which gives TileVideo an element ready for the track.
  const hasVideo = publication !== undefined && !cameraOff;
  const streamPaused = useStreamPaused(participant, publication);
  // The own camera isn't watched for stalls.
  const stalled = useVideoStalled(element, hasVideo && !participant.isLocal);
  // Tied to hasVideo, so turning the camera off during a pause removes the notice and leaves just
  // the initials.
  const paused = hasVideo && (streamPaused || stalled);
  // The limit itself is still large: 260 px gets the full notice, 259 px the short one in the
  // corner.
  const small = width < SMALL_TILE_PX;
  const warning = connectionWarning(quality);
  // A participant can still be reported as speaking while the microphone is muted or missing; the
  // outline then stays off and agrees with the microphone icon.
  const outlined = speaking && !micOff;

  const classes = [
    'tile',
    small && 'tile-small',
    outlined && 'tile-speaking',
    paused && 'tile-paused',
    enlarged && 'tile-enlarged',
  ];
  // Without onToggleEnlarge this is undefined, which drops both the double-click handler and the
  // enlarge button.
  const toggle = onToggleEnlarge && (() => onToggleEnlarge(participant.identity));
  return (
    <div
      ref={setElement}
      className={classes.filter(Boolean).join(' ')}
      data-identity={participant.identity}
      style={{ width, height }}
      onDoubleClick={toggle}
    >
      {hasVideo && publication && (
        <TileVideo
          participant={participant}
          publication={publication}
          className={participant.isLocal ? 'tile-video tile-mirrored' : 'tile-video'}
        />
      )}
      {(!hasVideo || paused) && (
        <div className="tile-placeholder">
          <span
            className="tile-initials"
            aria-hidden="true"
            style={{
              background: avatarColor(name, userIdFromIdentity(participant.identity) ?? undefined),
            }}
          >
            {initials(name)}
          </span>
          {paused && !small && (
            <span className="tile-paused-notice" role="status">
              <Pause20Filled aria-hidden="true" />
              {TEXT_PAUSED}
            </span>
          )}
        </div>
      )}
      {paused && small && (
        <span className="tile-corner tile-paused-short" role="status">
          {TEXT_PAUSED_SHORT}
        </span>
      )}
      {pinned && (
        <span className="tile-corner tile-pinned">
          <Pin16Filled aria-hidden="true" />
          {TEXT_PINNED}
        </span>
      )}
      {warning && (
        <span
          className={`tile-quality tile-quality-${warning}`}
          title={TEXT_WEAK_CONNECTION}
          role="img"
          aria-label={TEXT_WEAK_CONNECTION}
        >
          <QualityBars quality={quality} />
        </span>
      )}
      {toggle && (
        <IconButton
          className="tile-enlarge"
          label={enlarged ? textShrinkName(name) : textEnlargeName(name)}
          title={enlarged ? TEXT_SHRINK_TIP : TEXT_ENLARGE_TIP}
          onClick={toggle}
        >
          {enlarged ? (
            <ArrowMinimize16Regular aria-hidden="true" />
          ) : (
            <ArrowMaximize16Regular aria-hidden="true" />
          )}
        </IconButton>
      )}
      <div className="tile-namebar">
        {hand && <HandRight16Filled className="tile-hand" role="img" aria-label={TEXT_HAND_UP} />}
        {micOff && <MicOff16Filled className="tile-mic-off" role="img" aria-label={TEXT_MIC_OFF} />}
        <span className="tile-name" title={name}>
          {name}
        </span>
        {participant.isLocal && <span className="tile-you">{TEXT_YOU_SUFFIX}</span>}
        {teacher && <span className="tile-badge">{TEXT_TEACHER_BADGE}</span>}
      </div>
    </div>
  );
});
