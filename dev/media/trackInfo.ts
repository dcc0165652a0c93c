// Protocol records built from what a client asks for and what its token grants.
import { ParticipantPermission, TrackInfo, TrackSource, TrackType } from '@livekit/protocol';
import type { AddTrackRequest } from '@livekit/protocol';
import { newSid } from './signal';
import type { VideoGrant } from './token';

/**
 * Keys are the source names a token's canPublishSources uses; a name without an entry here is
 * dropped from the permission.
 */
const SOURCES_BY_NAME: Record<string, TrackSource> = {
  camera: TrackSource.CAMERA,
  microphone: TrackSource.MICROPHONE,
  screen_share: TrackSource.SCREEN_SHARE,
  screen_share_audio: TrackSource.SCREEN_SHARE_AUDIO,
};

/**
 * Carries over only what a participant may do inside a room; the room, join, admin, create and
 * list grants have no place in this message.
 */
export function permissionFromGrant(grant: VideoGrant): ParticipantPermission {
  return new ParticipantPermission({
    canPublish: grant.canPublish,
    canSubscribe: grant.canSubscribe,
    canPublishData: grant.canPublishData,
    canUpdateMetadata: grant.canUpdateOwnMetadata,
    hidden: grant.hidden,
    canPublishSources: grant.canPublishSources
      .map((name) => SOURCES_BY_NAME[name])
      .filter((s): s is TrackSource => s !== undefined),
  });
}

/** The published track for an AddTrackRequest, and the client ids its media arrives under. */
export function trackInfoFromRequest(req: AddTrackRequest): {
  info: TrackInfo;
  cids: Set<string>;
} {
  // The first codec's layers win when it lists some; with no codecs, or an empty list there, the
  // request's own layers are used.
  const layers = req.simulcastCodecs[0]?.layers.length ? req.simulcastCodecs[0].layers : req.layers;
  const info = new TrackInfo({
    sid: newSid('TR_'),
    type: req.type,
    name: req.name,
    muted: req.muted,
    width: req.width,
    height: req.height,
    simulcast: layers.length > 1,
    source: req.source,
    layers,
    mimeType: req.type === TrackType.VIDEO ? 'video/VP8' : 'audio/opus',
    stream: req.stream,
    disableRed: req.disableRed,
    disableDtx: req.disableDtx,
    audioFeatures: req.audioFeatures,
  });
  // Empty ids are dropped and repeats merge: cid "a" with codec cids "a" and "" gives just "a".
  const cids = new Set([req.cid, ...req.simulcastCodecs.map((c) => c.cid)].filter(Boolean));
  return { info, cids };
}
